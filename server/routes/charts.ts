import type { ChartQueries, Chart } from '../db/charts.js'
import type { Deps, RouteFamily } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { pageInfo } from '../schemas.js'

/** How many songs the chart home's short lists hold: three rows of two. */
export const HOME_SIZE = 6

const PAGED = {
  chartMusicPopularPage: 'musicPopular',
  chartMusicNewPage: 'musicNew',
  chartWorksPopularPage: 'worksPopular',
  chartWorksNewPage: 'worksNew',
} as const satisfies Record<string, Chart>

export const chartRoutes: RouteFamily<ChartQueries, Pick<Deps, 'sessions'>> = (q, { sessions }) => {
  return async (app) => {
    app.route({
      ...endpoint('chartRecommended'),
      handler: async (req) => q.recommended(await sessions.require(req)),
    })

    app.route({
      ...endpoint('chartMusicPopular'),
      handler: async (req) => q.page('musicPopular', await sessions.requireMember(req, req.params.own), 1, HOME_SIZE),
    })
    app.route({
      ...endpoint('chartMusicNew'),
      handler: async (req) => q.page('musicNew', await sessions.requireMember(req, req.params.own), 1, HOME_SIZE),
    })

    for (const [name, chart] of Object.entries(PAGED) as [keyof typeof PAGED, Chart][])
      app.route({
        ...endpoint(name),
        handler: async (req) => {
          const member = await sessions.requireMember(req, req.params.own)
          const page = Number(req.params.page)
          const size = Number(req.params.size)
          // Side by side, which Postgres runs on two connections; a page past the end is empty, not an error.
          const [total, result] = await Promise.all([q.count(chart, member), q.page(chart, member, page, size)])
          return { result, ...pageInfo(page, size, total) }
        },
      })
  }
}
