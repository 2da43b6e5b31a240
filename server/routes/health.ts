import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { endpoint } from '../endpoint.js'

export interface HealthChecks {
  /** Resolves when the database answers. */
  database(): Promise<unknown>
  /** True once the process has begun to shut down: the balancer should send its requests elsewhere. */
  draining(): boolean
  /** How long the database may take to answer. */
  timeoutMs?: number
}

/** For a load balancer: 200 while this process can serve, 503 when its database does not answer or it is leaving. */
export function healthRoutes(checks: HealthChecks): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.route({
      ...endpoint('health'),
      handler: async (_req, reply) => {
        reply.header('Cache-Control', 'no-store')
        if (checks.draining()) return reply.code(503).send({ message: 'shutting down' })
        if (!(await answers(checks.database, checks.timeoutMs ?? 2000)))
          return reply.code(503).send({ message: 'the database does not answer' })
        return { ok: true }
      },
    })
  }
}

async function answers(check: () => Promise<unknown>, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)))
  try {
    return await Promise.race([check().then(() => true as const), late])
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}
