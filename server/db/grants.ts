import type { GrantStore } from '../grants.js'
import type { Db } from './index.js'

/** In the database, so that every API process knows what another one issued. */
export function grantQueries(db: Db): GrantStore {
  return {
    async put(key, value, expiresAt) {
      await db.deleteFrom('grants').where('expires_at', '<=', Date.now()).execute()
      await db.insertInto('grants').values({ key, value, expires_at: expiresAt }).execute()
    },
    async take(key, now = Date.now()) {
      // One statement: of two processes taking the same code, one gets it.
      const row = await db
        .deleteFrom('grants')
        .where('key', '=', key)
        .returning(['value', 'expires_at'])
        .executeTakeFirst()
      return row && Number(row.expires_at) > now ? row.value : undefined
    },
    async get(key, now = Date.now()) {
      const row = await db
        .selectFrom('grants')
        .select('value')
        .where('key', '=', key)
        .where('expires_at', '>', now)
        .executeTakeFirst()
      return row?.value
    },
  }
}
