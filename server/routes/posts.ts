import { rm } from 'node:fs/promises'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import type { LikeBody, PostRecord, ReplyRecord, ReportBody } from '../../src/shared/wire.js'
import type { Db } from '../db/index.js'
import { MAX_PAGE_SIZE, postQueries } from '../db/posts.js'
import { conflict, forbidden, notFound } from '../errors.js'
import { PICTURE_SIZES, sizeVariant } from '../../src/shared/media.js'
import type { MediaStore } from '../media/store.js'
import { errorReply, pageEnvelope, pageInfo, seqNumber, seqParam, pageParam } from '../schemas.js'
import type { Sessions } from '../session.js'

const strDate = Type.Object({ first: Type.String(), second: Type.String() })
const nullableText = Type.Union([Type.String(), Type.Null()])

export const replyRecord = Type.Object({
  seq: Type.Integer(),
  member_seq: Type.Integer(),
  id: Type.String(),
  profile_path: nullableText,
  reply: Type.String(),
  str_date: strDate,
})

/** The post record; the schema lists exactly what leaves the server. */
export const postRecord = Type.Object({
  seq: Type.Integer(),
  member_seq: Type.Integer(),
  id: Type.String(),
  profile_path: nullableText,
  title: Type.String(),
  contents: Type.String(),
  photo_dir: Type.String(),
  music_dir: nullableText,
  open_range: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  play_cnt: Type.Integer(),
  like_cnt: Type.Integer(),
  likeChk: Type.Union([Type.Literal(0), Type.Literal(1)]),
  replyList: Type.Array(replyRecord),
  str_date: strDate,
  arrangement_file: nullableText,
  arrangement_profile_path: nullableText,
  musician_id: nullableText,
  arrangement_text: nullableText,
  tagList: Type.Array(Type.String()),
})

// The schemas and the wire types must describe the same records.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const sameRecords: [Same<Static<typeof postRecord>, PostRecord>, Same<Static<typeof replyRecord>, ReplyRecord>] = [
  true,
  true,
]
void sameRecords

const sizeParam = Type.String({ pattern: `^(?:[1-9]|[1-4][0-9]|${MAX_PAGE_SIZE})$` })
const feedParams = Type.Object({ own: seqParam, page: pageParam, size: sizeParam })
const seqParams = Type.Object({ seq: seqParam })
const likeBody = Type.Object(
  { post_seq: seqNumber, member_seq: seqNumber, like: Type.Union([Type.Literal('like'), Type.Literal('unlike')]) },
  { additionalProperties: false },
)
const reportBody = Type.Object({ post_seq: seqNumber, member_seq: seqNumber }, { additionalProperties: false })
const refusals = { 400: errorReply, 401: errorReply, 403: errorReply, 404: errorReply, 409: errorReply }

const bodiesMatch: [Same<Static<typeof likeBody>, LikeBody>, Same<Static<typeof reportBody>, ReportBody>] = [true, true]
void bodiesMatch

/** Removes stored media files, with a picture's size variants. A file already gone is no error. */
async function removeMedia(media: MediaStore, paths: string[]) {
  const all = paths.flatMap((p) => (p.endsWith('.jpg') ? [p, ...PICTURE_SIZES.map((s) => sizeVariant(p, s))] : [p]))
  await Promise.all(
    all.map(async (p) => {
      const file = await media.locate(p)
      if (file) await rm(file, { force: true })
    }),
  )
}

export function postRoutes(db: Db, media: MediaStore, sessions: Sessions): FastifyPluginAsyncTypebox {
  const q = postQueries(db)
  return async (app) => {
    app.get(
      '/post/:own/:page/:size',
      { schema: { params: feedParams, response: { 200: pageEnvelope(postRecord), ...refusals } } },
      async (req) => {
        const member = sessions.requireMember(req, req.params.own)
        const page = Number(req.params.page)
        const size = Number(req.params.size)
        const total = q.countVisible(member)
        // A page past the end is an empty page, not an error, so paging has one path.
        const result = (page - 1) * size < total ? q.page(member, page, size) : []
        return { result, ...pageInfo(page, size, total) }
      },
    )

    app.post(
      '/like',
      {
        schema: {
          body: likeBody,
          response: {
            200: Type.Object({ like_cnt: Type.Integer(), likeChk: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
            ...refusals,
          },
        },
      },
      async (req) => {
        const member = sessions.requireMember(req, req.body.member_seq)
        const done = q.like(req.body.post_seq, member, req.body.like === 'like')
        if (!done) throw notFound('no such post')
        return done
      },
    )

    app.post(
      '/delete/post/:seq',
      { schema: { params: seqParams, response: { 200: Type.Object({ deleted: Type.Boolean() }), ...refusals } } },
      async (req) => {
        const member = sessions.require(req)
        const seq = Number(req.params.seq)
        const post = q.bySeq(seq)
        if (!post) throw notFound('no such post')
        if (post.member_seq !== member) throw forbidden('only the author may delete a post')
        const files = q.remove(seq)
        if (!files) throw notFound('no such post')
        await removeMedia(media, files)
        return { deleted: true }
      },
    )

    app.get(
      '/post/audioPlay/:seq',
      { schema: { params: seqParams, response: { 200: Type.Object({ play_cnt: Type.Integer() }), ...refusals } } },
      async (req) => {
        const member = sessions.require(req)
        const seq = Number(req.params.seq)
        if (!q.canSee(seq, member)) throw notFound('no such post')
        // A song still being composed cannot have been played.
        if (!q.bySeq(seq)?.music_dir) throw conflict('the song is not ready yet')
        return { play_cnt: q.play(seq, member) }
      },
    )

    app.post(
      '/report/post',
      { schema: { body: reportBody, response: { 200: Type.Object({ reported: Type.Boolean() }), ...refusals } } },
      async (req) => {
        const member = sessions.requireMember(req, req.body.member_seq)
        if (!q.canSee(req.body.post_seq, member)) throw notFound('no such post')
        q.report(req.body.post_seq, member)
        return { reported: true }
      },
    )
  }
}
