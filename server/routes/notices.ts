import type { NoticeQueries } from '../db/notices.js'
import type { Deps, RouteFamily } from '../deps.js'
import { endpoint } from '../endpoint.js'

export const noticeRoutes: RouteFamily<NoticeQueries, Pick<Deps, 'sessions'>> = (q, { sessions }) => {
  return async (app) => {
    app.route({
      ...endpoint('notices'),
      handler: async (req) => {
        const member = await sessions.requireMember(req, req.params.seq)
        return q.state(member)
      },
    })
  }
}
