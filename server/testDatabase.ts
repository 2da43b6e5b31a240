// Which engines the server tests run on: SQLite always, and Postgres too when TONVEL_TEST_DATABASE_URL names a
// database. Every test database on Postgres is a schema of its own, so that files running side by side never meet.
import { randomBytes } from 'node:crypto'
import { inject, onTestFinished } from 'vitest'
import { openDb, type Db, type Engine } from './db/index.js'
import type { ServerOptions } from './options.js'

export const TEST_DATABASE_URL = process.env.TONVEL_TEST_DATABASE_URL || undefined

/** The engine that test servers run on. */
export const TEST_ENGINE: Engine = TEST_DATABASE_URL ? 'postgres' : 'sqlite'

/** Every engine that this run can test, for the tests of the query layer itself. */
export const TEST_ENGINES: Engine[] = TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

/** A new schema name of this run (random: a worker process runs several files, each loading this afresh); the
 * run's global setup drops them all at its end. */
export function testSchema(): string {
  return `t_${inject('testRun')}_${randomBytes(6).toString('hex')}`
}

/** The database options of a new test server: its own schema on Postgres, the data folder's file otherwise. */
export function testDatabase(): Pick<ServerOptions, 'databaseUrl' | 'databaseSchema'> {
  return TEST_DATABASE_URL ? { databaseUrl: TEST_DATABASE_URL, databaseSchema: testSchema() } : {}
}

/** A new, migrated, empty database on the engine, closed when the test ends. */
export async function openTestDb(engine: Engine): Promise<Db> {
  if (engine === 'postgres' && !TEST_DATABASE_URL) throw new Error('no TONVEL_TEST_DATABASE_URL')
  const { db } = await openDb(
    engine === 'sqlite' ? { file: ':memory:' } : { url: TEST_DATABASE_URL!, schema: testSchema() },
  )
  onTestFinished(() => db.destroy())
  return db
}
