import { sql } from 'kysely'
import type { MigrationDb } from './util.js'
import { engineOf } from '../engine.js'

/** The tables whose numbers leave the server, with their number column. */
export const NUMBERED = {
  members: 'seq',
  posts: 'seq',
  replies: 'seq',
  notifications: 'notice_seq',
  arrangements: 'seq',
}

// A number that leaves the server is never given again: a stale like or play of a deleted post must not land on
// another member's post. On SQLite that takes AUTOINCREMENT, which only a rebuilt table can get; on Postgres the
// identity columns never reuse a number from the start.
export async function up(db: MigrationDb): Promise<void> {
  if (engineOf(db) !== 'sqlite') return
  const todo: { table: string; column: string; text: string }[] = []
  for (const [table, column] of Object.entries(NUMBERED)) {
    const { rows } = await sql<{ sql: string }>`
      SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ${table}`.execute(db)
    if (!/\bAUTOINCREMENT\b/i.test(rows[0].sql)) todo.push({ table, column, text: rows[0].sql })
  }
  if (todo.length === 0) return
  // The old tables are dropped with rows still pointing at them: foreign keys are off for the rebuild (it has no
  // effect inside a transaction), and checked whole before it commits.
  await sql`PRAGMA foreign_keys = OFF`.execute(db)
  try {
    await db.transaction().execute(async (trx) => {
      for (const t of todo) await rebuild(trx, t.table, t.column, t.text)
      const { rows } = await sql`PRAGMA foreign_key_check`.execute(trx)
      if (rows.length > 0) throw new Error(`rows point at missing rows after the rebuild: ${JSON.stringify(rows)}`)
    })
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db)
  }
}

/** The table made again from its own definition with AUTOINCREMENT added, rows, indexes and triggers kept. */
async function rebuild(db: MigrationDb, table: string, column: string, text: string) {
  const fresh = `${table}_rebuilt`
  const renamed = text.replace(new RegExp(`^CREATE TABLE\\s+"?${table}"?`, 'i'), `CREATE TABLE ${fresh}`)
  const numbered = renamed.replace(new RegExp(`("?${column}"?\\s+INTEGER\\s+PRIMARY\\s+KEY)`, 'i'), '$1 AUTOINCREMENT')
  if (renamed === text || numbered === renamed) throw new Error(`cannot read the definition of ${table}: ${text}`)
  const { rows: extras } = await sql<{ sql: string }>`
    SELECT sql FROM sqlite_master WHERE tbl_name = ${table} AND type IN ('index', 'trigger') AND sql IS NOT NULL`.execute(
    db,
  )
  await sql.raw(numbered).execute(db)
  await sql.raw(`INSERT INTO ${fresh} SELECT * FROM ${table}`).execute(db)
  await sql.raw(`DROP TABLE ${table}`).execute(db)
  await sql.raw(`ALTER TABLE ${fresh} RENAME TO ${table}`).execute(db)
  for (const e of extras) await sql.raw(e.sql).execute(db)
}
