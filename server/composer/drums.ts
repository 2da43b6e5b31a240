/*
 * Builds a song's drum part bar by bar: a groove on a sixteenth-note grid is thinned for the
 * intro, cut open for a fill or topped with a crash, then turned into notes at song beats. Grid
 * positions count from the start of the bar, and loudness stays a fraction until the note is made.
 * Random draws come from one shared generator in bar order, so adding, removing or reordering a
 * draw changes every later one.
 */
import type { BeatNote } from './accompaniment.js'
import type { Rng } from '../random.js'
import type { DrumPattern } from './styles.js'

// General MIDI percussion keys (channel 10)
const KICK = 36
const STICK = 37
const SNARE = 38
const CLAP = 39
const HAT = 42
const OPEN_HAT = 46
const CRASH = 49
const RIDE = 51
const TAMBOURINE = 54
const SHAKER = 70
const TRIANGLE = 81
const TOMS = [50, 48, 45, 43]

/** [key, position in sixteenths, loudness 0–1] */
type Hit = [number, number, number]

/** Grooves of each kit pattern the seed picks from, one for the song. */
export const GROOVES = 3

function groove(pattern: DrumPattern, variant: number, sixteenths: number, rng: Rng): Hit[] {
  const beats = sixteenths / 4
  const v = variant % GROOVES
  // A hit every `step` sixteenths from `offset` to the bar's end: step 4 with offset 2 in a
  // 16-step bar gives 2, 6, 10, 14.
  const every = (key: number, step: number, level: number, offset = 0): Hit[] => {
    const out: Hit[] = []
    for (let s = offset; s < sixteenths; s += step) out.push([key, s, level])
    return out
  }
  const at = (key: number, steps: number[], level: number): Hit[] =>
    steps.filter((s) => s < sixteenths).map((s): Hit => [key, s, level])
  // In bars shorter than three beats position 8 falls outside; drumTrack drops it.
  const backbeats = beats === 4 ? [4, 12] : [4, 8]
  switch (pattern) {
    case 'pop': {
      // The whole table is built before `v` picks a row, so the chance is drawn in every pop bar,
      // whichever variant plays.
      const kicks = [
        [0, 8, ...(rng.chance(0.5) ? [10] : [])],
        [0, 3, 8],
        [0, 7, 10],
      ][v]
      const hats =
        v === 2
          ? every(HAT, 1, 0.4).map(([k, s, l]): Hit => [k, s, s % 2 === 0 ? l + 0.15 : l])
          : every(HAT, 2, 0.55).map(([k, s, l]): Hit => [k, s, s % 4 === 0 ? l + 0.1 : l])
      return [
        ...at(KICK, beats === 4 ? kicks : [0], 1).map(([k, s, l]): Hit => [k, s, s === 0 ? l : l - 0.15]),
        ...backbeats.map((s): Hit => [SNARE, s, 0.95]),
        ...(v === 1 ? hats.filter(([, s]) => s % 4 !== 0) : hats),
      ]
    }
    case 'drive': {
      const kicks = [
        [0, 6, 8, 11],
        [0, 2, 8, 10],
        [0, 6, 10, 14],
      ][v]
      // Except in variant 1, the closed hat leaves the last eighth to the open hat: position 14 of
      // 16.
      return [
        ...at(KICK, beats === 4 ? kicks : [0, 6], 1).map(([k, s, l]): Hit => [k, s, s === 0 ? l : l - 0.2]),
        ...backbeats.map((s): Hit => [SNARE, s, 1]),
        ...(v === 1 ? every(RIDE, 2, 0.55) : every(HAT, 2, 0.6).filter(([, s]) => s !== sixteenths - 2)),
        ...(v === 1 ? [] : ([[OPEN_HAT, sixteenths - 2, 0.6]] as Hit[])),
      ]
    }
    case 'dance':
      return [
        ...every(KICK, 4, 1),
        ...backbeats.flatMap((s): Hit[] => [
          [CLAP, s, 0.85],
          [SNARE, s, 0.6],
        ]),
        ...every(OPEN_HAT, 4, 0.55, 2),
        ...(v === 0 ? [...every(HAT, 4, 0.35, 1), ...every(HAT, 4, 0.3, 3)] : []),
        ...(v === 1 ? every(SHAKER, 2, 0.35, 1) : []),
        ...(v === 2 ? at(TAMBOURINE, [3, 7, 11, 15], 0.4) : []),
      ]
    case 'light':
      // The variant doubles as the shaker's offset: 0 plays the eighths, 1 the sixteenths between
      // them.
      return [
        ...at(KICK, [[0], [0, 6], [0, 3, 10]][v], 0.7),
        ...backbeats.map((s): Hit => [STICK, s, 0.7]),
        ...(v === 2 ? every(SHAKER, 1, 0.35).filter(([, s]) => s % 4 !== 1) : every(SHAKER, 2, 0.45, v)),
        ...(rng.chance(0.3) ? ([[TAMBOURINE, sixteenths - 4, 0.5]] as Hit[]) : []),
      ]
    case 'soft':
      return [
        [KICK, 0, 0.7],
        ...(beats === 4
          ? ([
              [KICK, [10, 6, 14][v], 0.5],
              [STICK, 12, 0.6],
            ] as Hit[])
          : ([[STICK, 8, 0.6]] as Hit[])),
        ...(v === 1
          ? every(RIDE, 2, 0.4).map(([k, s, l]): Hit => [k, s, s % 4 ? l - 0.1 : l])
          : every(RIDE, 4, 0.5, v === 2 ? 2 : 0)),
      ]
    case 'none':
      return []
  }
}

/**
 * Four rising hits on the bar's last beat. An empty result means the groove plays on unbroken.
 */
function fill(pattern: DrumPattern, sixteenths: number, rng: Rng): Hit[] {
  const last = sixteenths - 4
  if (pattern === 'pop' || pattern === 'drive')
    return rng.chance(0.5)
      ? [0, 1, 2, 3].map((i): Hit => [SNARE, last + i, 0.6 + 0.12 * i])
      : [0, 1, 2, 3].map((i): Hit => [TOMS[i], last + i, 0.75 + 0.05 * i])
  if (pattern === 'dance') return [0, 1, 2, 3].map((i): Hit => [SNARE, last + i, 0.5 + 0.15 * i])
  return []
}

export interface DrumBar {
  start: number
  beats: number
  /** First bar of a phrase: a crash marks it. */
  opensPhrase: boolean
  /** Last bar of a phrase: a fill leads out of it. */
  closesPhrase: boolean
  /**
   * Drops snare, clap and stick, and prevents a fill even when the bar closes a phrase.
   */
  intro: boolean
}

/** The drum track: a groove per bar, fills at phrase ends, a final hit on the last chord. */
export function drumTrack(
  pattern: DrumPattern,
  variant: number,
  bars: readonly DrumBar[],
  finalBeat: number,
  velocity: number,
  rng: Rng,
): BeatNote[] {
  if (pattern === 'none') return []
  const out: BeatNote[] = []
  // The random nudge keeps repeated hits from sounding identical: velocity 100 at level 0.55 lands
  // between 52 and 58. The floor of 1 matters because MIDI reads a note-on with velocity 0 as a
  // note-off.
  const hit = (beat: number, key: number, level: number) =>
    out.push({
      beat,
      beats: 0.25,
      key,
      velocity: Math.max(1, Math.min(127, Math.round(velocity * level + rng.range(-3, 3)))),
    })
  for (const bar of bars) {
    const sixteenths = Math.round(bar.beats * 4)
    // the soft kit waits for the first phrase; the others keep only kick and hats in the intro
    if (pattern === 'soft' && bar.intro) continue
    let hits = groove(pattern, variant, sixteenths, rng)
    if (bar.intro) hits = hits.filter(([k]) => k !== SNARE && k !== CLAP && k !== STICK)
    if (bar.closesPhrase && !bar.intro) {
      const f = fill(pattern, sixteenths, rng)
      // The fill replaces everything on the last beat but the kick, so the backbeat at 12 gives
      // way.
      if (f.length) hits = [...hits.filter(([k, s]) => s < sixteenths - 4 || k === KICK), ...f]
    }
    if (bar.opensPhrase && pattern !== 'light' && pattern !== 'soft') hits.push([CRASH, 0, 0.8])
    // A hit at 6 in a bar starting at beat 8 sounds at beat 9.5.
    for (const [key, s, level] of hits) if (s < sixteenths) hit(bar.start + s / 4, key, level)
  }
  if (pattern === 'light') hit(finalBeat, TRIANGLE, 0.7)
  else {
    hit(finalBeat, CRASH, pattern === 'soft' ? 0.6 : 0.9)
    hit(finalBeat, KICK, pattern === 'soft' ? 0.6 : 1)
  }
  // Notes are in order of bars, but within a bar they are grouped by instrument, not sorted by
  // time.
  return out
}
