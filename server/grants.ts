import type { Kysely } from 'kysely'

/** Short-lived secrets (the Kakao stand-in's codes and tokens), kept until they expire. */
export interface GrantStore {
  put(key: string, value: string, expiresAt: number): Promise<void>
  /** The value, once: it is gone afterwards, whichever process asks next. */
  take(key: string, now?: number): Promise<string | undefined>
  get(key: string, now?: number): Promise<string | undefined>
}

const MAX_ENTRIES = 10_000

/** In this process only: enough for one server. */
export function memoryGrants(): GrantStore {
  const kept = new Map<string, { value: string; expiresAt: number }>()
  const live = (key: string, now: number) => {
    const e = kept.get(key)
    return e && e.expiresAt > now ? e.value : undefined
  }
  return {
    async put(key, value, expiresAt) {
      if (kept.size >= MAX_ENTRIES) for (const [k, v] of kept) if (v.expiresAt <= Date.now()) kept.delete(k)
      if (kept.size >= MAX_ENTRIES) kept.delete(kept.keys().next().value as string)
      kept.set(key, { value, expiresAt })
    },
    async take(key, now = Date.now()) {
      const value = live(key, now)
      kept.delete(key)
      return value
    },
    get: async (key, now = Date.now()) => live(key, now),
  }
}

export interface GrantsTable {
  key: string
  value: string
  /** Unix ms. */
  expires_at: number | string
}

/** In the database, so that every API process knows what another one issued. */
export function databaseGrants(db: Kysely<{ grants: GrantsTable }>): GrantStore {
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

export async function createGrantTable(db: Kysely<{ grants: GrantsTable }>): Promise<void> {
  await db.schema
    .createTable('grants')
    .ifNotExists()
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
}
