/*
 * Answers a signed-in member's question about the songs of several posts, leaving the choice of
 * visible posts to the query.
 */
import type { SongQueries } from '../db/songs.js'
import type { Deps, RouteFamily } from '../deps.js'
import { endpoint } from '../endpoint.js'

export const songRoutes: RouteFamily<SongQueries, Pick<Deps, 'sessions'>> = (q, { sessions }) => {
  return async (app) => {
    app.route({
      ...endpoint('songStates'),
      handler: async (req) => {
        const member = await sessions.require(req)
        // The set drops repeats and keeps first-seen order: "5,5,7" becomes [5, 7].
        const seqs = [...new Set(req.params.posts.split(',').map(Number))]
        return q.states(seqs, member)
      },
    })
  }
}
