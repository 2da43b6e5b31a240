import { readFile } from 'node:fs/promises'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { POST_STORY_MAX, POST_TITLE_MAX, type OpenRange } from '../../src/shared/wire.js'
import { songSeedOf, type UploadQueries } from '../db/uploads.js'
import type { Deps } from '../deps.js'
import { conflict, forbidden, notFound } from '../errors.js'
import { errorReply, seqNumber } from '../schemas.js'
import { code } from './analysis.js'

// Blanks count as text: the app lets a title of spaces through, so only the empty text is refused.
const record = Type.Object({
  title: Type.String({ minLength: 1, maxLength: POST_TITLE_MAX }),
  contents: Type.String({ minLength: 1, maxLength: POST_STORY_MAX }),
  open_range: code(0, 2),
  emotion: code(1, 5),
  org_emotion: code(1, 5),
  emo_min: code(0, 2),
  file: Type.String({ minLength: 1, maxLength: 200 }),
  member_seq: seqNumber,
  path: Type.String({ minLength: 1, maxLength: 64 }),
})
const registered = Type.Object({ post_seq: Type.Integer() })

export type UploadDeps = Pick<Deps, 'sessions' | 'media' | 'songs'>

export function uploadRoutes(d: UploadDeps, uploads: UploadQueries): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/upload/post',
      { schema: { body: record, response: { 200: registered, '4xx': errorReply } } },
      async (req) => {
        const b = req.body
        const member = d.sessions.requireMember(req, b.member_seq)
        if (uploads.pathOf(member) !== b.path) throw forbidden('this is not your storage key')
        const upload = uploads.ownByDir(b.file, member)
        const file = upload && (await d.media.locate(upload.dir))
        if (!upload || !file) throw notFound('no such upload of yours')
        const result = uploads.register({
          member_seq: member,
          dir: upload.dir,
          title: b.title,
          contents: b.contents,
          open_range: Number(b.open_range) as OpenRange,
          emotion: Number(b.emotion),
          org_emotion: Number(b.org_emotion),
          emo_min: Number(b.emo_min),
          song_seed: songSeedOf(await readFile(file)),
        })
        if ('used' in result) throw conflict('this photo already has its post')
        if (result.fresh) d.songs.enqueue(result.seq)
        return { post_seq: result.seq }
      },
    )

    app.post(
      '/upload/postResult',
      {
        schema: {
          body: Type.Object({ post_seq: seqNumber }),
          response: { 200: Type.Union([Type.Literal(0), Type.Literal(1)]), '4xx': errorReply },
        },
      },
      async (req) => {
        const member = d.sessions.require(req)
        return uploads.isOwnPost(req.body.post_seq, member) ? 1 : 0
      },
    )
  }
}
