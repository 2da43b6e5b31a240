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

function groove(pattern: DrumPattern, sixteenths: number, rng: Rng): Hit[] {
  const beats = sixteenths / 4
  const every = (key: number, step: number, level: number, offset = 0): Hit[] => {
    const out: Hit[] = []
    for (let s = offset; s < sixteenths; s += step) out.push([key, s, level])
    return out
  }
  const backbeats = beats === 4 ? [4, 12] : [4, 8]
  switch (pattern) {
    case 'pop':
      return [
        [KICK, 0, 1],
        ...(beats === 4 ? ([[KICK, 8, 0.9]] as Hit[]) : []),
        ...(rng.chance(0.5) && beats === 4 ? ([[KICK, 10, 0.7]] as Hit[]) : []),
        ...backbeats.map((s): Hit => [SNARE, s, 0.95]),
        ...every(HAT, 2, 0.55).map(([k, s, l]): Hit => [k, s, s % 4 === 0 ? l + 0.1 : l]),
      ]
    case 'drive':
      return [
        [KICK, 0, 1],
        [KICK, 6, 0.8],
        ...(beats === 4
          ? ([
              [KICK, 8, 0.95],
              [KICK, 11, 0.7],
            ] as Hit[])
          : []),
        ...backbeats.map((s): Hit => [SNARE, s, 1]),
        ...every(HAT, 2, 0.6).filter(([, s]) => s !== sixteenths - 2),
        [OPEN_HAT, sixteenths - 2, 0.6],
      ]
    case 'dance':
      return [
        ...every(KICK, 4, 1),
        ...backbeats.flatMap((s): Hit[] => [
          [CLAP, s, 0.85],
          [SNARE, s, 0.6],
        ]),
        ...every(OPEN_HAT, 4, 0.55, 2),
        ...every(HAT, 4, 0.35, 1),
        ...every(HAT, 4, 0.3, 3),
      ]
    case 'light':
      return [
        [KICK, 0, 0.7],
        ...backbeats.map((s): Hit => [STICK, s, 0.7]),
        ...every(SHAKER, 2, 0.45),
        ...(rng.chance(0.3) ? ([[TAMBOURINE, sixteenths - 4, 0.5]] as Hit[]) : []),
      ]
    case 'soft':
      return [
        [KICK, 0, 0.7],
        ...(beats === 4
          ? ([
              [KICK, 10, 0.5],
              [STICK, 12, 0.6],
            ] as Hit[])
          : ([[STICK, 8, 0.6]] as Hit[])),
        ...every(RIDE, 4, 0.5),
      ]
    case 'none':
      return []
  }
}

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
  intro: boolean
}

/** The drum track: a groove per bar, fills at phrase ends, a final hit on the last chord. */
export function drumTrack(
  pattern: DrumPattern,
  bars: readonly DrumBar[],
  finalBeat: number,
  velocity: number,
  rng: Rng,
): BeatNote[] {
  if (pattern === 'none') return []
  const out: BeatNote[] = []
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
    let hits = groove(pattern, sixteenths, rng)
    if (bar.intro) hits = hits.filter(([k]) => k !== SNARE && k !== CLAP && k !== STICK)
    if (bar.closesPhrase && !bar.intro) {
      const f = fill(pattern, sixteenths, rng)
      if (f.length) hits = [...hits.filter(([k, s]) => s < sixteenths - 4 || k === KICK), ...f]
    }
    if (bar.opensPhrase && pattern !== 'light' && pattern !== 'soft') hits.push([CRASH, 0, 0.8])
    for (const [key, s, level] of hits) if (s < sixteenths) hit(bar.start + s / 4, key, level)
  }
  if (pattern === 'light') hit(finalBeat, TRIANGLE, 0.7)
  else {
    hit(finalBeat, CRASH, pattern === 'soft' ? 0.6 : 0.9)
    hit(finalBeat, KICK, pattern === 'soft' ? 0.6 : 1)
  }
  return out
}
