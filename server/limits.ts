import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit'

/** Counts hits per key within a window; every process that shares the counter shares the limits. */
export interface HitCounter {
  /** Counts one hit; gives the hits of the key's current window and when the window ends. */
  hit(key: string, windowMs: number, now?: number): Promise<{ hits: number; resetAt: number }>
  /** The same without counting; no hits in a window that is over. */
  peek(key: string, now?: number): Promise<{ hits: number; resetAt: number }>
  /** Forgets the windows that are over; gives how many. */
  sweep(now?: number): Promise<number>
}

type Reply = (error: Error | null, result?: { current: number; ttl: number }) => void

/**
 * A store for @fastify/rate-limit on a shared counter. A route's limit counts under the route's name; limiters
 * made with `createRateLimit` have no route and share one name, so each gives keys of its own.
 */
export function sharedLimitStore(counter: HitCounter): FastifyRateLimitStoreCtor {
  class SharedStore {
    constructor(private readonly prefix = 'limit') {}

    private answer(work: Promise<{ hits: number; resetAt: number }>, cb: Reply) {
      work.then(
        (r) => cb(null, { current: r.hits, ttl: Math.max(0, r.resetAt - Date.now()) }),
        (err: unknown) => cb(err instanceof Error ? err : new Error(String(err))),
      )
    }
    incr(key: string, cb: Reply, timeWindow: number) {
      this.answer(counter.hit(`${this.prefix}|${key}`, timeWindow), cb)
    }
    read(key: string, cb: Reply) {
      this.answer(counter.peek(`${this.prefix}|${key}`), cb)
    }
    child(routeOptions: object) {
      // The route's options as the plugin passes them: a limiter of its own has an empty route.
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: string } }).routeInfo
      return new SharedStore(route?.url ? `${String(route.method)} ${route.url}` : 'limit')
    }
  }
  return SharedStore as unknown as FastifyRateLimitStoreCtor
}
