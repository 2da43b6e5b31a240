// Tests of what processes share through the database: two connections to one database, as two processes have.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { onTestFinished } from 'vitest'

const url = process.env.TONVEL_TEST_DATABASE_URL
let made = 0

type Open = <T>(create: (db: Kysely<T>) => Promise<void>) => Promise<[Kysely<T>, Kysely<T>]>

async function sqlite<T>(create: (db: Kysely<T>) => Promise<void>): Promise<[Kysely<T>, Kysely<T>]> {
  const dir = await mkdtemp(join(tmpdir(), 'tonvel-shared-'))
  const open = () => new Kysely<T>({ dialect: new SqliteDialect({ database: new Database(join(dir, 'db')) }) })
  const both = [open(), open()] as [Kysely<T>, Kysely<T>]
  onTestFinished(async () => {
    await Promise.all(both.map((db) => db.destroy()))
    await rm(dir, { recursive: true, force: true })
  })
  await create(both[0])
  return both
}

async function postgres<T>(create: (db: Kysely<T>) => Promise<void>): Promise<[Kysely<T>, Kysely<T>]> {
  const schema = `shared_test_${process.pid}_${++made}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  const open = () =>
    new Kysely<T>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: url, options: `-c search_path=${schema}` }),
      }),
    })
  const both = [open(), open()] as [Kysely<T>, Kysely<T>]
  onTestFinished(async () => {
    await Promise.all(both.map((db) => db.destroy()))
    await admin.query(`DROP SCHEMA ${schema} CASCADE`)
    await admin.end()
  })
  await create(both[0])
  return both
}

/** SQLite always; Postgres when TONVEL_TEST_DATABASE_URL is set. */
export const sharedDatabases: { engine: string; open: Open }[] = [
  { engine: 'SQLite', open: sqlite },
  ...(url ? [{ engine: 'Postgres', open: postgres }] : []),
]
