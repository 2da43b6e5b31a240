import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { NoticeQueries } from '../db/notices.js'
import { endpoint } from '../endpoint.js'
import type { Sessions } from '../session.js'

export function noticeRoutes(q: NoticeQueries, sessions: Sessions): FastifyPluginAsyncTypebox {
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
