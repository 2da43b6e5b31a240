import { PICTURE_SIZES, sizeVariant } from '../../contract/media.js'
import type { OpenRange } from '../../contract/codes.js'
import { arrangementQueries } from '../db/arrangements.js'
import { inTransaction } from '../db/engine.js'
import { postEditQueries } from '../db/postEdit.js'
import { postQueries, type PostQueries } from '../db/posts.js'
import type { Deps, RouteFamily } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { badRequest, conflict, forbidden, notFound, unauthorized } from '../errors.js'
import type { MediaStore } from '../media/store.js'
import { pageInfo } from '../schemas.js'
import { textProblem } from '../text.js'

/** Removes stored media files, with a picture's size variants. A file already gone is no error. */
export async function removeMedia(media: MediaStore, paths: string[]) {
  const all = paths.flatMap((p) => (p.endsWith('.jpg') ? [p, ...PICTURE_SIZES.map((s) => sizeVariant(p, s))] : [p]))
  await Promise.all(all.map((p) => media.remove(p)))
}

export const postRoutes: RouteFamily<PostQueries, Pick<Deps, 'media' | 'sessions' | 'db'>> = (
  q,
  { media, sessions, db },
) => {
  return async (app) => {
    app.route({
      ...endpoint('feed'),
      handler: async (req) => {
        const page = Number(req.params.page)
        const size = Number(req.params.size)
        const key = sessions.keyOf(req)
        if (!key) throw unauthorized()
        // The session, the count and the page in one go; a page past the end is an empty page, not an error.
        const asked = await q.asked(key, Number(req.params.own), page, size)
        sessions.found(req, asked.member, req.params.own)
        return { result: asked.records, ...pageInfo(page, size, asked.total) }
      },
    })

    app.route({
      ...endpoint('postView'),
      handler: async (req) => {
        const key = sessions.keyOf(req)
        if (!key) throw unauthorized()
        const asked = await q.recordAsked(key, Number(req.params.own), Number(req.params.seq))
        sessions.found(req, asked.member, req.params.own)
        if (!asked.record) throw notFound('no such post')
        return asked.record
      },
    })

    app.route({
      ...endpoint('like'),
      handler: async (req) => {
        const member = await sessions.requireMember(req, req.body.member_seq)
        const done = await q.like(req.body.post_seq, member, req.body.like === 'like')
        if (!done) throw notFound('no such post')
        return done
      },
    })

    app.route({
      ...endpoint('deletePost'),
      handler: async (req) => {
        const member = await sessions.require(req)
        const seq = Number(req.params.seq)
        const post = await q.bySeq(seq)
        if (!post) throw notFound('no such post')
        if (post.member_seq !== member) throw forbidden('only the author may delete a post')
        // A request the musician has not answered is paid back with the song's going, in the same change.
        const files = await inTransaction(db, async (trx) => {
          await arrangementQueries(trx).releaseForDeletion(seq)
          return postQueries(trx).remove(seq)
        })
        if (!files) throw notFound('no such post')
        await removeMedia(media, files)
        return { deleted: true }
      },
    })

    app.route({
      ...endpoint('playCount'),
      config: { changesState: true },
      handler: async (req) => {
        const member = await sessions.require(req)
        const seq = Number(req.params.seq)
        if (!(await q.canSee(seq, member))) throw notFound('no such post')
        // A song still being composed cannot have been played.
        if (!(await q.bySeq(seq))?.music_dir) throw conflict('the song is not ready yet')
        const play_cnt = await q.play(seq, member)
        if (play_cnt === undefined) throw notFound('no such post')
        return { play_cnt }
      },
    })

    app.route({
      ...endpoint('reportPost'),
      handler: async (req) => {
        const member = await sessions.requireMember(req, req.body.member_seq)
        if (!(await q.canSee(req.body.post_seq, member))) throw notFound('no such post')
        await q.report(req.body.post_seq, member)
        return { reported: true }
      },
    })

    app.route({
      ...endpoint('postEdit'),
      handler: async (req) => {
        // The app sends the whole post record; the schema has kept only the number, the story and the privacy.
        const { seq, contents, open_range } = req.body
        const problem = textProblem('story', contents)
        if (problem) throw badRequest(problem)
        const member = await sessions.require(req)
        const edited = await postEditQueries(db).edit(seq, member, {
          contents,
          open_range: Number(open_range) as OpenRange,
        })
        if (edited) return edited
        // A post the member may not see is as missing as one that is gone.
        if (!(await q.canSee(seq, member))) throw notFound('no such post')
        throw forbidden('only the author may edit a post')
      },
    })
  }
}
