/*
 * Turns an uploaded photo into a post, and tells members whether a post is theirs. Registration
 * checks the text, the session, the storage key and the upload with its file, in that order; then
 * `uploads.register` decides between a new post, a repeat and a refusal. A new post goes on to the
 * song queue.
 */
import type { Emotion, Mood, OpenRange } from '../../contract/codes.js'
import type { UploadQueries } from '../db/uploads.js'
import type { Deps, RouteFamily } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { badRequest, conflict, forbidden, notFound } from '../errors.js'
import { textProblem } from '../text.js'

export type UploadDeps = Pick<Deps, 'sessions' | 'media' | 'songs'>

export const uploadRoutes: RouteFamily<UploadQueries, UploadDeps> = (uploads, d) => {
  return async (app) => {
    app.route({
      ...endpoint('postUpload'),
      handler: async (req) => {
        const b = req.body
        // The story is checked only if the title has no problem, so one problem is reported at a
        // time.
        const problem = textProblem('title', b.title) ?? textProblem('story', b.contents)
        if (problem) throw badRequest(problem)
        const member = await d.sessions.requireMember(req, b.member_seq)
        if ((await uploads.pathOf(member)) !== b.path) throw forbidden('this is not your storage key')
        const upload = await uploads.ownByDir(b.file, member)
        // Without a matching row the file is not read. A missing row and a missing photo end in
        // the same 404, as does another member's photo.
        const photo = upload && (await d.media.read(upload.dir))
        if (!upload || !photo) throw notFound('no such upload of yours')
        const [emotion, mood] = [Number(b.emotion) as Emotion, Number(b.emo_min) as Mood]
        const result = await uploads.register({
          member_seq: member,
          dir: upload.dir,
          title: b.title,
          contents: b.contents,
          open_range: Number(b.open_range) as OpenRange,
          emotion,
          org_emotion: Number(b.org_emotion) as Emotion,
          emo_min: mood,
          song_seed: await uploads.songSeed(upload, photo, emotion, mood),
        })
        if ('gone' in result) throw notFound('no such upload of yours')
        if ('used' in result) throw conflict('this photo already has its post')
        // A repeated registration gets its earlier post back without `fresh`, so its song is not
        // queued a second time.
        if (result.fresh) await d.songs.enqueue(result.seq, { waited: true })
        return { post_seq: result.seq }
      },
    })

    app.route({
      ...endpoint('postResult'),
      handler: async (req) => {
        const member = await d.sessions.require(req)
        return (await uploads.isOwnPost(req.body.post_seq, member)) ? 1 : 0
      },
    })
  }
}
