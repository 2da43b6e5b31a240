import { sql } from 'kysely'
import { engineOf, inTransaction } from '../engine.js'
import type { MigrationDb } from './util.js'

// The two-letter words, which no trigram holds: every pair of letters in a post's title, story and tags, lowered
// as the engine lowers for LIKE, beside the post's number. Ordered by pair, then post, so that a search walks a
// pair's posts newest first and stops at the section's end, whether the pair is common or rare. Triggers keep the
// pairs in step with every writer (and a cascade): a new post or tag adds its own; any other change rebuilds the
// post's pairs from its rows as they are after it.
export async function up(db: MigrationDb): Promise<void> {
  await inTransaction(db, async (db) => {
    await db.schema
      .createTable('post_pairs')
      .addColumn('pair', 'text', (c) => c.notNull())
      .addColumn('post_seq', 'integer', (c) => c.notNull().references('posts.seq').onDelete('cascade'))
      .addPrimaryKeyConstraint('post_pairs_pk', ['pair', 'post_seq'])
      .execute()
    await db.schema.createIndex('post_pairs_post').on('post_pairs').column('post_seq').execute()
    const run = (text: string) => sql.raw(text).execute(db)
    for (const statement of engineOf(db) === 'sqlite' ? SQLITE : POSTGRES) await run(statement)
  })
}

/** SQLite: the distinct pairs of the rows (seq, t) of `source`. A trigger may hold a WITH inside a subquery. */
export const pairsOf = (source: string) => `SELECT DISTINCT substr(rest, 1, 2), seq FROM (
    WITH RECURSIVE n(seq, rest) AS (
      SELECT seq, t FROM (${source}) WHERE length(t) >= 2
      UNION ALL SELECT seq, substr(rest, 2) FROM n WHERE length(rest) > 2)
    SELECT seq, rest FROM n)`

/** SQLite: each post's texts as one lowered text, a line between two. */
const textsOf = (where: string) => `SELECT seq, lower(title || char(10) || contents || char(10) ||
    coalesce((SELECT group_concat(tag, char(10)) FROM post_tags WHERE post_seq = posts.seq), '')) AS t
    FROM posts ${where}`

const rebuild = (post: string) => `DELETE FROM post_pairs WHERE post_seq = ${post};
    INSERT INTO post_pairs (pair, post_seq) ${pairsOf(textsOf(`WHERE seq = ${post}`))};`

const SQLITE = [
  `INSERT INTO post_pairs (pair, post_seq) ${pairsOf(textsOf(''))}`,
  `CREATE TRIGGER post_pairs_insert AFTER INSERT ON posts BEGIN
    INSERT INTO post_pairs (pair, post_seq)
      ${pairsOf('SELECT new.seq AS seq, lower(new.title || char(10) || new.contents) AS t')};
  END`,
  `CREATE TRIGGER post_pairs_update AFTER UPDATE OF title, contents ON posts BEGIN ${rebuild('new.seq')} END`,
  `CREATE TRIGGER post_pairs_tags_insert AFTER INSERT ON post_tags BEGIN
    INSERT OR IGNORE INTO post_pairs (pair, post_seq) ${pairsOf('SELECT new.post_seq AS seq, lower(new.tag) AS t')};
  END`,
  `CREATE TRIGGER post_pairs_tags_delete AFTER DELETE ON post_tags BEGIN ${rebuild('old.post_seq')} END`,
  `CREATE TRIGGER post_pairs_tags_update AFTER UPDATE ON post_tags BEGIN
    ${rebuild('old.post_seq')} ${rebuild('new.post_seq')}
  END`,
]

// Postgres: the title and story are lowered in `search_text` already; the tags are lowered one by one.
const POSTGRES = [
  `CREATE FUNCTION post_pairs_rebuild(post bigint) RETURNS void LANGUAGE sql AS $$
    DELETE FROM post_pairs WHERE post_seq = post;
    INSERT INTO post_pairs (pair, post_seq)
      SELECT DISTINCT substr(t, i, 2), post
      FROM (SELECT search_text FROM posts WHERE seq = post
        UNION ALL SELECT lower(tag) FROM post_tags WHERE post_seq = post) AS s(t),
        generate_series(1, length(t) - 1) AS i;
  $$`,
  `INSERT INTO post_pairs (pair, post_seq)
    SELECT DISTINCT substr(t, i, 2), seq
    FROM (SELECT seq, search_text FROM posts UNION ALL SELECT post_seq, lower(tag) FROM post_tags) AS s(seq, t),
      generate_series(1, length(t) - 1) AS i`,
  `CREATE FUNCTION post_pairs_of_post() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN PERFORM post_pairs_rebuild(new.seq); RETURN NULL; END $$`,
  `CREATE FUNCTION post_pairs_of_tag() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN PERFORM post_pairs_rebuild(old.post_seq); END IF;
      IF TG_OP <> 'DELETE' THEN PERFORM post_pairs_rebuild(new.post_seq); END IF;
      RETURN NULL;
    END $$`,
  `CREATE TRIGGER post_pairs_posts AFTER INSERT OR UPDATE OF title, contents ON posts
    FOR EACH ROW EXECUTE FUNCTION post_pairs_of_post()`,
  `CREATE TRIGGER post_pairs_tags AFTER INSERT OR UPDATE OR DELETE ON post_tags
    FOR EACH ROW EXECUTE FUNCTION post_pairs_of_tag()`,
]
