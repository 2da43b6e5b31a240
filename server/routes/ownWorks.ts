/*
 * Answers one page of a member's works for that member's own session. The number that the session
 * check returns feeds both the count and the page query, so total and rows concern the same
 * member.
 */
import type { OwnWorkQueries } from '../db/ownWorks.js'
import type { Deps, RouteFamily } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { pageInfo } from '../schemas.js'

/** The member's own works: the requests of the member's songs, for the member alone. */
export const ownWorkRoutes: RouteFamily<OwnWorkQueries, Pick<Deps, 'sessions'>> = (q, { sessions }) => {
  return async (app) => {
    app.route({
      ...endpoint('ownWorks'),
      handler: async (req) => {
        const me = await sessions.requireMember(req, req.params.own)
        const page = Number(req.params.page)
        const size = Number(req.params.size)
        // Neither query needs the other's answer, so they run together.
        const [total, result] = await Promise.all([q.count(me), q.page(me, page, size)])
        return { result, ...pageInfo(page, size, total) }
      },
    })
  }
}
