import { Type } from 'typebox'
import type { Mood, SongRequest } from '../composer/index.js'
import type { ArrangementQueries } from '../db/arrangements.js'
import type { Deps, RouteFamily } from '../deps.js'
import { notFound } from '../errors.js'
import { errorReplies, seqNumber } from '../schemas.js'
import { stepRefusal } from './arrangements.js'

// A musician's own steps on a request, which happen outside the app: accepting, refusing and delivering.
// Mounted only when the server runs with demo data, so that the whole workflow can be seen and tested.

const stepBody = Type.Object({ post_seq: seqNumber }, { additionalProperties: false })
const deliverBody = Type.Object(
  { post_seq: seqNumber, text: Type.Optional(Type.String({ maxLength: 500 })) },
  { additionalProperties: false },
)
const stepReply = Type.Object({ status: Type.Integer() })

/** The arranged song of a post's song: the same emotion in another of its moods, so other instruments play it. */
export function arrangedSong(post: { emotion: number; emo_min: number; song_seed: number }, seconds?: number) {
  return {
    emotion: post.emotion,
    mood: ((post.emo_min + 1) % 3) as Mood,
    seed: (post.song_seed ^ 0x5eed5eed) >>> 0,
    ...(seconds === undefined ? {} : { seconds }),
  } as SongRequest
}

export const DEFAULT_WORK_TEXT = '편곡이 완료되었습니다. 들어보세요!'

export const arrangementDevRoutes: RouteFamily<
  ArrangementQueries,
  Pick<Deps, 'sessions' | 'composer' | 'media' | 'options' | 'db'>
> = (q, { sessions, composer, media, options, db }) => {
  return async (app) => {
    const schema = { body: stepBody, response: { 200: stepReply, ...errorReplies } }
    app.post('/dev/arrangement/accept', { schema }, async (req) => {
      const outcome = await q.accept(req.body.post_seq, await sessions.require(req))
      if (outcome !== 'done') throw stepRefusal(outcome)
      return { status: 1 }
    })
    app.post('/dev/arrangement/refuse', { schema }, async (req) => {
      const outcome = await q.refuse(req.body.post_seq, await sessions.require(req))
      if (outcome !== 'done') throw stepRefusal(outcome)
      return { status: 3 }
    })
    app.post(
      '/dev/arrangement/complete',
      { schema: { body: deliverBody, response: { 200: stepReply, ...errorReplies } } },
      async (req) => {
        const musician = await sessions.require(req)
        const seq = req.body.post_seq
        // Looked at before composing, so that a wrong call costs no song; the step itself decides again.
        const held = await q.held(seq)
        if (!held || held.arrangement_member_seq !== musician) throw stepRefusal('none')
        if (held.status !== 1) throw stepRefusal('wrong-state')
        const post = await db
          .selectFrom('posts')
          .select(['emotion', 'emo_min', 'song_seed'])
          .where('seq', '=', seq)
          .executeTakeFirst()
        if (!post) throw notFound('no such post')
        const song = await composer.compose(arrangedSong(post, options.songSeconds))
        const file = await media.storeFile(song.mp3, 's', 'mp3')
        const outcome = await q.deliver(seq, musician, file, req.body.text ?? DEFAULT_WORK_TEXT)
        if (outcome !== 'done') {
          await media.remove(file)
          throw stepRefusal(outcome)
        }
        return { status: 2 }
      },
    )
  }
}
