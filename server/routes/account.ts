import type { DeletionQueries } from '../db/deletion.js'
import type { Deps, RouteFamily } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { notFound } from '../errors.js'
import { removeMedia } from './posts.js'

/** Files removed at once, so that a member with many posts does not flood the bucket. */
const AT_ONCE = 16

export const accountRoutes: RouteFamily<DeletionQueries, Pick<Deps, 'media' | 'sessions'>> = (
  q,
  { media, sessions },
) => {
  return async (app) => {
    app.route({
      ...endpoint('deleteMember'),
      handler: async (req, reply) => {
        const member = await sessions.requireMember(req, req.params.s)
        const paths = await q.removeMember(member)
        if (!paths) throw notFound('no such member')
        await sessions.end(req, reply)
        // After the change: a file that fails to go now is left to the sweep of files no row names.
        for (let i = 0; i < paths.length; i += AT_ONCE)
          await removeMedia(media, paths.slice(i, i + AT_ONCE)).catch((err: unknown) =>
            req.log.warn({ err }, 'a file of a deleted member could not be removed'),
          )
        return { deleted: true }
      },
    })
  }
}
