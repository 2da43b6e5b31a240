// Tests of what processes share through the database: two connections to one database, as two processes have.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { openDb, type Db, type Engine } from './db/index.js'
import { TEST_DATABASE_URL, TEST_ENGINES, testSchema } from './testDatabase.js'

/** Two connections to one new, migrated database on the engine, closed when the test ends. */
export async function twoConnections(engine: Engine): Promise<[Db, Db]> {
  if (engine === 'postgres') {
    const target = { url: TEST_DATABASE_URL!, schema: testSchema() }
    const one = (await openDb(target)).db
    const two = (await openDb(target)).db
    onTestFinished(async () => void (await Promise.all([one.destroy(), two.destroy()])))
    return [one, two]
  }
  const dir = await mkdtemp(join(tmpdir(), 'tonvel-shared-'))
  const one = (await openDb({ file: join(dir, 'db') })).db
  const two = (await openDb({ file: join(dir, 'db') })).db
  onTestFinished(async () => {
    await Promise.all([one.destroy(), two.destroy()])
    await rm(dir, { recursive: true, force: true })
  })
  return [one, two]
}

export const SHARED_ENGINES = TEST_ENGINES.map((engine) => ({ engine }))
