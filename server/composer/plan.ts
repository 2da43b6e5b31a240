import { BASS_RHYTHMS, PAD_RHYTHMS, compRhythms } from './accompaniment.js'
import { GROOVES } from './drums.js'
import { Rng } from '../random.js'
import { MAX_SECONDS, MIN_SECONDS, type SongRequest } from './song.js'
import { styleFor, type Style } from './styles.js'
import { fitTiming, type Timing } from './timing.js'

const STREAMS = [
  'length',
  'tempo',
  'key',
  'form',
  'melody',
  'comp',
  'bass',
  'drums',
  'dynamics',
  'sound',
  'arrangement',
] as const

export type Streams = Record<(typeof STREAMS)[number], Rng>

/** Separate random streams per concern, so a change to the drums does not reshuffle every melody. */
function streamsOf({ emotion, mood, seed }: SongRequest): Streams {
  const rng = new Rng(seed).fork(`${emotion}/${mood}`)
  return Object.fromEntries(STREAMS.map((n) => [n, rng.fork(n)])) as Streams
}

/** The song's length: as asked, or 20 to 40 whole seconds picked by the seed. */
export function songSeconds(request: SongRequest): number {
  return request.seconds ?? streamsOf(request).length.int(MIN_SECONDS, MAX_SECONDS)
}

/** The choices a song makes before any note is written: its arrangement, length, tempo, key and melody instrument. */
export interface SongPlan {
  streams: Streams
  style: Style
  /** The accompaniment's rhythm, and the bass's, the kit's and the pad's. */
  rhythm: number
  bassRhythm: number
  groove: number
  padRhythm: number
  seconds: number
  timing: Timing
  tonic: string
  /** GM program of the melody. */
  lead: number
}

/** Cheap (no notes): the score is written from it, and a new post's seed is chosen by it. */
export function planSong(request: SongRequest): SongPlan {
  const { emotion, mood } = request
  const streams = streamsOf(request)
  const variant = streams.arrangement.int(0, (styleFor(emotion, mood).variants ?? [{}]).length - 1)
  const style = styleFor(emotion, mood, variant)
  const rhythm = streams.arrangement.int(0, compRhythms(style.comp.pattern) - 1)
  const bassRhythm = streams.arrangement.int(0, BASS_RHYTHMS - 1)
  const groove = streams.arrangement.int(0, GROOVES - 1)
  const padRhythm = streams.arrangement.int(0, PAD_RHYTHMS - 1)
  const seconds = songSeconds(request)
  const timing = fitTiming(seconds, style, streams.tempo)
  const tonic = streams.key.pick(style.tonics)
  const lead = streams.sound.pick(style.lead)
  return { streams, style, rhythm, bassRhythm, groove, padRhythm, seconds, timing, tonic, lead }
}
