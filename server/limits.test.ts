/*
 * Runs the shared hit counter, and the rate-limit store built on it, against every engine in
 * SHARED_ENGINES. The window test passes its own clock values, so each window's end is exact; the
 * others run on the real clock with windows of a minute. Two connections to one database stand for
 * two server processes.
 */
import fastifyRateLimit from '@fastify/rate-limit'
import Fastify from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { limitQueries } from './db/limits.js'
import { sharedLimitStore } from './limits.js'
import { SHARED_ENGINES, twoConnections } from './sharedTesting.js'

describe.each(SHARED_ENGINES)('the shared limit counter on $engine', ({ engine }) => {
  it('counts within a window, starts again after it, and peeks without counting', async () => {
    const [db] = await twoConnections(engine)
    const c = limitQueries(db)
    expect(await c.hit('a', 1000, 10_000)).toEqual({ hits: 1, resetAt: 11_000 })
    expect(await c.hit('a', 1000, 10_500)).toEqual({ hits: 2, resetAt: 11_000 })
    expect(await c.hit('b', 1000, 10_500)).toEqual({ hits: 1, resetAt: 11_500 })
    expect(await c.peek('a', 10_900)).toEqual({ hits: 2, resetAt: 11_000 })
    expect(await c.peek('a', 10_900)).toEqual({ hits: 2, resetAt: 11_000 })
    // A window is already over at its own `resetAt`: at 11_000 the peek finds no hits, and the
    // next hit opens a new window ending at 12_000.
    expect(await c.peek('a', 11_000)).toEqual({ hits: 0, resetAt: 11_000 })
    expect(await c.hit('a', 1000, 11_000)).toEqual({ hits: 1, resetAt: 12_000 })
    expect(await c.sweep(11_600)).toBe(1) // b's window is over, a's is not
    expect(await c.peek('a', 11_600)).toEqual({ hits: 1, resetAt: 12_000 })
  })

  it('loses no hit when two processes count the same key at once', async () => {
    const [one, two] = await twoConnections(engine)
    const counters = [limitQueries(one), limitQueries(two)]
    // Twenty hits go through each connection, all in flight together. A counter that read the
    // number and wrote it back in separate steps could end below 40.
    await Promise.all(Array.from({ length: 40 }, (_, i) => counters[i % 2].hit('k', 60_000)))
    expect((await counters[0].peek('k')).hits).toBe(40)
  })

  it('holds a route limit across servers that share the database', async () => {
    const dbs = await twoConnections(engine)
    const servers = await Promise.all(
      dbs.map(async (db) => {
        const app = Fastify()
        await app.register(fastifyRateLimit, { global: false, store: sharedLimitStore(limitQueries(db)) })
        app.get('/a', { config: { rateLimit: { max: 3, timeWindow: 60_000 } } }, async () => 'ok')
        app.get('/b', { config: { rateLimit: { max: 3, timeWindow: 60_000 } } }, async () => 'ok')
        onTestFinished(() => app.close())
        return app
      }),
    )
    const codes = []
    // Requests alternate, so each server sees only two, fewer than its limit of 3. The fourth gets
    // 429 only because both add to one count.
    for (let i = 0; i < 4; i++) codes.push((await servers[i % 2].inject({ url: '/a' })).statusCode)
    expect(codes).toEqual([200, 200, 200, 429])
    expect((await servers[0].inject({ url: '/b' })).statusCode).toBe(200) // another route counts on its own
  })
})
