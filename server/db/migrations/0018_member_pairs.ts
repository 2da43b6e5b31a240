import { sql } from 'kysely'
import { engineOf, inTransaction } from '../engine.js'
import { pairsOf } from './0016_search_pairs.js'
import type { MigrationDb } from './util.js'

// The two-letter words in nicknames, as the posts have theirs: every pair of letters of a lowered nickname beside
// the member's number, so that a two-letter search looks its members up instead of testing every nickname.
// Triggers keep the pairs in step with every writer; a member's deletion takes theirs with it (a cascade).
export async function up(db: MigrationDb): Promise<void> {
  await inTransaction(db, async (db) => {
    await db.schema
      .createTable('member_pairs')
      .addColumn('pair', 'text', (c) => c.notNull())
      .addColumn('member_seq', 'integer', (c) => c.notNull().references('members.seq').onDelete('cascade'))
      .addPrimaryKeyConstraint('member_pairs_pk', ['pair', 'member_seq'])
      .execute()
    await db.schema.createIndex('member_pairs_member').on('member_pairs').column('member_seq').execute()
    for (const statement of engineOf(db) === 'sqlite' ? SQLITE : POSTGRES) await sql.raw(statement).execute(db)
  })
}

const SQLITE = [
  `INSERT INTO member_pairs (pair, member_seq) ${pairsOf('SELECT seq, lower(id) AS t FROM members')}`,
  `CREATE TRIGGER member_pairs_insert AFTER INSERT ON members BEGIN
    INSERT INTO member_pairs (pair, member_seq) ${pairsOf('SELECT new.seq AS seq, lower(new.id) AS t')};
  END`,
  `CREATE TRIGGER member_pairs_update AFTER UPDATE OF id ON members BEGIN
    DELETE FROM member_pairs WHERE member_seq = old.seq;
    INSERT INTO member_pairs (pair, member_seq) ${pairsOf('SELECT new.seq AS seq, lower(new.id) AS t')};
  END`,
]

const POSTGRES = [
  `INSERT INTO member_pairs (pair, member_seq)
    SELECT DISTINCT substr(t, i, 2), seq
    FROM (SELECT seq, lower(id) FROM members) AS m(seq, t), generate_series(1, length(t) - 1) AS i`,
  `CREATE FUNCTION member_pairs_of_member() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'UPDATE' THEN DELETE FROM member_pairs WHERE member_seq = old.seq; END IF;
      INSERT INTO member_pairs (pair, member_seq)
        SELECT DISTINCT substr(t, i, 2), new.seq
        FROM (SELECT lower(new.id)) AS m(t), generate_series(1, length(t) - 1) AS i;
      RETURN NULL;
    END $$`,
  `CREATE TRIGGER member_pairs_members AFTER INSERT OR UPDATE OF id ON members
    FOR EACH ROW EXECUTE FUNCTION member_pairs_of_member()`,
]
