/*
 * Counts hits per key in fixed windows, one `limit_hits` row a key: a hit opens a window or adds
 * to the running one, a peek reads without counting, and a sweep deletes ended rows. A window is
 * over once `reset_at <= now`, in all three alike, so counting does not depend on sweeping.
 */
import { sql } from 'kysely'
import type { HitCounter } from '../limits.js'
import type { Db } from './index.js'

/** A counter in the database, so that all API processes count together. */
export function limitQueries(db: Db): HitCounter {
  return {
    async hit(key, windowMs, now = Date.now()) {
      // With a window of 1000, hits at 5000 and 5900 give 1 and 2, both resetting at 6000; one at
      // 6000 gives 1, resetting at 7000.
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
