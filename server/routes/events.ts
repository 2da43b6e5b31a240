import type { EventQueries } from '../db/events.js'
import type { RouteFamily } from '../deps.js'
import { endpoint } from '../endpoint.js'

/** The event list is for anyone: it names no member and shows nothing of one. */
export const eventRoutes: RouteFamily<EventQueries, object> = (q) => {
  return async (app) => {
    app.route({ ...endpoint('events'), handler: () => q.list() })
  }
}
