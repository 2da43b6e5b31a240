import { sql } from 'kysely'
import { engineOf, inTransaction } from '../engine.js'
import type { MigrationDb } from './util.js'

// The charts. The popular chart walks its songs by plays and stops at the page's end: SQLite one public range
// merged with the member's own and friends' few, Postgres one walk that tests each post. Counting a chart takes
// the feed's counters less the posts without a song, which are few. The recommended chart counts a post's recent
// plays.
export async function up(db: MigrationDb): Promise<void> {
  const engine = engineOf(db)
  await inTransaction(db, async (db) => {
    await db.schema
      .createIndex('posts_chart_plays')
      .on('posts')
      .columns(engine === 'sqlite' ? ['open_range', 'play_cnt desc', 'seq desc'] : ['play_cnt desc', 'seq desc'])
      .where(sql.ref('music_dir'), 'is not', null)
      .execute()
    await db.schema
      .createIndex('posts_songless')
      .on('posts')
      .columns(['open_range', 'member_seq'])
      .where(sql.ref('music_dir'), 'is', null)
      .execute()
    await db.schema.createIndex('plays_recent').on('plays').columns(['post_seq', 'played_at']).execute()
  })
}
