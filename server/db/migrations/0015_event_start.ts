import { inTransaction } from '../engine.js'
import type { MigrationDb } from './util.js'

// When an event starts, which the event list shows and goes by. Events stored before it have none, and count
// from the day they were posted. The list reads few rows, so it needs no index of its own.
export async function up(db: MigrationDb): Promise<void> {
  await inTransaction(db, async (db) => {
    await db.schema.alterTable('events').addColumn('start_date', 'bigint').execute()
  })
}
