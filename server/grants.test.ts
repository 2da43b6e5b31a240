import { describe, expect, it } from 'vitest'
import { grantQueries } from './db/grants.js'
import { kakaoStandIn } from './routes/kakao.js'
import { SHARED_ENGINES, twoConnections } from './sharedTesting.js'

const CLIENT = 'c'.repeat(32)
const REDIRECT = 'http://127.0.0.1/api/kakao/callback'
const user = { id: 4100000001, nickname: '카카오하루' }

describe.each(SHARED_ENGINES)("the Kakao stand-in's codes and tokens on $engine", ({ engine }) => {
  it('are known to every process: a code issued by one is exchanged at another, and its token checked anywhere', async () => {
    const [one, two] = (await twoConnections(engine)).map((db) => kakaoStandIn(Date.now, grantQueries(db)))
    const code = await one.issueCode(CLIENT, REDIRECT, user)
    const issued = await two.exchange(code, CLIENT, REDIRECT)
    expect(issued).toEqual({ token: expect.any(String), expiresIn: 6 * 60 * 60 })
    expect(await one.userOf(issued!.token)).toEqual(user)
    expect(await one.exchange(code, CLIENT, REDIRECT)).toBeNull() // good once, wherever
    expect(await two.userOf('not-a-token')).toBeUndefined()
  })

  it('give a code to only one of two processes exchanging it at once', async () => {
    const [one, two] = (await twoConnections(engine)).map((db) => kakaoStandIn(Date.now, grantQueries(db)))
    const code = await one.issueCode(CLIENT, REDIRECT, user)
    const both = await Promise.all([one.exchange(code, CLIENT, REDIRECT), two.exchange(code, CLIENT, REDIRECT)])
    // Either process may win the race, so the test fixes only the number of non-null answers.
    expect(both.filter((r) => r !== null)).toHaveLength(1)
  })

  it('forget what expired', async () => {
    const [db] = await twoConnections(engine)
    let now = 1_000_000
    const s = kakaoStandIn(() => now, grantQueries(db))
    const code = await s.issueCode(CLIENT, REDIRECT, user)
    now += 11 * 60_000
    expect(await s.exchange(code, CLIENT, REDIRECT)).toBeNull()
  })
})
