/*
 * Checks the status and body of the health call against stubbed database checks, each case on its
 * own Fastify instance that is closed when the test ends.
 */
import Fastify from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { healthRoutes, type HealthDeps, type HealthQueries } from './health.js'

async function health(q: HealthQueries, checks: HealthDeps) {
  const app = Fastify()
  await app.register(healthRoutes(q, checks))
  onTestFinished(() => app.close())
  const res = await app.inject({ url: '/health' })
  return { status: res.statusCode, body: res.json<unknown>() }
}

describe('the health call', () => {
  it.each([
    { says: 'serving', database: async () => 1, draining: false, status: 200, body: { ok: true } },
    {
      says: 'the database refusing',
      database: () => Promise.reject(new Error('down')),
      draining: false,
      status: 503,
      body: { message: 'the database does not answer' },
    },
    {
      says: 'the database hanging',
      // This promise never settles, so only the 50 ms timeout passed below can end the wait and
      // produce the 503.
      database: () => new Promise(() => {}),
      draining: false,
      status: 503,
      body: { message: 'the database does not answer' },
    },
    { says: 'draining', database: async () => 1, draining: true, status: 503, body: { message: 'shutting down' } },
  ])('answers $status when $says', async ({ database, draining, status, body }) => {
    // `draining` is wrapped in a function because the route asks for it on each request.
    expect(await health({ database }, { draining: () => draining, timeoutMs: 50 })).toEqual({ status, body })
  })
})
