import { planSong } from './plan.js'
import { checkRequest, type SongRequest } from './song.js'

/** What a listener tells two songs of one emotion and mood apart by first. */
export interface Character {
  tonic: string
  bpm: number
  /** GM program of the melody. */
  lead: number
  /** The accompaniment's pattern and the rhythm it plays: another rhythm of one figure is another pattern. */
  comp: string
}

/** Tempos closer than this sound like one tempo. */
export const SAME_TEMPO_BPM = 5
/** Two songs of one emotion and mood differ in at least this many of key, tempo, lead and accompaniment. */
export const MIN_DIFFERENCES = 2

/** A song's character from its request alone: what its score will have, without writing a note. */
export function characterOf(request: SongRequest): Character {
  checkRequest(request)
  const { style, rhythm, timing, tonic, lead } = planSong(request)
  return { tonic, bpm: timing.bpm, lead, comp: `${style.comp.pattern}/${rhythm}` }
}

/** In how many of the four two characters differ. */
export function differences(a: Character, b: Character): number {
  return (
    Number(a.tonic !== b.tonic) +
    Number(Math.abs(a.bpm - b.bpm) > SAME_TEMPO_BPM) +
    Number(a.lead !== b.lead) +
    Number(a.comp !== b.comp)
  )
}

/** Characters of the latest songs, which every new song of their emotion and mood is held against again. */
const known = new Map<string, Character>()
const KNOWN_LIMIT = 1024

function knownCharacter(request: SongRequest): Character {
  const id = `${request.emotion}/${request.mood}/${request.seed}/${request.seconds ?? ''}`
  let c = known.get(id)
  if (!c) {
    if (known.size >= KNOWN_LIMIT) known.clear()
    c = characterOf(request)
    known.set(id, c)
  }
  return c
}

/**
 * Draws per new song before the best seed found is taken: with 24 recent songs one in the first few fits. In the
 * tightest group (fun's dance mood, its tempos within 8 bpm) 48 draws found none for 11 posts in 2,400.
 */
export const SEED_DRAWS = 100

/**
 * A seed for a new song of an emotion and mood whose character differs enough from each of the `recent` songs' of
 * the same emotion and mood. Seeds come from `draw`; after `draws` of them without one that fits, the one whose
 * closest recent song differs most (the first such) is taken.
 */
export function distinctSeed(
  request: Omit<SongRequest, 'seed'>,
  recent: readonly number[],
  draw: () => number,
  draws = SEED_DRAWS,
): number {
  const theirs = recent.map((seed) => knownCharacter({ ...request, seed }))
  let best = { seed: draw(), closest: -1 }
  for (let i = 0; i < draws; i++) {
    const seed = i === 0 ? best.seed : draw()
    const mine = characterOf({ ...request, seed })
    const closest = Math.min(4, ...theirs.map((k) => differences(mine, k)))
    if (closest >= MIN_DIFFERENCES) return seed
    if (closest > best.closest) best = { seed, closest }
  }
  return best.seed
}
