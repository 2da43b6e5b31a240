import fastifyRateLimit from '@fastify/rate-limit'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { describe, expect, it, onTestFinished } from 'vitest'
import { createLimitTable, databaseCounter, sharedLimitStore, type LimitHitsTable } from './limits.js'

type Db = Kysely<{ limit_hits: LimitHitsTable }>
const url = process.env.TONVEL_TEST_DATABASE_URL
let made = 0

/** Two connections to one database, as two processes have. */
async function sqlite(): Promise<[Db, Db]> {
  const file = `file:limits-${process.pid}-${++made}?mode=memory&cache=shared`
  const open = () =>
    new Kysely<{ limit_hits: LimitHitsTable }>({
      dialect: new SqliteDialect({ database: new Database(file, { uri: true } as Database.Options) }),
    })
  const both: [Db, Db] = [open(), open()]
  onTestFinished(() => Promise.all(both.map((db) => db.destroy())).then(() => {}))
  await createLimitTable(both[0])
  return both
}

async function postgres(): Promise<[Db, Db]> {
  const schema = `limits_test_${process.pid}_${++made}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  const open = () =>
    new Kysely<{ limit_hits: LimitHitsTable }>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: url, options: `-c search_path=${schema}` }),
      }),
    })
  const both: [Db, Db] = [open(), open()]
  onTestFinished(async () => {
    await Promise.all(both.map((db) => db.destroy()))
    await admin.query(`DROP SCHEMA ${schema} CASCADE`)
    await admin.end()
  })
  await createLimitTable(both[0])
  return both
}

const engines = [{ engine: 'SQLite', open: sqlite }, ...(url ? [{ engine: 'Postgres', open: postgres }] : [])]

describe.each(engines)('the shared limit counter on $engine', ({ open }) => {
  it('counts within a window, starts again after it, and peeks without counting', async () => {
    const [db] = await open()
    const c = databaseCounter(db)
    expect(await c.hit('a', 1000, 10_000)).toEqual({ hits: 1, resetAt: 11_000 })
    expect(await c.hit('a', 1000, 10_500)).toEqual({ hits: 2, resetAt: 11_000 })
    expect(await c.hit('b', 1000, 10_500)).toEqual({ hits: 1, resetAt: 11_500 })
    expect(await c.peek('a', 10_900)).toEqual({ hits: 2, resetAt: 11_000 })
    expect(await c.peek('a', 10_900)).toEqual({ hits: 2, resetAt: 11_000 })
    expect(await c.peek('a', 11_000)).toEqual({ hits: 0, resetAt: 11_000 })
    expect(await c.hit('a', 1000, 11_000)).toEqual({ hits: 1, resetAt: 12_000 })
    expect(await c.sweep(11_600)).toBe(1) // b's window is over, a's is not
    expect(await c.peek('a', 11_600)).toEqual({ hits: 1, resetAt: 12_000 })
  })

  it('loses no hit when two processes count the same key at once', async () => {
    const [one, two] = await open()
    const counters = [databaseCounter(one), databaseCounter(two)]
    await Promise.all(Array.from({ length: 40 }, (_, i) => counters[i % 2].hit('k', 60_000)))
    expect((await counters[0].peek('k')).hits).toBe(40)
  })

  it('holds a route limit across servers that share the database', async () => {
    const dbs = await open()
    const servers = await Promise.all(
      dbs.map(async (db) => {
        const app = Fastify()
        await app.register(fastifyRateLimit, { global: false, store: sharedLimitStore(databaseCounter(db)) })
        app.get('/a', { config: { rateLimit: { max: 3, timeWindow: 60_000 } } }, async () => 'ok')
        app.get('/b', { config: { rateLimit: { max: 3, timeWindow: 60_000 } } }, async () => 'ok')
        onTestFinished(() => app.close())
        return app
      }),
    )
    const codes = []
    for (let i = 0; i < 4; i++) codes.push((await servers[i % 2].inject({ url: '/a' })).statusCode)
    expect(codes).toEqual([200, 200, 200, 429])
    expect((await servers[0].inject({ url: '/b' })).statusCode).toBe(200) // another route counts on its own
  })
})
