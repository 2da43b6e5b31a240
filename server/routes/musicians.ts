/*
 * Serves the musician lists, the member record and a member's posts. Each handler first settles
 * who is asking, then passes that member to the queries, because what they return depends on the
 * viewer. The two member pages share `askedMember`, which also settles whom the page is about.
 */
import type { MemberQuery } from '../../contract/wire.js'
import type { MusicianQueries } from '../db/musicians.js'
import { NEW_HOME_SIZE } from '../db/musicians.js'
import type { Deps, RouteFamily } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { badRequest, notFound } from '../errors.js'
import { pageInfo } from '../schemas.js'
import type { Sessions } from '../session.js'
import type { FastifyRequest } from 'fastify'

/**
 * The member a member page asks about. The own page names the session's member as `seq` (status 1); another's
 * page names the session's member as `seq` and the other as `fseq` (status 0).
 */
export async function askedMember(sessions: Sessions, req: FastifyRequest, q: MemberQuery) {
  // Has to come first: it ties `seq` to the session, so nobody can ask in another member's name.
  const me = await sessions.requireMember(req, q.seq)
  // `Number` is needed because the fields may arrive as text, such as '1'.
  if (Number(q.status) === 1) return { me, target: me }
  if (q.fseq === undefined) throw badRequest('fseq names the member asked about')
  return { me, target: Number(q.fseq) }
}

export const musicianRoutes: RouteFamily<MusicianQueries, Pick<Deps, 'sessions'>> = (q, { sessions }) => {
  return async (app) => {
    app.route({
      ...endpoint('musicianHot'),
      handler: async (req) => q.hot(await sessions.require(req)),
    })
    app.route({
      ...endpoint('musicianNew'),
      // The home list is page 1 of the same query that the paged form uses.
      handler: async (req) => q.newest(await sessions.require(req), 1, NEW_HOME_SIZE),
    })
    app.route({
      ...endpoint('musicianNewPage'),
      handler: async (req) => {
        const me = await sessions.require(req)
        const page = Number(req.params.page)
        const size = Number(req.params.size)
        // Neither query needs the other's result, so they run side by side.
        const [total, result] = await Promise.all([q.count(), q.newest(me, page, size)])
        return { result, ...pageInfo(page, size, total) }
      },
    })

    app.route({
      ...endpoint('user'),
      handler: async (req) => {
        const { me, target } = await askedMember(sessions, req, req.body)
        const record = await q.record(target, me)
        if (!record) throw notFound('no such member')
        return record
      },
    })
    app.route({
      ...endpoint('memberPosts'),
      handler: async (req) => {
        const { me, target } = await askedMember(sessions, req, req.body)
        const { no: page, particle: size } = req.body
        // The order matters: the first is whose posts are listed, the second whose view decides
        // which of them show.
        const { total, result } = await q.posts(target, me, page, size)
        return { result, ...pageInfo(page, size, total) }
      },
    })
  }
}
