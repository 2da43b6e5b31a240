/*
 * Drives the subscription and suggestion endpoints over HTTP, with a new test server in each case,
 * and checks both the replies and the stored rows. Requests go through `call`, which chooses the
 * signed-in member, while `notices` and the direct inserts reach the database without the routes.
 * The first group covers writing: repeats, cancels, simultaneous requests and refusals. The second
 * covers reading: the order and paging of the list, and the ranking of the suggestions.
 */
import { describe, expect, it } from 'vitest'
import type { PageEnvelope, SubscriptionEntry, UserRecord } from '../../contract/wire.js'
import { SUBSCRIBED_NOTICE } from '../db/subscriptions.js'
import { testServer, type TestServer } from '../testing.js'

/**
 * A payload makes the request a POST; without one just the URL is passed, for the routes that
 * read. A null `member` sends it without a session, which the 401 cases rely on.
 */
const call = (s: TestServer, member: number | null, url: string, payload?: object) =>
  s.as(member, payload ? { method: 'POST', url: `/api/${url}`, payload } : { url: `/api/${url}` })

/**
 * The user record's `num_friends` carries the number of subscribers, so this checks the count
 * through another route than the one that changed it.
 */
async function subscribersOf(s: TestServer, viewer: number, target: number) {
  return (await call(s, viewer, 'user', { status: 0, seq: viewer, fseq: target })).json<UserRecord>().num_friends
}
const notices = (s: TestServer, member: number) =>
  s.app.deps.db
    .selectFrom('notifications')
    .select(['actor_seq', 'notice'])
    .where('member_seq', '=', member)
    .orderBy('notice_seq')
    .execute()

describe('subscribing', () => {
  it('keeps one row per pair: a repeat changes nothing and notifies nobody again', async () => {
    const s = await testServer()
    const [me, fan, target] = [await s.member(), await s.member(), await s.member()]
    const body = { seq: me, fseq: target, status: 0 }

    // The same member twice and then a second one: the count goes 1, 1, 2, so the repeat must
    // leave it alone and still answer 200.
    for (const [who, expected] of [
      [me, 1],
      [me, 1],
      [fan, 2],
    ] as const) {
      const r = await call(s, who, 'subscription/request', { ...body, seq: who })
      expect(r.statusCode).toBe(200)
      expect(r.json()).toEqual({ chk_friends: 1, num_friends: expected })
    }
    expect(await subscribersOf(s, me, target)).toBe(2)
    expect(await notices(s, target)).toEqual([
      { actor_seq: me, notice: SUBSCRIBED_NOTICE },
      { actor_seq: fan, notice: SUBSCRIBED_NOTICE },
    ])

    // Two subscribers are left from above. The first cancel brings the count from 2 to 1; the
    // second finds nothing to remove and must answer 1 again, not 0.
    for (const expected of [1, 1]) {
      const r = await call(s, me, 'subscription/cancle', { seq: me, fseq: target })
      expect(r.json()).toEqual({ chk_friends: 2, num_friends: expected })
    }
    expect(await subscribersOf(s, me, target)).toBe(1)
    // Subscribing again after a cancel is new, so it tells the member once more.
    await call(s, me, 'subscription/request', body)
    // Two notices from the first round plus this one: the cancels neither added a notice nor took
    // one back.
    expect(await notices(s, target)).toHaveLength(3)
  })

  it('counts exactly when many subscribe at once', async () => {
    const s = await testServer()
    const target = await s.member()
    const fans = await Promise.all(Array.from({ length: 8 }, () => s.member()))
    // Each of the 8 fans sends the same request twice, so 16 are under way together. Rows and
    // notices must still come out at one per fan, even where the two requests of one fan overlap.
    await Promise.all(
      fans.flatMap((f) => [0, 1].map(() => call(s, f, 'subscription/request', { seq: f, fseq: target, status: 0 }))),
    )
    expect(await subscribersOf(s, fans[0], target)).toBe(8)
    expect(await s.rows('subscriptions')).toHaveLength(8)
    expect(await notices(s, target)).toHaveLength(8)
  })

  // `me` sends every one of these requests, so putting `o` in `seq` is what makes the third case
  // act for another member.
  it.each([
    { says: 'to oneself', body: (me: number) => ({ seq: me, fseq: me, status: 0 }), status: 400 },
    { says: 'to no such member', body: (me: number) => ({ seq: me, fseq: 999999, status: 0 }), status: 404 },
    { says: 'as another member', body: (me: number, o: number) => ({ seq: o, fseq: me, status: 0 }), status: 403 },
    { says: 'with another status', body: (me: number, o: number) => ({ seq: me, fseq: o, status: 1 }), status: 400 },
  ])('refuses a subscription $says, and changes nothing', async (c) => {
    const s = await testServer()
    const [me, other] = [await s.member(), await s.member()]
    const r = await call(s, me, 'subscription/request', c.body(me, other))
    expect(r.statusCode).toBe(c.status)
    // Both tables are checked, since a refusal that came too late could leave a row or a notice
    // behind.
    expect(await s.rows('subscriptions')).toEqual([])
    expect(await s.rows('notifications')).toEqual([])
  })

  it('refuses without a session', async () => {
    const s = await testServer()
    const [me, other] = [await s.member(), await s.member()]
    expect((await call(s, null, 'subscription/request', { seq: me, fseq: other, status: 0 })).statusCode).toBe(401)
    expect((await call(s, null, `subscription/my/${me}/1/10`)).statusCode).toBe(401)
  })
})

describe('the subscription list and the suggestions', () => {
  it('lists the own subscriptions, the latest first, in pages, and only to oneself', async () => {
    const s = await testServer()
    const me = await s.member()
    const targets: number[] = []
    // Inserted directly so that `reg_date` rises from 100 to 111 in a known order. Only the first
    // target has a picture, and it comes last in the list, at the end of page two.
    for (let i = 0; i < 12; i++) {
      const t = await s.member({ profile_pic: i === 0 ? 'u/ab/p.jpg' : null })
      targets.push(t)
      await s.app.deps.db
        .insertInto('subscriptions')
        .values({ member_seq: me, target_seq: t, reg_date: 100 + i })
        .execute()
    }
    const page = async (n: number) =>
      (await call(s, me, `subscription/my/${me}/${n}/10`)).json<PageEnvelope<SubscriptionEntry>>()
    const [first, second] = [await page(1), await page(2)]
    // Page one holds 10 entries and page two the other 2. Joined, they must be the insert order
    // reversed, which fails if the pages overlap or skip an entry.
    expect([...first.result, ...second.result].map((e) => e.seq)).toEqual([...targets].reverse())
    expect([first.totalArticle, first.endPage]).toEqual([12, 2])
    expect(second.result.at(-1)).toEqual({ seq: targets[0], id: expect.any(String), profile_pic: 'u/ab/p.jpg' })
    expect((await call(s, targets[0], `subscription/my/${me}/1/10`)).statusCode).toBe(403)
  })

  it('suggests the musicians not yet subscribed to, the most followed first', async () => {
    const s = await testServer()
    const me = await s.member({ grade: 'm' })
    const [a, b, c, followed] = [
      await s.member({ grade: 'm' }),
      await s.member({ grade: 'm' }),
      await s.member({ grade: 'm' }),
      await s.member({ grade: 'm' }),
    ]
    const plain = await s.member()
    const sub = (from: number, to: number) =>
      s.app.deps.db.insertInto('subscriptions').values({ member_seq: from, target_seq: to, reg_date: 1 }).execute()
    // `b` gets two subscribers, `a` one and `c` none, hence the order b, a, c. `followed` drops
    // out as already subscribed to, `plain` is no musician, and `me`, a musician too, must not be
    // suggested to themselves.
    await sub(me, followed)
    await sub(plain, b)
    await sub(followed, b)
    await sub(plain, a)
    const r = await call(s, me, `recommendedFriend/${me}`)
    expect(r.statusCode).toBe(200)
    expect(r.json<{ third: SubscriptionEntry[] }>().third.map((e) => e.seq)).toEqual([b, a, c])
    expect((await call(s, plain, `recommendedFriend/${me}`)).statusCode).toBe(403)
  })
})
