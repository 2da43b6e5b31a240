import { rootIn, voice, type KeyScale } from './harmony.js'
import type { Rng } from '../random.js'
import type { BassPattern, CompPattern } from './styles.js'

/** A note placed in beats; `delay` (seconds) spreads the strings of a strum. */
export interface BeatNote {
  beat: number
  beats: number
  key: number
  velocity: number
  delay?: number
}

export interface ChordBar {
  start: number
  beats: number
  pcs: number[]
  /** Root of the next bar's chord, for bass approach notes. */
  nextRoot: number
}

const vel = (v: number) => Math.max(1, Math.min(127, Math.round(v)))

/** Above `lo`: root, fifth, octave, tenth and twelfth of the bar's chord. */
function ladder(pcs: readonly number[], lo: number): number[] {
  const root = rootIn(pcs[0], lo)
  const third = rootIn(pcs[1], root)
  const fifth = rootIn(pcs[2], root)
  return [root, fifth, root + 12, third + 12, fifth + 12]
}

/** The accompanying instrument's notes for one bar; `chord` is the voiced chord. */
export function compBar(
  pattern: CompPattern,
  bar: ChordBar,
  chord: number[],
  lo: number,
  velocity: number,
  rng: Rng,
): BeatNote[] {
  const { start, beats } = bar
  const out: BeatNote[] = []
  const hit = (at: number, len: number, v: number, notes = chord, spread = 0) =>
    notes.forEach((key, i) => out.push({ beat: start + at, beats: len, key, velocity: vel(v - i), delay: spread * i }))
  switch (pattern) {
    case 'stab':
      // boom-chick: the bass takes the downbeats, the chords answer on the backbeats
      for (let b = 1; b < beats; b += 2) hit(b, 0.35, velocity)
      if (beats === 4 && rng.chance(0.5)) hit(3.5, 0.3, velocity - 10)
      break
    case 'offbeat':
      for (let b = 0; b < beats; b++) hit(b + 0.5, 0.3, velocity - (b % 2 ? 0 : 6))
      break
    case 'strum': {
      const onsets = beats === 4 ? [0, 1, 1.5, 2.5, 3, 3.5] : [0, 1, 1.5, 2, 2.5]
      onsets.forEach((at, i) => {
        const down = Number.isInteger(at)
        const len = (onsets[i + 1] ?? beats) - at
        hit(at, len * 0.9, velocity - (down ? 0 : 12), down ? chord : [...chord].reverse(), 0.012)
      })
      break
    }
    case 'pulse':
      for (let b = 0; b < beats; b++) hit(b, 0.5, velocity - (b === 0 ? 0 : 8))
      break
    case 'arpeggio': {
      // a rising and falling ladder over root, fifth, octave and tenth, notes left ringing like a pedal
      const keys = ladder(bar.pcs, lo - 5)
      const order = beats === 4 ? [0, 1, 2, 3, 4, 3, 2, 1] : [0, 1, 2, 3, 2, 1]
      order.forEach((idx, i) => {
        const at = i / 2
        out.push({
          beat: start + at,
          beats: Math.min(2, beats - at),
          key: keys[idx],
          velocity: vel(velocity - (i % 2 ? 8 : 0)),
        })
      })
      break
    }
    case 'block':
      hit(0, beats, velocity, chord, 0.02)
      break
    case 'solo': {
      // the soloist's own left hand: a low root, then the chord rising softly
      const [root, fifth, octave, tenth] = ladder(bar.pcs, lo - 12)
      out.push({ beat: start, beats, key: root, velocity: vel(velocity) })
      const rising = beats === 4 ? [fifth, octave, tenth] : [fifth, tenth]
      rising.forEach((key, i) =>
        out.push({ beat: start + i + 1, beats: beats - i - 1, key, velocity: vel(velocity - 10 - 3 * i) }),
      )
      break
    }
  }
  // the patterns are laid out for a whole bar: a bar cut short drops what would fall in the next one
  return out.filter((n) => n.beat < start + beats)
}

/** A sustained layer: the chord held for the bar, one octave down where the voicing allows. */
export function padBar(
  bar: ChordBar,
  lo: number,
  hi: number,
  previous: number[] | undefined,
  velocity: number,
): { notes: BeatNote[]; voicing: number[] } {
  const voicing = voice(bar.pcs, lo, hi, previous)
  return { notes: voicing.map((key) => ({ beat: bar.start, beats: bar.beats, key, velocity: vel(velocity) })), voicing }
}

export function bassBar(
  pattern: BassPattern,
  bar: ChordBar,
  lo: number,
  velocity: number,
  key: KeyScale,
  rng: Rng,
): BeatNote[] {
  const { start, beats } = bar
  const root = rootIn(bar.pcs[0], lo)
  const fifth = rootIn(bar.pcs[2] ?? bar.pcs[0], lo)
  const next = rootIn(bar.nextRoot, lo)
  const out: BeatNote[] = []
  const note = (at: number, len: number, key: number, v = velocity) =>
    out.push({ beat: start + at, beats: len, key, velocity: vel(v) })
  switch (pattern) {
    case 'bounce':
      note(0, 0.8, root)
      if (beats === 4) {
        if (rng.chance(0.5)) note(1.5, 0.4, root, velocity - 12)
        note(2, 0.8, fifth)
        // an approach note from a step away leads into the next chord
        if (rng.chance(0.5)) {
          const side = next > root ? -1 : 1
          const from = [1, 2].map((d) => next + side * d).find((k) => key.contains(k))
          if (from !== undefined) note(3.5, 0.4, from, velocity - 10)
        }
      } else note(2, 0.8, fifth)
      break
    case 'pump':
      for (let e = 0; e < beats * 2; e++) note(e / 2, 0.4, root, velocity - (e % 2 ? 14 : 0))
      break
    case 'octave':
      for (let e = 0; e < beats * 2; e++) note(e / 2, 0.35, e % 2 ? root + 12 : root, velocity - (e % 2 ? 6 : 0))
      break
    case 'half':
      if (beats === 4) {
        note(0, 1.9, root)
        note(2, 1.9, fifth, velocity - 8)
      } else note(0, beats - 0.1, root)
      break
    case 'whole':
      note(0, beats, root)
      break
  }
  return out.filter((n) => n.beat < start + beats)
}
