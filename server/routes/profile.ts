import type { ProfileQueries } from '../db/profile.js'
import type { Deps, RouteFamily } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { badRequest, conflict, forbidden, notFound, tooManyRequests } from '../errors.js'
import { nicknameRefusal } from '../nicknames.js'
import { brokenUniqueKey } from './auth.js'
import { uploadedFile } from './analysis.js'

export type ProfileDeps = Pick<Deps, 'sessions' | 'media' | 'options'>

/** Media folder of members' pictures. */
const PICTURE_FOLDER = 'm'

/** The member's own profile: the own record, the nickname check, the changes, the picture and the musician switch. */
export const profileRoutes: RouteFamily<ProfileQueries, ProfileDeps> = (q, d) => {
  return async (app) => {
    app.route({
      ...endpoint('me'),
      handler: async (req, reply) => {
        reply.header('Cache-Control', 'no-store') // it carries the sign-in fields
        const member = await d.sessions.requireMember(req, req.params.seq)
        const record = await q.ownRecord(member)
        if (!record) throw notFound('no such member')
        return record
      },
    })

    app.route({
      ...endpoint('profileNicknameCheck'),
      handler: async (req) => {
        const member = await d.sessions.require(req)
        if (nicknameRefusal(req.params.id)) return 2
        // The member's own nickname (or its look) is theirs to keep.
        return (await q.nicknameUse(req.params.id, member)) === 'taken' ? 1 : 0
      },
    })

    app.route({
      ...endpoint('profileUpdate'),
      handler: async (req) => {
        // The app sends the whole member record; only the nickname and the introduction are the member's to change.
        const { seq, id, user_desc } = req.body
        const member = await d.sessions.requireMember(req, seq)
        const problem = nicknameRefusal(id)
        if (problem) throw badRequest(problem)
        if (typeof user_desc === 'string' && /\p{Cc}|[\u2028\u2029]/u.test(user_desc))
          throw badRequest('an introduction is one line, without control characters')
        try {
          if (!(await q.update(member, id, user_desc))) throw notFound('no such member')
        } catch (e) {
          // The unique keys decide, whatever the app's check said a moment before.
          if (brokenUniqueKey(e) !== undefined) throw conflict('this nickname is taken')
          throw e
        }
        const saved = (await q.ownRecord(member))!
        return { id: saved.id, user_desc: saved.user_desc }
      },
    })

    const uploadsOfMember = app.createRateLimit({
      max: d.options.uploadRateLimit,
      timeWindow: 60_000,
      keyGenerator: async (req) => `picture|${String(await d.sessions.memberOf(req))}`,
    })
    app.route({
      ...endpoint('profilePictureUpload'),
      config: { upload: true },
      handler: async (req, reply) => {
        const member = await d.sessions.requireMember(req, req.params.own)
        // Compared with the stored key, never joined into a path: the stored name is the store's own.
        if ((await q.storageKeyOf(member)) !== req.params.path) throw forbidden('this is not your storage key')
        const limit = await uploadsOfMember(req)
        if (!limit.isAllowed && limit.isExceeded) {
          reply.header('retry-after', limit.ttlInSeconds)
          throw tooManyRequests(`too many uploads; try again in ${limit.ttlInSeconds} s`)
        }
        // Checked by its bytes, capped, re-encoded without metadata, with its size variants. The old picture
        // goes with the hourly sweep once no row names it.
        const picture = await d.media.storePicture(await uploadedFile(req), PICTURE_FOLDER)
        await q.setPicture(member, picture.dir)
        return { profile_pic: picture.dir }
      },
    })

    app.route({
      ...endpoint('musicianSwitch'),
      // A GET that changes the member: a picture or a frame on some page must not switch anyone.
      config: { changesState: true },
      handler: async (req) => {
        const member = await d.sessions.requireMember(req, req.params.seq)
        const became = await q.becomeMusician(member)
        if (!became) throw notFound('no such member')
        return { grade: 'm' as const, musician_since: became.since }
      },
    })
  }
}
