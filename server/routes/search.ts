import type { SearchQueries } from '../db/search.js'
import type { Deps, RouteFamily } from '../deps.js'
import { endpoint } from '../endpoint.js'

export const searchRoutes: RouteFamily<SearchQueries, Pick<Deps, 'sessions'>> = (q, { sessions }) => {
  return async (app) => {
    app.route({
      ...endpoint('search'),
      handler: async (req) => {
        const member = await sessions.require(req)
        // Blanks at the ends are no part of the word; a text of blanks alone finds nothing.
        const text = req.body.text.trim()
        if (!text) return { user: [], post: [], soundtrack: [] }
        const [user, post, soundtrack] = await Promise.all([
          q.members(text),
          q.posts(text, member),
          q.works(text, member),
        ])
        return { user, post, soundtrack }
      },
    })
  }
}
