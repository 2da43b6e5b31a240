/*
 * Answers one page of a member's point history together with the envelope numbers for the total.
 */
import type { PointQueries } from '../db/points.js'
import type { Deps, RouteFamily } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { pageInfo } from '../schemas.js'

export const pointRoutes: RouteFamily<PointQueries, Pick<Deps, 'sessions'>> = (q, { sessions }) => {
  return async (app) => {
    app.route({
      ...endpoint('points'),
      handler: async (req) => {
        // Must come before the queries: another member's session ends here with 403, a missing one
        // with 401.
        const me = await sessions.requireMember(req, req.params.own)
        const page = Number(req.params.page)
        const size = Number(req.params.size)
        const [total, result] = await Promise.all([q.count(me), q.page(me, page, size)])
        return { result, ...pageInfo(page, size, total) }
      },
    })
  }
}
