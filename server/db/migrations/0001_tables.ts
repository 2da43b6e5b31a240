/*
 * Builds the starting schema on SQLite or Postgres from one set of Kysely builder calls. Small
 * helpers supply the number column and the usual references to a member or a post; the tables are
 * then made one after another, each after the tables it points at, because Postgres refuses a
 * reference to a table that does not exist yet. Deleting a member or a post spreads through the
 * foreign keys to the rows that hang from it, which on SQLite happens only on a connection with
 * foreign_keys on. Required time columns have no default, so each insert must supply them.
 */
import { sql, type ColumnDefinitionBuilder } from 'kysely'
import { engineOf, inTransaction } from '../engine.js'
import { sqliteHasTable, type MigrationDb } from './util.js'

// The tables as the first release stored them. A SQLite database made before this list of migrations has them
// already, exactly so, and is taken as it is.
export async function up(db: MigrationDb): Promise<void> {
  const engine = engineOf(db)
  // One table stands for the whole set: when members is found, nothing below runs, not even for a
  // table that is absent. Postgres has no such test, so a second run there fails on the first
  // CREATE TABLE.
  if (engine === 'sqlite' && (await sqliteHasTable(db, 'members'))) return
  // Numbers that leave the server: identity columns on Postgres; on SQLite the rowid, made lasting in 0003.
  const seq = (c: ColumnDefinitionBuilder) =>
    engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()
  // Required, and the row goes when its member goes. A column that must outlive the member, or may
  // be empty, spells out its own reference instead, as plays.member_seq does.
  const member = (c: ColumnDefinitionBuilder) => c.notNull().references('members.seq').onDelete('cascade')
  const post = (c: ColumnDefinitionBuilder) => c.notNull().references('posts.seq').onDelete('cascade')

  // All tables must appear together or not at all. If members stayed behind after a failure
  // halfway, the next run on SQLite would find it and return with the rest missing. The inner db
  // shadows the outer one, so the statements below go through the handle given to this callback.
  await inTransaction(db, async (db) => {
    const s = db.schema
    // An account is the pair sns_type and member_id: (0, '42') and (1, '42') can both exist, a
    // second (0, '42') is refused. Uniqueness of id rests on id_key alone, as id itself has no
    // constraint, so whoever writes id must write the matching id_key.
    await s
      .createTable('members')
      .addColumn('seq', 'integer', seq)
      .addColumn('path', 'text', (c) => c.notNull().unique())
      .addColumn('sns_type', 'integer', (c) => c.notNull().check(sql`sns_type IN (0, 1, 2)`))
      .addColumn('member_id', 'text', (c) => c.notNull())
      .addColumn('member_name', 'text', (c) => c.notNull())
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('id_key', 'text', (c) => c.notNull().unique())
      .addColumn('profile_pic', 'text')
      .addColumn('grade', 'text', (c) =>
        c
          .notNull()
          .defaultTo('g')
          .check(sql`grade IN ('g', 'm')`),
      )
      .addColumn('user_desc', 'text')
      .addColumn('introduction', 'text')
      .addColumn('genre', 'text')
      .addColumn('point', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reg_date', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('members_account', ['sns_type', 'member_id'])
      .execute()
    // The pair is the key, so a member holds a tag once, and the key's index also finds the tags
    // by member.
    await s
      .createTable('member_tags')
      .addColumn('member_seq', 'integer', member)
      .addColumn('tag', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('member_tags_pk', ['member_seq', 'tag'])
      .execute()
    await s
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('member_seq', 'integer', member)
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    // Neither engine indexes a referencing column by itself; without this, deleting a member would
    // scan all sessions for the cascade.
    await s.createIndex('sessions_member').on('sessions').column('member_seq').execute()

    // Both file and dir are unique, so a directory belongs to one upload and a file to one row.
    await s
      .createTable('uploads')
      .addColumn('file', 'text', (c) => c.primaryKey())
      .addColumn('dir', 'text', (c) => c.notNull().unique())
      .addColumn('member_seq', 'integer', member)
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // A post may be stored before it has a song: music_dir starts null and song_state starts at
    // 'pending'. The table does not tie the two together, so the code that changes one must keep
    // the other in step.
    await s
      .createTable('posts')
      .addColumn('seq', 'integer', seq)
      .addColumn('member_seq', 'integer', member)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('contents', 'text', (c) => c.notNull())
      .addColumn('photo_dir', 'text', (c) => c.notNull())
      .addColumn('music_dir', 'text')
      .addColumn('song_state', 'text', (c) =>
        c
          .notNull()
          .defaultTo('pending')
          .check(sql`song_state IN ('pending', 'ready', 'failed')`),
      )
      .addColumn('song_seed', 'bigint', (c) => c.notNull())
      .addColumn('open_range', 'integer', (c) => c.notNull().check(sql`open_range IN (0, 1, 2)`))
      .addColumn('emotion', 'integer', (c) => c.notNull().check(sql`emotion BETWEEN 1 AND 5`))
      .addColumn('org_emotion', 'integer', (c) => c.notNull().check(sql`org_emotion BETWEEN 1 AND 5`))
      .addColumn('emo_min', 'integer', (c) => c.notNull().check(sql`emo_min BETWEEN 0 AND 2`))
      .addColumn('play_cnt', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('like_cnt', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reg_date', 'bigint', (c) => c.notNull())
      .execute()
    // With member_seq fixed, the entries already lie newest number first, so a page is read
    // without sorting. The next index does the same for one open_range across members.
    await s.createIndex('posts_member').on('posts').columns(['member_seq', 'seq desc']).execute()
    await s.createIndex('posts_public').on('posts').columns(['open_range', 'seq desc']).execute()
    await s
      .createTable('post_tags')
      .addColumn('post_seq', 'integer', post)
      .addColumn('tag', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('post_tags_pk', ['post_seq', 'tag'])
      .execute()
    await s
      .createTable('replies')
      .addColumn('seq', 'integer', seq)
      .addColumn('post_seq', 'integer', post)
      .addColumn('member_seq', 'integer', member)
      .addColumn('reply', 'text', (c) => c.notNull())
      .addColumn('reg_date', 'bigint', (c) => c.notNull())
      .execute()
    await s.createIndex('replies_post').on('replies').columns(['post_seq', 'seq']).execute()
    // The two tables share one shape. The key allows one row per post and member, so a repeated
    // like fails on insert unless the query handles the conflict. Its index starts with post_seq,
    // which serves lookups by post.
    for (const table of ['likes', 'reports'])
      await s
        .createTable(table)
        .addColumn('post_seq', 'integer', post)
        .addColumn('member_seq', 'integer', member)
        .addColumn('reg_date', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_pk`, ['post_seq', 'member_seq'])
        .execute()
    // Unlike likes, plays have a number of their own, so one member can have many rows for one
    // post. When the member is deleted the play stays with member_seq null; when the post is
    // deleted the play goes.
    await s
      .createTable('plays')
      .addColumn('seq', 'integer', seq)
      .addColumn('post_seq', 'integer', post)
      .addColumn('member_seq', 'integer', (c) => c.references('members.seq').onDelete('set null'))
      .addColumn('played_at', 'bigint', (c) => c.notNull())
      .execute()
    await s.createIndex('plays_post').on('plays').column('post_seq').execute()

    // Two members are referenced, and deleting either removes the arrangement, as does deleting
    // the post.
    await s
      .createTable('arrangements')
      .addColumn('seq', 'integer', seq)
      .addColumn('post_seq', 'integer', post)
      .addColumn('request_member_seq', 'integer', member)
      .addColumn('arrangement_member_seq', 'integer', member)
      .addColumn('request_text', 'text')
      .addColumn('status', 'integer', (c) => c.notNull().check(sql`status IN (0, 1, 2, 3, 4)`))
      .addColumn('arrangement_file', 'text')
      .addColumn('arrangement_text', 'text')
      .addColumn('reg_date', 'bigint', (c) => c.notNull())
      .addColumn('arrangement_date', 'bigint')
      .execute()
    await s.createIndex('arrangements_post').on('arrangements').columns(['post_seq', 'status']).execute()
    await s
      .createIndex('arrangements_musician')
      .on('arrangements')
      .columns(['arrangement_member_seq', 'seq desc'])
      .execute()
    // Rows go with their arrangement, so a member's deletion reaches them in two steps. The status
    // here has no CHECK, unlike the one in arrangements.
    await s
      .createTable('arrangement_history')
      .addColumn('seq', 'integer', seq)
      .addColumn('arrangement_seq', 'integer', (c) => c.notNull().references('arrangements.seq').onDelete('cascade'))
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('reg_date', 'bigint', (c) => c.notNull())
      .execute()

    // The pair has a direction: (3, 8) and (8, 3) are separate rows, while (3, 3) is refused by
    // the check.
    await s
      .createTable('subscriptions')
      .addColumn('member_seq', 'integer', member)
      .addColumn('target_seq', 'integer', member)
      .addColumn('reg_date', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('subscriptions_pk', ['member_seq', 'target_seq'])
      .addCheckConstraint('subscriptions_other', sql`member_seq <> target_seq`)
      .execute()
    await s
      .createTable('friendships')
      .addColumn('from_seq', 'integer', member)
      .addColumn('to_seq', 'integer', member)
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('pending', 'accepted')`))
      .addColumn('reg_date', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('friendships_pk', ['from_seq', 'to_seq'])
      .addCheckConstraint('friendships_other', sql`from_seq <> to_seq`)
      .execute()
    // The primary key starts with from_seq and cannot serve a search by to_seq, such as the
    // pending rows that point at one member.
    await s.createIndex('friendships_to').on('friendships').columns(['to_seq', 'status']).execute()

    // The actor and the post may be null, but when set they cascade: deleting either removes the
    // notification from its receiver's list too. The number column is named notice_seq, which 0003
    // has to list separately.
    await s
      .createTable('notifications')
      .addColumn('notice_seq', 'integer', seq)
      .addColumn('member_seq', 'integer', member)
      .addColumn('actor_seq', 'integer', (c) => c.references('members.seq').onDelete('cascade'))
      .addColumn('notice', 'integer', (c) => c.notNull())
      .addColumn('post_seq', 'integer', (c) => c.references('posts.seq').onDelete('cascade'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reg_date', 'bigint', (c) => c.notNull())
      .execute()
    await s.createIndex('notifications_member').on('notifications').columns(['member_seq', 'notice_seq desc']).execute()

    // amount has no CHECK, so negative amounts are accepted as well.
    await s
      .createTable('point_records')
      .addColumn('seq', 'integer', seq)
      .addColumn('member_seq', 'integer', member)
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('history', 'text', (c) => c.notNull())
      .addColumn('reg_date', 'bigint', (c) => c.notNull())
      .execute()
    await s.createIndex('point_records_member').on('point_records').columns(['member_seq', 'seq desc']).execute()

    await s
      .createTable('events')
      .addColumn('seq', 'integer', seq)
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('event', 'notice')`))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('contents', 'text', (c) => c.notNull())
      .addColumn('image', 'text')
      .addColumn('reg_date', 'bigint', (c) => c.notNull())
      .execute()
  })
}
