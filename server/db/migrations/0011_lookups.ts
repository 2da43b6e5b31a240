import { sql } from 'kysely'
import { inTransaction } from '../engine.js'
import type { MigrationDb } from './util.js'

// Lookups that ran through every post: whether a photo already carries a post (inside each registration), and
// the songs still to be composed (at every start). Pending songs are few, so their index holds only those.
export async function up(db: MigrationDb): Promise<void> {
  await inTransaction(db, async (db) => {
    await db.schema.createIndex('posts_photo').on('posts').columns(['photo_dir', 'seq']).execute()
    await db.schema
      .createIndex('posts_pending')
      .on('posts')
      .column('seq')
      .where(sql.ref('song_state'), '=', 'pending')
      .execute()
  })
}
