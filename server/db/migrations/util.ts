import { sql, type Kysely } from 'kysely'

/** A migration sees the tables as they were when it was written, not as `Tables` types them today. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MigrationDb = Kysely<any>

// A step that finds its work already done (a database made before this list of migrations) leaves it as it is.

export async function sqliteHasTable(db: MigrationDb, table: string): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`
    SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ${table}`.execute(db)
  return rows[0].n > 0
}

export async function sqliteHasColumn(db: MigrationDb, table: string, column: string): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`
    SELECT count(*) AS n FROM pragma_table_info(${table}) WHERE name = ${column}`.execute(db)
  return rows[0].n > 0
}
