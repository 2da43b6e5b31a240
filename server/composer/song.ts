import { EMOTIONS, MOODS, type Emotion, type Mood } from '../../contract/codes.js'

// The emotion and mood codes are the contract's, the same that posts and previews carry.
export type { Emotion, Mood }

/** `seconds` is the exact length; without it the seed picks 20 to 40 s. */
export interface SongRequest {
  emotion: Emotion
  mood: Mood
  seed: number
  seconds?: number
}
export interface Song {
  mp3: Buffer
  seconds: number
}
/**
 * A post's song is stored by the post alone; a preview's is kept by the composer too, for the same choice again
 * (and for the post written after it, which then waits for nothing).
 */
export type SongUse = 'post' | 'preview'

export interface Composer {
  compose(request: SongRequest, use?: SongUse): Promise<Song>
  close(): Promise<void>
}

export const MIN_SECONDS = 20
export const MAX_SECONDS = 40

/** Rejects what the composer cannot honour, before any work is queued. */
export function checkRequest(request: SongRequest): void {
  if (!(EMOTIONS as readonly number[]).includes(request.emotion))
    throw new RangeError(`emotion must be 1 to 5, got ${request.emotion}`)
  if (!(MOODS as readonly number[]).includes(request.mood))
    throw new RangeError(`mood must be 0 to 2, got ${request.mood}`)
  if (!Number.isInteger(request.seed) || request.seed < 0 || request.seed > 0xffffffff)
    throw new RangeError(`seed must be a uint32, got ${request.seed}`)
  if (request.seconds !== undefined && !(request.seconds >= 2 && request.seconds <= 120))
    throw new RangeError(`seconds must be 2 to 120, got ${request.seconds}`)
}
