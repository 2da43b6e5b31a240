import type { MigrationDb } from './util.js'

// What API processes must share beyond sessions: the counts of the rate limits, and the sign-in stand-in's codes
// and tokens.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('limit_hits')
    .ifNotExists()
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('grants')
    .ifNotExists()
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
}
