/*
 * Serves a member's notification states, the paged list and the marking as read. The first two
 * take a member number from the URL and check it against the session; the marking takes the member
 * from the session alone.
 */
import type { NoticeQueries } from '../db/notices.js'
import type { Deps, RouteFamily } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { pageInfo } from '../schemas.js'

export const noticeRoutes: RouteFamily<NoticeQueries, Pick<Deps, 'sessions'>> = (q, { sessions }) => {
  return async (app) => {
    app.route({
      ...endpoint('notices'),
      handler: async (req) => {
        const member = await sessions.requireMember(req, req.params.seq)
        return q.state(member)
      },
    })

    app.route({
      ...endpoint('noticePage'),
      handler: async (req) => {
        const member = await sessions.requireMember(req, req.params.own)
        const page = Number(req.params.page)
        const size = Number(req.params.size)
        // Both queries take the same member, so the total and the end page count only that
        // member's notifications.
        const [total, result] = await Promise.all([q.count(member), q.page(member, page, size)])
        return { result, ...pageInfo(page, size, total) }
      },
    })

    // Only the session member's own notifications change; other numbers are passed over.
    app.route({
      ...endpoint('noticeConfirm'),
      handler: async (req) => ({ confirmed: await q.confirm(await sessions.require(req), req.body.result) }),
    })
  }
}
