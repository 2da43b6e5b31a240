import type { Rng } from '../random.js'
import type { Style } from './styles.js'

/** Where every beat falls in seconds, and how long the final chord rings after them. */
export interface Timing {
  /** Tempo at the start, before any ritardando. */
  bpm: number
  beatsPerBar: number
  /** Beats of music before the final chord. */
  beats: number
  /** Seconds from the final chord to the end. */
  tail: number
  /** Start of each beat in seconds; `starts[beats]` is the final chord. */
  starts: Float64Array
}

/** Seconds at a (fractional) beat. */
export function timeAt(t: Timing, beat: number): number {
  if (beat >= t.beats) return t.starts[t.beats] + (beat - t.beats) * (t.starts[t.beats] - t.starts[t.beats - 1])
  const b = Math.max(0, Math.floor(beat))
  return t.starts[b] + (beat - b) * (t.starts[b + 1] - t.starts[b])
}

/**
 * Relative beat lengths: 1 for a steady beat, longer where the ending slows
 * (ritardando) and shorter in the middle of a phrase that breathes (rubato).
 */
function beatWeights(beats: number, beatsPerBar: number, style: Style): Float64Array {
  const w = new Float64Array(beats)
  const ritardBeats = Math.min(2 * beatsPerBar, Math.ceil(beats / 2))
  const phrase = 2 * beatsPerBar
  for (let b = 0; b < beats; b++) {
    const into = b - (beats - ritardBeats)
    const ritard = into >= 0 ? style.ritard * ((into + 1) / ritardBeats) ** 2 : 0
    const breathe = style.rubato * Math.sin((Math.PI * ((b % phrase) + 0.5)) / phrase)
    w[b] = (1 + ritard) * (1 - breathe)
  }
  return w
}

/**
 * Chooses a whole number of bars and a tempo inside the style's range so that
 * music plus the ringing final chord last exactly `seconds`. Whole bars of an
 * even count are preferred; very short pieces may end on a partial bar.
 */
export function fitTiming(seconds: number, style: Style, rng: Rng): Timing {
  const [lo, hi] = style.bpm
  // tempos in lanes across the range, so two songs of one style rarely share a tempo
  const lanes = hi - lo >= 14 ? 3 : 2
  const target = lo + (hi - lo) * (0.05 + (0.9 * rng.int(0, lanes - 1)) / (lanes - 1)) + rng.range(-0.5, 0.5)
  const beatsPerBar = rng.pick(style.meters)
  const tailTarget = Math.min(Math.max((60 / target) * 3, 1.2), 3.5, seconds * 0.4)
  const tailMin = Math.min(Math.max(seconds * 0.2, 0.5), tailTarget)
  const tailMax = Math.max(Math.min(tailTarget * 1.6, seconds * 0.5), tailTarget)

  let best: { cost: number; beats: number; bpm: number; tail: number; w: Float64Array } | undefined
  const maxBeats = Math.ceil((seconds * hi) / 60) + beatsPerBar
  for (let beats = 1; beats <= maxBeats; beats++) {
    const w = beatWeights(beats, beatsPerBar, style)
    const units = w.reduce((s, x) => s + x, 0)
    // music length D = units · 60 / bpm must fit both the tempo range and the tail range
    const dLo = Math.max((units * 60) / hi, seconds - tailMax)
    const dHi = Math.min((units * 60) / lo, seconds - tailMin)
    const want = (units * 60) / target
    const d =
      dLo <= dHi ? Math.min(Math.max(want, dLo), dHi) : Math.min(Math.max(want, seconds - tailMax), seconds - tailMin)
    const bpm = (units * 60) / d
    const tail = seconds - d
    const bars = beats / beatsPerBar
    const shape = Number.isInteger(bars)
      ? (bars % 2 === 0 || bars === 1 ? 0 : 0.08) + (bars >= 8 && bars % 4 !== 0 ? 0.04 : 0)
      : 0.5
    const outside = dLo <= dHi ? 0 : 10 + Math.abs(bpm - Math.min(Math.max(bpm, lo), hi))
    const cost = outside + Math.abs(bpm - target) / target + (0.3 * Math.abs(tail - tailTarget)) / tailTarget + shape
    if (!best || cost < best.cost) best = { cost, beats, bpm, tail, w }
  }
  const { beats, bpm, tail, w } = best!
  const starts = new Float64Array(beats + 1)
  for (let b = 0; b < beats; b++) starts[b + 1] = starts[b] + (w[b] * 60) / bpm
  return { bpm, beatsPerBar, beats, tail, starts }
}
