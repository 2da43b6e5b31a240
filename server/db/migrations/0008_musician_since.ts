import { sql } from 'kysely'
import type { MigrationDb } from './util.js'

// When a member became a musician, so that the new musicians come newest first. Musicians from before this
// column count from their registration.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('members').addColumn('musician_since', 'bigint').execute()
  await db
    .updateTable('members')
    .set({ musician_since: sql.ref('reg_date') })
    .where('grade', '=', 'm')
    .execute()
  await db.schema
    .createIndex('members_musician_since')
    .on('members')
    .columns(['musician_since desc', 'seq desc'])
    .where(sql.ref('musician_since'), 'is not', null)
    .execute()
}
