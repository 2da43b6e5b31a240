import { sql } from 'kysely'
import { engineOf, inTransaction } from '../engine.js'
import type { MigrationDb } from './util.js'

const WEEK = 7 * 24 * 60 * 60 * 1000

// The arrangement requests' steps: a deadline once accepted, a history told in the events of the request
// (1 asked, 2 accepted, 3 refused, 4 cancelled, 5 completed) rather than in its states, at most one open
// request per song (a completed one is checked when asking), and one friendship row per pair of members whichever of them asked.
export async function up(db: MigrationDb): Promise<void> {
  const engine = engineOf(db)
  await inTransaction(db, async (db) => {
    await db.schema.alterTable('arrangements').addColumn('deadline', 'bigint').execute()
    // The history kept the state entered (0 requested, 1 in progress, 2 completed); from the last code down,
    // so that no row is moved twice.
    for (const [from, to] of [
      [2, 5],
      [1, 2],
      [0, 1],
    ])
      await db.updateTable('arrangement_history').set({ status: to }).where('status', '=', from).execute()
    await sql`UPDATE arrangements SET deadline = (
        SELECT max(h.reg_date) FROM arrangement_history h WHERE h.arrangement_seq = arrangements.seq AND h.status = 2
      ) + ${WEEK}
      WHERE status IN (1, 2)`.execute(db)
    await db.schema
      .createIndex('arrangements_one_open')
      .unique()
      .on('arrangements')
      .column('post_seq')
      .where(sql.ref('status'), 'in', [0, 1])
      .execute()

    // A pair asked both ways keeps one row: the friendship if there is one, else the older request.
    await sql`DELETE FROM friendships WHERE EXISTS (
        SELECT 1 FROM friendships o WHERE o.from_seq = friendships.to_seq AND o.to_seq = friendships.from_seq
          AND (o.status = 'accepted' AND friendships.status = 'pending'
            OR o.status = friendships.status AND o.reg_date < friendships.reg_date
            OR o.status = friendships.status AND o.reg_date = friendships.reg_date AND o.from_seq < friendships.from_seq))`.execute(
      db,
    )
    const [low, high] = engine === 'sqlite' ? ['min', 'max'] : ['LEAST', 'GREATEST']
    await sql`CREATE UNIQUE INDEX friendships_pair ON friendships (${sql.raw(low)}(from_seq, to_seq), ${sql.raw(high)}(from_seq, to_seq))`.execute(
      db,
    )
  })
}
