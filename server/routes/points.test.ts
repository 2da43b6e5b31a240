/*
 * Tests the point ledger and the balance in the member row against a test server and its database.
 * Points are booked through the member queries, then read back through the history route, the
 * member row and the ledger sum. The rule under test is that balance and ledger sum stay equal,
 * also when a debit is refused or several run at once.
 */
import { describe, expect, it } from 'vitest'
import type { PageEnvelope, PointRecord } from '../../contract/wire.js'
import { memberQueries, NotEnoughPoints } from '../db/members.js'
import { pointQueries } from '../db/points.js'
import { testServer, type TestServer } from '../testing.js'

const history = (s: TestServer, member: number, page = 1) =>
  s.as(member, { url: `/api/settings/point/${member}/${page}/10` })

async function balance(s: TestServer, member: number) {
  const row = await s.app.deps.db
    .selectFrom('members')
    .select('point')
    .where('seq', '=', member)
    .executeTakeFirstOrThrow()
  return row.point
}

describe('the point history', () => {
  it('shows each ledger row, the latest first, as an unsigned amount with its flag', async () => {
    const s = await testServer()
    const me = await s.member()
    const members = memberQueries(s.app.deps.db)
    for (const [amount, why] of [
      [1000, '회원가입 포인트'],
      [-220, '편곡 요청'],
      [500, '이벤트'],
      [-500, '편곡 요청'],
    ] as const)
      await members.credit(me, amount, why)
    const r = await history(s, me)
    expect(r.statusCode).toBe(200)
    const body = r.json<PageEnvelope<PointRecord>>()
    // The sign moves into the flag: a booking of -220 reads as 220 with D, one of 1000 as 1000
    // with S.
    expect(body.result.map(({ point_desc, point, flag }) => [point_desc, point, flag])).toEqual([
      ['편곡 요청', 500, 'D'],
      ['이벤트', 500, 'S'],
      ['편곡 요청', 220, 'D'],
      ['회원가입 포인트', 1000, 'S'],
    ])
    // The bookings are given no date of their own, so only the shape can be checked.
    expect(body.result[0].reg_date).toMatch(/^\d{4}\.\d{2}\.\d{2}$/)
    expect(body.totalArticle).toBe(4)
  })

  it('is the own history only', async () => {
    const s = await testServer()
    const [me, other] = [await s.member(), await s.member()]
    expect((await s.as(other, { url: `/api/settings/point/${me}/1/10` })).statusCode).toBe(403)
    expect((await s.as(null, { url: `/api/settings/point/${me}/1/10` })).statusCode).toBe(401)
  })
})

describe('the balance', () => {
  it('is the sum of the ledger, and a debit past it is refused whole', async () => {
    const s = await testServer()
    const me = await s.member()
    const members = memberQueries(s.app.deps.db)
    const points = pointQueries(s.app.deps.db)
    await members.credit(me, 219, '이벤트')
    await expect(members.credit(me, -220, '편곡 요청')).rejects.toBeInstanceOf(NotEnoughPoints)
    // One point short: 219 - 220 would be -1. The refused debit leaves neither a changed balance
    // nor a ledger row, hence the count of 1.
    expect([await balance(s, me), await points.ledgerSum(me), await points.count(me)]).toEqual([219, 219, 1])
    await members.credit(me, -219, '편곡 요청')
    expect([await balance(s, me), await points.ledgerSum(me)]).toEqual([0, 0])
    const own = await s.as(me, { method: 'POST', url: '/api/user', payload: { status: 1, seq: me } })
    expect(own.json().point).toBe(0)
  })

  it('never goes below 0 when debits race', async () => {
    const s = await testServer()
    const me = await s.member()
    const members = memberQueries(s.app.deps.db)
    await members.credit(me, 500, '이벤트')
    // allSettled waits for the refused debits too, where Promise.all would reject at the first.
    // From 500, two debits of 220 leave 60, and a third would need 220.
    const tries = await Promise.allSettled(Array.from({ length: 5 }, () => members.credit(me, -220, '편곡 요청')))
    expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(2)
    expect([await balance(s, me), await pointQueries(s.app.deps.db).ledgerSum(me)]).toEqual([60, 60])
  })
})
