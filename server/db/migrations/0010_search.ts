import { sql, type RawBuilder } from 'kysely'
import { engineOf, inTransaction } from '../engine.js'
import type { MigrationDb } from './util.js'

// The search's indexes, for substring matching in any script ("노래" inside "노래방").
// SQLite: FTS5 tables with the trigram tokenizer, one row per post (title, story, tags) and per member (nickname),
// kept in step by triggers, so that every writer (and a cascade) updates them.
// Postgres: pg_trgm's GIN indexes on the lowered texts (a post's title and story as one generated column, tags,
// nicknames), which LIKE uses; nothing to keep in step. Each write goes into the index at once: with GIN's
// pending list, a search scanned every row written since the last vacuum.
export async function up(db: MigrationDb): Promise<void> {
  if (engineOf(db) === 'sqlite') await inTransaction(db, sqliteSearch)
  else await postgresSearch(db)
}

/** Tags are held as one text, a line between two, so that no match runs from one tag into the next. */
const TAGS_OF = (post: string) =>
  `(SELECT coalesce(group_concat(tag, char(10)), '') FROM post_tags WHERE post_seq = ${post})`

async function sqliteSearch(db: MigrationDb) {
  const run = (text: string) => sql.raw(text).execute(db)
  await run(`CREATE VIRTUAL TABLE post_search USING fts5(title, contents, tags, tokenize = 'trigram')`)
  await run(`CREATE VIRTUAL TABLE member_search USING fts5(id, tokenize = 'trigram')`)
  await run(
    `INSERT INTO post_search (rowid, title, contents, tags) SELECT seq, title, contents, ${TAGS_OF('seq')} FROM posts`,
  )
  await run(`INSERT INTO member_search (rowid, id) SELECT seq, id FROM members`)

  await run(`CREATE TRIGGER post_search_insert AFTER INSERT ON posts BEGIN
    INSERT INTO post_search (rowid, title, contents, tags) VALUES (new.seq, new.title, new.contents, ${TAGS_OF('new.seq')});
  END`)
  await run(`CREATE TRIGGER post_search_update AFTER UPDATE OF title, contents ON posts BEGIN
    UPDATE post_search SET title = new.title, contents = new.contents WHERE rowid = new.seq;
  END`)
  await run(`CREATE TRIGGER post_search_delete AFTER DELETE ON posts BEGIN
    DELETE FROM post_search WHERE rowid = old.seq;
  END`)
  for (const [event, row] of [
    ['INSERT', 'new'],
    ['DELETE', 'old'],
  ] as const)
    await run(`CREATE TRIGGER post_search_tags_${event.toLowerCase()} AFTER ${event} ON post_tags BEGIN
      UPDATE post_search SET tags = ${TAGS_OF(`${row}.post_seq`)} WHERE rowid = ${row}.post_seq;
    END`)
  await run(`CREATE TRIGGER post_search_tags_update AFTER UPDATE ON post_tags BEGIN
    UPDATE post_search SET tags = ${TAGS_OF('old.post_seq')} WHERE rowid = old.post_seq;
    UPDATE post_search SET tags = ${TAGS_OF('new.post_seq')} WHERE rowid = new.post_seq;
  END`)

  await run(`CREATE TRIGGER member_search_insert AFTER INSERT ON members BEGIN
    INSERT INTO member_search (rowid, id) VALUES (new.seq, new.id);
  END`)
  await run(`CREATE TRIGGER member_search_update AFTER UPDATE OF id ON members BEGIN
    UPDATE member_search SET id = new.id WHERE rowid = new.seq;
  END`)
  await run(`CREATE TRIGGER member_search_delete AFTER DELETE ON members BEGIN
    DELETE FROM member_search WHERE rowid = old.seq;
  END`)
}

/**
 * The extension lives once per database, in one schema: where it already is, else in `public` (tests give each
 * server a schema of its own, which is dropped after the run), else in the connection's own schema.
 */
async function postgresSearch(db: MigrationDb) {
  const found = async () =>
    (
      await sql<{ schema: string }>`
        SELECT n.nspname AS schema FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace
        WHERE e.extname = 'pg_trgm'`.execute(db)
    ).rows[0]?.schema
  let schema = await found()
  if (!schema) {
    const { rows } = await sql<{ public: boolean }>`SELECT to_regnamespace('public') IS NOT NULL AS public`.execute(db)
    if (rows[0].public) await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public`.execute(db)
    else await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
    schema = (await found())!
  }
  const ops = sql`${sql.id(schema)}.gin_trgm_ops`
  // A post's title and story, lowered once when written: lowering Korean text on every search cost more than
  // matching it.
  await sql`ALTER TABLE posts ADD COLUMN search_text text
    GENERATED ALWAYS AS (lower(title || chr(10) || contents)) STORED`.execute(db)
  const index = (name: string, table: string, expression: RawBuilder<unknown>) =>
    sql`CREATE INDEX ${sql.id(name)} ON ${sql.table(table)} USING gin (${expression} ${ops})
      WITH (fastupdate = off)`.execute(db)
  await index('posts_search_trgm', 'posts', sql.ref('search_text'))
  await index('post_tags_tag_trgm', 'post_tags', sql`lower(tag)`)
  await index('members_id_trgm', 'members', sql`lower(id)`)
}
