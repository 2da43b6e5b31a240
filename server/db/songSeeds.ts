import { randomInt } from 'node:crypto'
import { EMOTIONS, MOODS, type Emotion, type Mood } from '../../contract/codes.js'
import { distinctSeed } from '../composer/character.js'
import { Rng } from '../random.js'
import type { Db } from './engine.js'

/** How many of the latest songs of one emotion and mood a new one must not sound like. */
export const RECENT_SONGS = 24
/**
 * Only the latest posts are looked through, along the primary key, so that a rare emotion and mood costs no scan of
 * the table: posts further back are seldom on one screen with a new one.
 */
export const RECENT_POSTS = 1000

/** The seeds of the latest songs of an emotion and mood (of posts written `before`, when given), newest first. */
export async function recentSongSeeds(
  db: Db,
  emotion: Emotion,
  emoMin: Mood,
  { limit = RECENT_SONGS, posts = RECENT_POSTS, before }: { limit?: number; posts?: number; before?: number } = {},
): Promise<number[]> {
  let query = db
    .selectFrom('posts')
    .select('song_seed')
    .where('emotion', '=', emotion)
    .where('emo_min', '=', emoMin)
    .where('seq', '>', (eb) =>
      eb.selectFrom('posts').select((e) => e(e.fn.coalesce(e.fn.max('seq'), e.lit(0)), '-', posts).as('floor')),
    )
    .orderBy('seq', 'desc')
    .limit(limit)
  if (before !== undefined) query = query.where('reg_date', '<', before)
  return (await query.execute()).map((r) => r.song_seed)
}

const drawSeed = () => randomInt(0, 2 ** 32)

const known = (emotion: number, emoMin: number) =>
  (EMOTIONS as readonly number[]).includes(emotion) && (MOODS as readonly number[]).includes(emoMin)

/**
 * A random seed for a new post's song, one that does not sound like the latest songs of its emotion and mood. Codes
 * out of range get any seed: the table refuses them anyway.
 */
export async function newSongSeed(db: Db, emotion: number, emoMin: number, draw = drawSeed): Promise<number> {
  if (!known(emotion, emoMin)) return draw()
  const request = { emotion: emotion as Emotion, mood: emoMin as Mood }
  return distinctSeed(request, await recentSongSeeds(db, request.emotion, request.mood), draw)
}

/**
 * The seed of the song of a photo's post, which its preview plays too: the photo's own seed, or the first of a
 * sequence drawn from it that does not sound like the latest songs of the emotion and mood. Only posts written
 * before the photo was uploaded count, so that the preview and the post, asked at other times, agree.
 */
export async function photoSongSeed(
  db: Db,
  photoSeed: number,
  emotion: number,
  emoMin: number,
  uploadedAt: number,
): Promise<number> {
  if (!known(emotion, emoMin)) return photoSeed
  const request = { emotion: emotion as Emotion, mood: emoMin as Mood }
  const recent = await recentSongSeeds(db, request.emotion, request.mood, { before: uploadedAt })
  const rng = new Rng(photoSeed)
  let first = true
  const draw = () => (first ? ((first = false), photoSeed) : rng.int(0, 0xffffffff))
  return distinctSeed(request, recent, draw)
}
