/*
 * Adds two counter tables, one per member and range and one per range, fills them from the posts
 * already stored, and installs triggers that keep them in step from then on. Both engines get the
 * same tables and index but their own trigger text. Readers should take a missing post_counts row
 * as zero, whereas post_totals has a row for each of the three ranges.
 */
import { sql } from 'kysely'
import { engineOf, inTransaction } from '../engine.js'
import { sqliteHasTable, type MigrationDb } from './util.js'

// Feed pages: post counts, so that a page need not count thousands of index entries for its total, and an index
// that gives a member's posts of one range in seq order.
//
// The counts are kept by triggers rather than beside each write in TypeScript: a member who leaves takes their
// posts along through a cascade, which no query of ours sees, and a trigger counts those deletes too.
export async function up(db: MigrationDb): Promise<void> {
  const engine = engineOf(db)
  if (engine === 'sqlite' && (await sqliteHasTable(db, 'post_counts'))) return
  await inTransaction(db, async (db) => {
    // member_seq is deliberately a plain number here, with no foreign key: after a member's posts
    // are gone, their rows remain with n at 0.
    await db.schema
      .createTable('post_counts')
      .addColumn('member_seq', 'integer', (c) => c.notNull())
      .addColumn('open_range', 'integer', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('post_counts_pk', ['member_seq', 'open_range'])
      .execute()
    // Grouping yields rows only for pairs that have posts: a member 7 with three posts in range 2
    // and one in range 0 gets (7, 2, 3) and (7, 0, 1), and nothing for range 1.
    await db
      .insertInto('post_counts')
      .columns(['member_seq', 'open_range', 'n'])
      .expression((eb) =>
        eb
          .selectFrom('posts')
          .select((eb) => ['member_seq', 'open_range', eb.fn.countAll().as('n')])
          .groupBy(['member_seq', 'open_range']),
      )
      .execute()
    await db.schema
      .createTable('post_totals')
      .addColumn('open_range', 'integer', (c) => c.primaryKey())
      .addColumn('n', 'integer', (c) => c.notNull())
      .execute()
    // Each range gets its row even when the count is 0, because the triggers only update
    // post_totals; with the row missing, their updates would match nothing and the count would be
    // lost.
    for (const range of [0, 1, 2]) {
      const { n } = await db
        .selectFrom('posts')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('open_range', '=', range)
        .executeTakeFirstOrThrow()
      // A driver may return a count as a string or bigint, hence Number.
      await db
        .insertInto('post_totals')
        .values({ open_range: range, n: Number(n) })
        .execute()
    }
    await db.schema
      .createIndex('posts_member_range')
      .on('posts')
      .columns(['member_seq', 'open_range', 'seq desc'])
      .execute()
    // Run one statement at a time and in list order: on Postgres the function must exist before
    // the triggers that name it.
    for (const statement of engine === 'sqlite' ? SQLITE_TRIGGERS : POSTGRES_TRIGGERS)
      await sql.raw(statement).execute(db)
  })
}

/**
 * Moving member 7's post from range 0 to 2, with (7, 0) at 4 and no (7, 2), leaves 3 and a new row
 * at 1; the totals shift by one likewise. The WHEN test skips updates that change neither column.
 */
const SQLITE_TRIGGERS = [
  `CREATE TRIGGER posts_counted AFTER INSERT ON posts BEGIN
    INSERT INTO post_counts VALUES (NEW.member_seq, NEW.open_range, 1)
      ON CONFLICT (member_seq, open_range) DO UPDATE SET n = n + 1;
    UPDATE post_totals SET n = n + 1 WHERE open_range = NEW.open_range;
  END`,
  `CREATE TRIGGER posts_uncounted AFTER DELETE ON posts BEGIN
    UPDATE post_counts SET n = n - 1 WHERE member_seq = OLD.member_seq AND open_range = OLD.open_range;
    UPDATE post_totals SET n = n - 1 WHERE open_range = OLD.open_range;
  END`,
  `CREATE TRIGGER posts_recounted AFTER UPDATE OF member_seq, open_range ON posts
  WHEN OLD.member_seq <> NEW.member_seq OR OLD.open_range <> NEW.open_range BEGIN
    UPDATE post_counts SET n = n - 1 WHERE member_seq = OLD.member_seq AND open_range = OLD.open_range;
    UPDATE post_totals SET n = n - 1 WHERE open_range = OLD.open_range;
    INSERT INTO post_counts VALUES (NEW.member_seq, NEW.open_range, 1)
      ON CONFLICT (member_seq, open_range) DO UPDATE SET n = n + 1;
    UPDATE post_totals SET n = n + 1 WHERE open_range = NEW.open_range;
  END`,
]

/**
 * One function serves all three operations; an update runs both halves, taking from the old pair
 * and then adding to the new. post_counts.n is qualified because a bare n would be ambiguous with
 * the excluded row. The result of an AFTER row trigger is ignored, so NULL will do.
 */
const POSTGRES_TRIGGERS = [
  `CREATE FUNCTION posts_count() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('DELETE', 'UPDATE') THEN
      UPDATE post_counts SET n = n - 1 WHERE member_seq = OLD.member_seq AND open_range = OLD.open_range;
      UPDATE post_totals SET n = n - 1 WHERE open_range = OLD.open_range;
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      INSERT INTO post_counts VALUES (NEW.member_seq, NEW.open_range, 1)
        ON CONFLICT (member_seq, open_range) DO UPDATE SET n = post_counts.n + 1;
      UPDATE post_totals SET n = n + 1 WHERE open_range = NEW.open_range;
    END IF;
    RETURN NULL;
  END $$`,
  `CREATE TRIGGER posts_counted AFTER INSERT OR DELETE ON posts FOR EACH ROW EXECUTE FUNCTION posts_count()`,
  `CREATE TRIGGER posts_recounted AFTER UPDATE OF member_seq, open_range ON posts FOR EACH ROW
    WHEN (OLD.member_seq <> NEW.member_seq OR OLD.open_range <> NEW.open_range) EXECUTE FUNCTION posts_count()`,
]
