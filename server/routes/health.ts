import type { RouteFamily } from '../deps.js'
import { endpoint } from '../endpoint.js'

export interface HealthQueries {
  /** Resolves when the database answers. */
  database(): Promise<unknown>
}

export interface HealthDeps {
  /** True once the process has begun to shut down: the balancer should send its requests elsewhere. */
  draining(): boolean
  /** How long the database may take to answer. */
  timeoutMs?: number
}

/** For a load balancer: 200 while this process can serve, 503 when its database does not answer or it is leaving. */
export const healthRoutes: RouteFamily<HealthQueries, HealthDeps> = (q, checks) => {
  return async (app) => {
    app.route({
      ...endpoint('health'),
      handler: async (_req, reply) => {
        reply.header('Cache-Control', 'no-store')
        if (checks.draining()) return reply.code(503).send({ message: 'shutting down' })
        // Its 503s are sent, not thrown: the balancer's operator should read why, which a thrown 5xx hides.
        if (!(await answers(q.database, checks.timeoutMs ?? 2000)))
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
