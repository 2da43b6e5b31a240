import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { NoticeQueries } from '../db/notices.js'
import type { Sessions } from '../session.js'
import { seqParam } from '../schemas.js'

const noticeState = Type.Object({ notice_seq: Type.Integer(), status: Type.Integer(), notice: Type.Integer() })

export function noticeRoutes(q: NoticeQueries, sessions: Sessions): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/notice/:seq',
      { schema: { params: Type.Object({ seq: seqParam }), response: { 200: Type.Array(noticeState) } } },
      async (req) => {
        const member = sessions.requireMember(req, req.params.seq)
        return q.state(member)
      },
    )
  }
}
