import { inTransaction } from '../engine.js'
import type { MigrationDb } from './util.js'

// A member's subscribers are counted on every member page and musician list, and a member's subscriptions are
// listed newest first: both want an index of their own beside the table's key (subscriber, target).
export async function up(db: MigrationDb): Promise<void> {
  await inTransaction(db, async (db) => {
    await db.schema
      .createIndex('subscriptions_target')
      .on('subscriptions')
      .columns(['target_seq', 'member_seq'])
      .execute()
    await db.schema
      .createIndex('subscriptions_newest')
      .on('subscriptions')
      .columns(['member_seq', 'reg_date desc', 'target_seq desc'])
      .execute()
  })
}
