/*
 * Sends requests that the server has to turn down, from an unknown path to a post with a foreign
 * origin, and checks that each gets its status and a JSON body. One server over a temporary
 * directory is built before the cases and shared by them, so a case must not change anything a
 * later one relies on. The server is closed before its directory is deleted.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app.js'
import { serverHelpers, testOptions, type TestServer } from '../testing.js'

// Every family answers a request it refuses the same way, with its status and `{ message }`, whatever its
// other replies are (pages, files). The Kakao stand-in alone answers as Kakao does (its own tests).
describe('a refused request', () => {
  let s: TestServer
  let member: number
  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tonvel-refusals-'))
    s = serverHelpers(await buildServer(testOptions(dir, { demo: true })), dir)
    member = await s.member()
  })
  afterAll(async () => {
    await s.app.close()
    await rm(s.dir, { recursive: true, force: true })
  })

  it.each<{ says: string; req: InjectOptions; status: number }>([
    { says: 'an unknown call', req: { url: '/api/nope' }, status: 404 },
    { says: 'a feed page that is not a number', req: { url: '/api/post/1/x/6' }, status: 400 },
    { says: 'a chart page over the size cap', req: { url: '/api/jukebox/music/popular/1/1/51' }, status: 400 },
    { says: 'the dev sign-in page without its state', req: { url: '/api/dev/signin?provider=google' }, status: 400 },
    {
      says: 'the Kakao redirect page with an overlong code',
      req: { url: `/api/kakao/callback?code=${'x'.repeat(2001)}` },
      status: 400,
    },
    { says: 'a missing media file', req: { url: '/img/p/zz/none.jpg' }, status: 404 },
    {
      says: 'a post from another site',
      req: { method: 'POST', url: '/api/logout', headers: { origin: 'https://evil.test' } },
      status: 403,
    },
  ])('$says: $status with a message', async ({ req, status }) => {
    // The request carries a member's session, so a missing session cannot be what gets it refused.
    const res = await s.as(member, req)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // Comparing the whole key list makes any extra field in the body fail the case.
    expect(Object.keys(res.json())).toEqual(['message'])
  })
})
