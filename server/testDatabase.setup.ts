// Vitest's global setup: names this run, so that its tests' Postgres schemas can be told from another run's, and
// drops them when the run ends.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    testRun: string
  }
}

export default function setup(project: TestProject) {
  const run = randomBytes(4).toString('hex')
  project.provide('testRun', run)
  return async () => {
    const url = process.env.TONVEL_TEST_DATABASE_URL
    if (!url) return
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      const { rows } = await client.query<{ name: string }>(
        `SELECT nspname AS name FROM pg_namespace WHERE nspname LIKE $1`,
        [`t_${run}_%`],
      )
      for (const { name } of rows) await client.query(`DROP SCHEMA ${name} CASCADE`)
    } finally {
      await client.end()
    }
  }
}
