import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { sql, type Kysely } from 'kysely'

/** The table of the shared limits: one row per key and its current window. */
export interface LimitHitsTable {
  key: string
  hits: number
  /** Unix ms when the window ends. */
  reset_at: number | string
}

/** Counts hits per key within a window; every process that shares the counter shares the limits. */
export interface HitCounter {
  /** Counts one hit; gives the hits of the key's current window and when the window ends. */
  hit(key: string, windowMs: number, now?: number): Promise<{ hits: number; resetAt: number }>
  /** The same without counting; no hits in a window that is over. */
  peek(key: string, now?: number): Promise<{ hits: number; resetAt: number }>
  /** Forgets the windows that are over; gives how many. */
  sweep(now?: number): Promise<number>
}

/** A counter in the database, so that all API processes count together. */
export function databaseCounter(db: Kysely<{ limit_hits: LimitHitsTable }>): HitCounter {
  return {
    async hit(key, windowMs, now = Date.now()) {
      const end = now + windowMs
      // One statement: two processes counting the same key at once both count.
      const row = await db
        .insertInto('limit_hits')
        .values({ key, hits: 1, reset_at: end })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`CASE WHEN limit_hits.reset_at <= ${now} THEN 1 ELSE limit_hits.hits + 1 END`,
            reset_at: sql<number>`CASE WHEN limit_hits.reset_at <= ${now} THEN ${end} ELSE limit_hits.reset_at END`,
          }),
        )
        .returning(['hits', 'reset_at'])
        .executeTakeFirstOrThrow()
      return { hits: Number(row.hits), resetAt: Number(row.reset_at) }
    },
    async peek(key, now = Date.now()) {
      const row = await db
        .selectFrom('limit_hits')
        .select(['hits', 'reset_at'])
        .where('key', '=', key)
        .executeTakeFirst()
      if (!row || Number(row.reset_at) <= now) return { hits: 0, resetAt: now }
      return { hits: Number(row.hits), resetAt: Number(row.reset_at) }
    },
    async sweep(now = Date.now()) {
      const r = await db.deleteFrom('limit_hits').where('reset_at', '<=', now).executeTakeFirst()
      return Number(r.numDeletedRows)
    },
  }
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

/** Creates the table of the shared limits. */
export async function createLimitTable(db: Kysely<{ limit_hits: LimitHitsTable }>): Promise<void> {
  await db.schema
    .createTable('limit_hits')
    .ifNotExists()
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute()
}
