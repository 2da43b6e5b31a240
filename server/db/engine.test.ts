/*
 * Checks on each test engine that a statement cached by `compiledOnce` takes fresh values on every
 * run and keeps out of an open transaction. Both tests count members through one shared query,
 * whose cache goes by engine and key, not by database.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openTestDb, TEST_ENGINES } from '../testDatabase.js'
import { compiledOnce } from './engine.js'
import { memberQueries } from './members.js'

const memberCount = compiledOnce((db, [min]) =>
  db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('seq', '>=', min),
)
const count = async (db: Parameters<typeof memberCount>[0]) => Number((await memberCount(db, '', [0]))[0].n)

describe.each(TEST_ENGINES)('a statement compiled once, on %s', (engine) => {
  it('runs with new values each time', async () => {
    const db = await openTestDb(engine)
    const a = await memberQueries(db).create({ sns_type: 0, member_id: 'a', member_name: 'A', id: 'a' })
    const b = await memberQueries(db).create({ sns_type: 0, member_id: 'b', member_name: 'B', id: 'b' })
    expect((await memberCount(db, '', [a]))[0].n).toBe(2)
    expect((await memberCount(db, '', [b]))[0].n).toBe(1)
    // The three calls share one compiled statement, so a value stuck at `a` would give 2 here
    // instead of 0.
    expect((await memberCount(db, '', [b + 1]))[0].n).toBe(0)
  })

  // Outside a transaction it never reads another request's work in progress, which may still be undone.
  it('does not see what an open transaction has not committed', async () => {
    const db = await openTestDb(engine)
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    let entered!: () => void
    // Resolves once the insert has run, so the count starts while that row is still uncommitted.
    const inside = new Promise<void>((resolve) => (entered = resolve))
    const undone = db
      .transaction()
      .execute(async (trx) => {
        await memberQueries(trx).create({ sns_type: 0, member_id: 'x', member_name: 'X', id: 'x' })
        entered()
        await gate
        throw new Error('undone')
      })
      .catch((e: Error) => e.message)
    await inside
    // Not awaited before `release()`: on SQLite the read waits for the connection that the
    // transaction holds, and the transaction waits for the gate.
    const seen = count(db)
    release()
    expect(await undone).toBe('undone')
    expect(await seen).toBe(0)
    // And the connection is whole again afterwards.
    await sql`SELECT 1`.execute(db)
    expect(await count(db)).toBe(0)
  })
})
