import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { endpoint } from '../endpoint.js'

export function healthRoutes(): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.route({ ...endpoint('health'), handler: async () => ({ ok: true }) })
  }
}
