import { sql } from 'kysely'
import { engineOf, inTransaction } from '../engine.js'
import { sqliteHasColumn, type MigrationDb } from './util.js'

// A member's plays of a post count once per length of its song, so each song keeps its length; the counted plays
// are looked up by member. Tags keep their place in the post's list on an engine without rowids.
export async function up(db: MigrationDb): Promise<void> {
  const engine = engineOf(db)
  if (engine === 'sqlite' && (await sqliteHasColumn(db, 'posts', 'song_ms'))) return
  await inTransaction(db, async (db) => {
    await db.schema.alterTable('posts').addColumn('song_ms', 'integer').execute()
    await db.schema.createIndex('plays_member').on('plays').columns(['post_seq', 'member_seq', 'played_at']).execute()
    await db.schema
      .alterTable('post_tags')
      .addColumn('pos', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    if (engine === 'sqlite') await sql`UPDATE post_tags SET pos = rowid`.execute(db)
  })
}
