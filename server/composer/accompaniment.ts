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

/**
 * The rhythms each accompaniment pattern can play, as onsets in beats, for bars of four and of three beats.
 * The seed picks one for the whole song, so two songs with the same pattern still move differently.
 */
const COMP_RHYTHMS: Record<CompPattern, { 4: number[][]; 3: number[][] }> = {
  // boom-chick: the bass takes the downbeats, the chords answer around the backbeats
  stab: {
    4: [
      [1, 3],
      [1, 3, 3.5],
      [1.5, 3],
      [0.5, 1.5, 3],
      [1, 2.5, 3.5],
    ],
    3: [
      [1, 2],
      [1.5, 2.5],
      [1, 2.5],
    ],
  },
  offbeat: {
    4: [
      [0.5, 1.5, 2.5, 3.5],
      [0.75, 1.5, 2.75, 3.5],
      [0.5, 1.5, 2, 3.5],
      [0.5, 1.25, 2.5, 3.25],
    ],
    3: [
      [0.5, 1.5, 2.5],
      [0.75, 1.5, 2.5],
      [0.5, 1.25, 2.5],
    ],
  },
  strum: {
    4: [
      [0, 1, 1.5, 2.5, 3, 3.5],
      [0, 1.5, 2.5, 3.5],
      [0, 0.5, 1.5, 2, 3, 3.5],
      [0, 0.75, 1.5, 2, 2.75, 3.5],
    ],
    3: [
      [0, 1, 1.5, 2, 2.5],
      [0, 1, 2],
      [0, 1.5, 2, 2.5],
    ],
  },
  pulse: {
    4: [
      [0, 1, 2, 3],
      [0, 1.5, 3],
      [0, 0.75, 1.5, 2.5, 3],
      [1, 2, 2.5, 3.5],
      [0.5, 1.5, 2, 3],
    ],
    3: [
      [0, 1, 2],
      [0, 1.5],
      [1, 2, 2.5],
      [0.5, 1.5, 2],
    ],
  },
  // the ladder's notes, rising and falling
  arpeggio: {
    4: [
      [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5],
      [0, 0.75, 1.5, 2, 2.75, 3.5],
      [0, 1, 2, 3],
      [0.5, 1, 1.5, 2.5, 3, 3.5],
    ],
    3: [
      [0, 0.5, 1, 1.5, 2, 2.5],
      [0, 1, 2],
      [0.5, 1, 1.5, 2.5],
    ],
  },
  block: {
    4: [[0], [0, 2], [1.5], [0.5, 2.5]],
    3: [[0], [0, 2], [1.5]],
  },
  // the soloist's own left hand: a low root, then the chord rising softly
  solo: {
    4: [
      [0, 1, 2, 3],
      [0, 1.5, 2, 3],
      [0, 0.5, 1, 1.5],
      [0, 2, 2.5, 3],
    ],
    3: [
      [0, 1, 2],
      [0, 1.5, 2],
      [0, 0.5, 1],
    ],
  },
}

/** How many rhythms a pattern has, so that a song can name the one it plays. */
export function compRhythms(pattern: CompPattern): number {
  return COMP_RHYTHMS[pattern][4].length
}

/** The onsets of a pattern's `rhythm` in a bar of `beats`: a bar of another length takes the four-beat one cut. */
function onsetsOf(pattern: CompPattern, rhythm: number, beats: number): number[] {
  const { 4: four, 3: three } = COMP_RHYTHMS[pattern]
  if (beats === 3) return three[rhythm % three.length]
  return four[rhythm % four.length].filter((at) => at < beats)
}

/** The accompanying instrument's notes for one bar; `chord` is the voiced chord, `rhythm` the song's rhythm. */
export function compBar(
  pattern: CompPattern,
  rhythm: number,
  bar: ChordBar,
  chord: number[],
  lo: number,
  velocity: number,
): BeatNote[] {
  const { start, beats } = bar
  const out: BeatNote[] = []
  const hit = (at: number, len: number, v: number, notes = chord, spread = 0) =>
    notes.forEach((key, i) => out.push({ beat: start + at, beats: len, key, velocity: vel(v - i), delay: spread * i }))
  const onsets = onsetsOf(pattern, rhythm, beats)
  const gap = (i: number) => (onsets[i + 1] ?? beats) - onsets[i]
  const onBeat = (at: number) => Number.isInteger(at)
  switch (pattern) {
    case 'stab':
      onsets.forEach((at, i) => hit(at, Math.min(0.35, gap(i) * 0.8), velocity - (onBeat(at) ? 0 : 8)))
      break
    case 'offbeat':
      onsets.forEach((at, i) => hit(at, Math.min(0.3, gap(i) * 0.8), velocity - (Math.floor(at) % 2 ? 0 : 6)))
      break
    case 'strum':
      onsets.forEach((at, i) => {
        const down = onBeat(at)
        hit(at, gap(i) * 0.9, velocity - (down ? 0 : 12), down ? chord : [...chord].reverse(), 0.012)
      })
      break
    case 'pulse':
      onsets.forEach((at, i) => hit(at, Math.min(0.5, gap(i) * 0.8), velocity - (at === 0 ? 0 : 8)))
      break
    case 'arpeggio': {
      // a rising and falling ladder over root, fifth, octave and tenth, notes left ringing like a pedal
      const keys = ladder(bar.pcs, lo - 5)
      const order = [0, 1, 2, 3, 4, 3, 2, 1]
      onsets.forEach((at, i) =>
        out.push({
          beat: start + at,
          beats: Math.min(2, beats - at),
          key: keys[order[i % order.length]],
          velocity: vel(velocity - (onBeat(at) ? 0 : 8)),
        }),
      )
      break
    }
    case 'block':
      onsets.forEach((at, i) => hit(at, gap(i), velocity - (at === 0 ? 0 : 6), chord, 0.02))
      break
    case 'solo': {
      const [root, fifth, octave, tenth] = ladder(bar.pcs, lo - 12)
      out.push({ beat: start, beats, key: root, velocity: vel(velocity) })
      const rising = [fifth, octave, tenth]
      onsets
        .slice(1)
        .forEach((at, i) =>
          out.push({ beat: start + at, beats: beats - at, key: rising[i % 3], velocity: vel(velocity - 10 - 3 * i) }),
        )
      break
    }
  }
  // the patterns are laid out for a whole bar: a bar cut short drops what would fall in the next one
  return out.filter((n) => n.beat < start + beats)
}

/** How a pad can breathe, the seed picking one for the song: held, struck again mid-bar, or coming in late. */
export const PAD_RHYTHMS = 3

/** A sustained layer: the chord held for the bar, one octave down where the voicing allows. */
export function padBar(
  bar: ChordBar,
  rhythm: number,
  lo: number,
  hi: number,
  previous: number[] | undefined,
  velocity: number,
): { notes: BeatNote[]; voicing: number[] } {
  const voicing = voice(bar.pcs, lo, hi, previous)
  const half = Math.floor(bar.beats / 2)
  const r = bar.beats >= 3 ? rhythm % PAD_RHYTHMS : 0
  const onsets = [[0], [0, half], [1]][r]
  const notes = onsets.flatMap((at, i) => {
    const beats = (onsets[i + 1] ?? bar.beats) - at
    return voicing.map((key) => ({ beat: bar.start + at, beats, key, velocity: vel(velocity - 6 * i) }))
  })
  return { notes, voicing }
}

/** Rhythms of each bass pattern the seed picks from, one for the song. */
export const BASS_RHYTHMS = 3

export function bassBar(
  pattern: BassPattern,
  rhythm: number,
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
  // an approach note from a step away leads into the next chord
  const approach = (at: number) => {
    const side = next > root ? -1 : 1
    const from = [1, 2].map((d) => next + side * d).find((k) => key.contains(k))
    if (from !== undefined) note(at, beats - at - 0.1, from, velocity - 10)
  }
  const r = rhythm % BASS_RHYTHMS
  switch (pattern) {
    case 'bounce':
      if (beats !== 4) {
        note(0, 0.8, root)
        note(r === 1 ? 1.5 : 2, 0.8, fifth)
      } else if (r === 0) {
        note(0, 0.8, root)
        if (rng.chance(0.5)) note(1.5, 0.4, root, velocity - 12)
        note(2, 0.8, fifth)
        if (rng.chance(0.5)) approach(3.5)
      } else if (r === 1) {
        // the second root pushed an eighth early, as a dotted figure
        note(0, 1.3, root)
        note(1.5, 0.4, root, velocity - 8)
        note(2.5, 0.8, fifth)
        approach(3.5)
      } else {
        note(0, 0.6, root)
        note(0.75, 0.6, root, velocity - 14)
        note(2, 0.6, fifth)
        note(3, 0.4, root + 12, velocity - 10)
      }
      break
    case 'pump': {
      // eighths; or with a rest that lets the chords through; or a gallop of an eighth and two sixteenths
      const steps = [
        Array.from({ length: beats * 2 }, (_, e) => e / 2),
        Array.from({ length: beats * 2 }, (_, e) => e / 2).filter((at) => at % 2 !== 1.5),
        Array.from({ length: beats }, (_, b) => [b, b + 0.5, b + 0.75]).flat(),
      ][r]
      steps.forEach((at) => note(at, 0.35, root, velocity - (Number.isInteger(at) ? 0 : 14)))
      break
    }
    case 'octave': {
      const steps = [
        Array.from({ length: beats * 2 }, (_, e) => e / 2),
        Array.from({ length: beats }, (_, b) => [b, b + 0.75]).flat(),
        Array.from({ length: beats * 2 }, (_, e) => e / 2).filter((at) => at % 1 !== 0 || at % 2 === 0),
      ][r]
      steps.forEach((at) =>
        note(at, 0.3, Number.isInteger(at) ? root : root + 12, velocity - (Number.isInteger(at) ? 0 : 6)),
      )
      break
    }
    case 'half':
      if (beats !== 4) note(0, beats - 0.1, root)
      else if (r === 0) {
        note(0, 1.9, root)
        note(2, 1.9, fifth, velocity - 8)
      } else if (r === 1) {
        note(0, 2.4, root)
        note(2.5, 1.4, fifth, velocity - 8)
      } else {
        note(0, 1.4, root)
        note(1.5, 2.4, fifth, velocity - 8)
      }
      break
    case 'whole':
      if (r === 1 && beats >= 3) {
        note(0, beats - 1.1, root)
        note(beats - 1, 0.9, fifth, velocity - 10)
      } else if (r === 2 && beats >= 3) {
        note(0, beats - 0.6, root)
        approach(beats - 0.5)
      } else note(0, beats, root)
      break
  }
  return out.filter((n) => n.beat < start + beats)
}
