import type { Score } from './score.js'

/** Windows of the short-term level: short enough to see a gap between two notes. */
const WINDOW_S = 0.02
/** The level the song holds around a bar line, and where a dip at it is looked for. */
const AROUND_S = [0.12, 0.32] as const

/** Short-term level in dB of both channels mixed, over `WINDOW_S` windows from `from` to `to` seconds. */
function levels([left, right]: readonly Float32Array[], sampleRate: number, from: number, to: number): number[] {
  const n = Math.round(WINDOW_S * sampleRate)
  const out: number[] = []
  for (let at = Math.round(from * sampleRate); at + n <= Math.round(to * sampleRate); at += n) {
    let sum = 0
    for (let i = at; i < at + n; i++) sum += ((left[i] + right[i]) / 2) ** 2
    out.push(10 * Math.log10(sum / n + 1e-12))
  }
  return out
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length

/**
 * How far the level falls at each bar line between the first and the final chord, in dB: the mean short-term
 * level 0.12 to 0.32 s before the line, or after it where that is quieter, against the lowest within 0.12 s of
 * it. Notes that part at the line (a gap, a slow attack struck again) show as a dip; a line where the music is
 * held shows none.
 */
export function barLineDips(pcm: readonly Float32Array[], sampleRate: number, score: Score): number[] {
  const [near, far] = AROUND_S
  const dips: number[] = []
  for (let beat = score.beatsPerBar; beat < score.beats; beat += score.beatsPerBar) {
    const t = score.beatStarts[beat]
    if (t - far < 0 || t + far > score.fadeFrom) continue
    // the quieter side: a chord struck on the line (louder after it) or decaying into it is no dip
    const held = Math.min(
      mean(levels(pcm, sampleRate, t - far, t - near)),
      mean(levels(pcm, sampleRate, t + near, t + far)),
    )
    dips.push(held - Math.min(...levels(pcm, sampleRate, t - near, t + near)))
  }
  return dips
}
