/*
 * Follows an arrangement request from asking to its end, and checks at each turn who may act, what
 * is paid and who is told. Each test builds a server and its members with scene, so none depends
 * on another. Requesters act over HTTP through ask and cancel, while the musician's steps call the
 * queries directly. A request costs 220 points, so a requester starting with 1000 has 780 while it
 * is held or done, and 1000 again once it is refunded. The balance is often checked against the
 * sum of the point records, which must move together.
 */
import { describe, expect, it } from 'vitest'
import { NOTICE, SONG_STATUS } from '../../contract/codes.js'
import type { SongRecord, WorkEntry } from '../../contract/wire.js'
import { arrangementQueries, ARRANGEMENT } from '../db/arrangements.js'
import { memberQueries } from '../db/members.js'
import { testServer } from '../testing.js'

/** A requester with `points`, a musician, another musician, a stranger and a post of the requester's. */
async function scene(points = 1000) {
  const s = await testServer()
  const requester = await s.member()
  const musician = await s.member({ grade: 'm' })
  const other = await s.member({ grade: 'm' })
  const stranger = await s.member()
  // The points go through credit, which also writes a point record; without that record ledger
  // would not add up to balance. With 0 points nothing is credited.
  if (points) await memberQueries(s.app.deps.db).credit(requester, points, 'test')
  const post = await s.post(requester)
  return { s, requester, musician, other, stranger, post, q: arrangementQueries(s.app.deps.db) }
}
type Scene = Awaited<ReturnType<typeof scene>>

/**
 * `as` both signs in and fills request_member_seq, so the two agree unless `over` parts them.
 * `over` is spread last and wins over the defaults, but member_seq stays the requester's unless it
 * is given there.
 */
const ask = (c: Scene, over: Record<string, unknown> = {}, as = c.requester) =>
  c.s.as(as, {
    method: 'POST',
    url: '/api/request/arrangement',
    payload: {
      post_seq: c.post,
      member_seq: c.requester,
      request_member_seq: as,
      arrangement_member_seq: c.musician,
      request_text: '부탁해요',
      photo_dir: 'p/te/test.jpg',
      ...over,
    },
  })
/**
 * `as` is again both the session and the number sent. The status of 0 is merely what the client
 * claims; a test below shows that the stored state decides. The spelling in the URL is the route's
 * own.
 */
const cancel = (c: Scene, as = c.requester, over: Record<string, unknown> = {}) =>
  c.s.as(as, {
    method: 'POST',
    url: '/api/mymusic/cancle',
    payload: { post_seq: c.post, member_seq: as, arrangement_member_seq: c.musician, status: 0, ...over },
  })
const balance = async (c: Scene, member = c.requester) => (await memberQueries(c.s.app.deps.db).bySeq(member))!.point
/**
 * Adds up signed amounts, so a charge counts as -220 and a refund as +220. A member without
 * records gets 0 from the starting value of reduce.
 */
const ledger = async (c: Scene, member = c.requester) =>
  (await c.s.app.deps.db.selectFrom('point_records').select('amount').where('member_seq', '=', member).execute())
    .map((r) => r.amount)
    .reduce((a, b) => a + b, 0)
/**
 * Sorted by notice_seq, because the tests compare whole lists and so the order of the notices too.
 */
const notices = (c: Scene, member: number) =>
  c.s.app.deps.db
    .selectFrom('notifications')
    .select(['notice', 'actor_seq'])
    .where('member_seq', '=', member)
    .orderBy('notice_seq')
    .execute()
/**
 * `list` brings its own slash: 'wait/' asks for the waiting songs of the requester. Just the first
 * page of ten is read.
 */
const songs = async (c: Scene, list: string) =>
  (await c.s.as(c.requester, { url: `/api/mymusic/${list}${c.requester}/1/10` })).json<{ result: SongRecord[] }>()
    .result

describe('asking for an arrangement', () => {
  it('charges 220 once, however often the same request is sent, and tells the musician once', async () => {
    const c = await scene()
    const first = await ask(c)
    // One repeat could pass by luck of timing, so two are sent at once after the first has been
    // answered. Both get the number of the existing request, and 1000 - 220 = 780 shows a single
    // charge.
    const again = await Promise.all([ask(c), ask(c)])
    expect(first.statusCode).toBe(200)
    expect(again.map((r) => [r.statusCode, r.json().seq])).toEqual([
      [200, first.json().seq],
      [200, first.json().seq],
    ])
    expect(await balance(c)).toBe(780)
    expect(await ledger(c)).toBe(780)
    expect(await notices(c, c.musician)).toEqual([{ notice: NOTICE.arrangementAsked, actor_seq: c.requester }])
    expect(await c.s.rows('arrangements')).toHaveLength(1)
  })

  // The two sides of the price: 219 is refused and stays whole, 220 is just enough and leaves 0.
  it.each([
    { balance: 219, status: 409, left: 219 },
    { balance: 220, status: 200, left: 0 },
  ])('with $balance points: $status, $left left', async ({ balance: points, status, left }) => {
    const c = await scene(points)
    expect((await ask(c)).statusCode).toBe(status)
    expect(await balance(c)).toBe(left)
  })

  // `over` is a function because the member and post numbers exist only once the test has built
  // its scene. A row without `as` is sent by the requester.
  it.each([
    { says: 'a post of another member', status: 403, over: (c: Scene) => ({ post_seq: c.post }), as: 'stranger' },
    { says: 'a missing post', status: 404, over: () => ({ post_seq: 9999 }) },
    { says: 'a member who is no musician', status: 404, over: (c: Scene) => ({ arrangement_member_seq: c.stranger }) },
    { says: 'a missing musician', status: 404, over: () => ({ arrangement_member_seq: 9999 }) },
    {
      says: 'another member named as the requester',
      status: 403,
      // The session is the requester's but the number is the stranger's, so the refusal comes from
      // the two not matching.
      over: (c: Scene) => ({ request_member_seq: c.stranger }),
    },
    { says: 'no text at all', status: 200, over: () => ({ request_text: undefined }) },
  ] as const)('$says: $status', async ({ status, over, ...rest }) => {
    const c = await scene()
    const as = 'as' in rest && rest.as ? c[rest.as] : c.requester
    // Whole tables are kept, not counts: a refused request must add no row and alter none. They
    // are not empty here, since point_records already holds the credit of 1000.
    const before = await Promise.all([c.s.rows('arrangements'), c.s.rows('point_records'), c.s.rows('notifications')])
    // Unlike ask, this sends neither request_text nor photo_dir, so the row with status 200 shows
    // that a request can do without both.
    const res = await c.s.as(as, {
      method: 'POST',
      url: '/api/request/arrangement',
      payload: {
        post_seq: c.post,
        member_seq: c.requester,
        request_member_seq: as,
        arrangement_member_seq: c.musician,
        ...over(c),
      },
    })
    expect(res.statusCode).toBe(status)
    const after = await Promise.all([c.s.rows('arrangements'), c.s.rows('point_records'), c.s.rows('notifications')])
    if (status === 200) expect(after[0]).toHaveLength(1)
    else expect(after).toEqual(before)
  })

  it('refuses a musician asked to arrange their own song', async () => {
    const c = await scene()
    // A lack of points is answered with 409 as well, so the musician gets plenty: the refusal can
    // then only be about asking oneself.
    await memberQueries(c.s.app.deps.db).credit(c.musician, 1000, 'test')
    const own = await c.s.post(c.musician)
    const res = await ask(c, { post_seq: own, member_seq: c.musician, arrangement_member_seq: c.musician }, c.musician)
    expect(res.statusCode).toBe(409)
    expect(await balance(c, c.musician)).toBe(1000)
  })

  // `to` is the musician who gets the first request, and `steps` bring it into the state named.
  it.each([
    { state: 'requested by another musician', to: 'other', steps: [] },
    { state: 'in progress', to: 'musician', steps: ['accept'] },
    { state: 'completed', to: 'musician', steps: ['accept', 'deliver'] },
  ] as const)('refuses a song whose request is $state, and charges nothing', async ({ to, steps }) => {
    const c = await scene()
    expect((await ask(c, { arrangement_member_seq: c[to] })).statusCode).toBe(200)
    // Each step must answer 'done', so a broken preparation fails here and is not mistaken for the
    // refusal tested below.
    for (const st of steps)
      expect(
        st === 'accept' ? await c.q.accept(c.post, c[to]) : await c.q.deliver(c.post, c[to], 's/x.mp3', 'ok'),
      ).toBe('done')
    // Asks whichever musician does not hold the request. Sending a waiting request again to the
    // same musician would count as a repeat and be answered with 200.
    const res = await ask(c, { arrangement_member_seq: to === 'other' ? c.musician : c.other })
    expect(res.statusCode).toBe(409)
    // 780 is the first request's charge alone; a second one would have left 560.
    expect(await balance(c)).toBe(780)
  })
})

describe('cancelling', () => {
  it('twice refunds once, and tells the musician', async () => {
    const c = await scene()
    await ask(c)
    // The second await starts after the first has ended, so the second cancel finds no request at
    // all and gets 404.
    const [one, two] = [await cancel(c), await cancel(c)]
    expect([one.statusCode, two.statusCode]).toEqual([200, 404])
    expect(await balance(c)).toBe(1000)
    expect(await ledger(c)).toBe(1000)
    // One cancellation notice for two calls: the failed one tells the musician nothing.
    expect((await notices(c, c.musician)).map((n) => n.notice)).toEqual([
      NOTICE.arrangementAsked,
      NOTICE.arrangementCancelled,
    ])
    // The song waits again, and may be asked for anew.
    expect((await songs(c, 'wait/')).map((r) => r.seq)).toEqual([c.post])
    // A cancelled request leaves nothing behind that would block the same musician from being
    // asked again.
    expect((await ask(c)).statusCode).toBe(200)
  })

  it('at once from two taps refunds once', async () => {
    const c = await scene()
    await ask(c)
    // Either tap may win, so the codes are sorted: 200 comes before 404 and 409, which puts the
    // success in `one`.
    const [one, two] = (await Promise.all([cancel(c), cancel(c)])).map((r) => r.statusCode).sort()
    // The second finds the request gone, or (on Postgres, looking at the same moment) no longer waiting.
    expect(one).toBe(200)
    expect([404, 409]).toContain(two)
    // 1000 - 220 + 220; a double refund would show as 1220.
    expect(await balance(c)).toBe(1000)
  })

  it.each([
    { says: 'another member', as: 'stranger', status: 403 },
    { says: 'the musician', as: 'musician', status: 403 },
  ] as const)('by $says is refused and changes nothing', async ({ as, status }) => {
    const c = await scene()
    await ask(c)
    const before = await Promise.all([c.s.rows('arrangements'), c.s.rows('point_records')])
    // Their own number with the requester's song: no request of theirs to cancel.
    expect((await cancel(c, c[as])).statusCode).toBe(404)
    // The requester's number from another session.
    const res = await c.s.as(c[as], {
      method: 'POST',
      url: '/api/mymusic/cancle',
      payload: { post_seq: c.post, member_seq: c.requester },
    })
    expect(res.statusCode).toBe(status)
    // Compared once after both attempts, so neither may have touched the request or the points.
    expect(await Promise.all([c.s.rows('arrangements'), c.s.rows('point_records')])).toEqual(before)
  })

  it('goes by the stored state, not the one sent: an accepted request stays, and nothing comes back', async () => {
    const c = await scene()
    await ask(c)
    await c.q.accept(c.post, c.musician)
    // The status sent says the request is still waiting, while the stored one is in progress.
    // Trusting the client here would refund a song the musician is already working on.
    expect((await cancel(c, c.requester, { status: 0 })).statusCode).toBe(409)
    expect(await balance(c)).toBe(780)
    expect((await songs(c, 'process/')).map((r) => r.status)).toEqual([SONG_STATUS.inProgress])
  })
})

describe("the musician's answers and the song's going", () => {
  // `left` is the balance after the steps and `told` the requester's notices in order. A refusal
  // gives 1000 - 220 + 220 = 1000; accepting and delivering move no points.
  it.each([
    { says: 'refused: the points come back', steps: ['refuse'], left: 1000, told: [NOTICE.arrangementRefused] },
    { says: 'accepted: they stay paid', steps: ['accept'], left: 780, told: [NOTICE.arrangementAccepted] },
    {
      says: 'completed: they stay paid',
      steps: ['accept', 'deliver'],
      left: 780,
      told: [NOTICE.arrangementAccepted, NOTICE.arrangementCompleted],
    },
  ] as const)('$says', async ({ steps, left, told }) => {
    const c = await scene()
    await ask(c)
    for (const st of steps)
      expect(
        st === 'refuse'
          ? await c.q.refuse(c.post, c.musician)
          : st === 'accept'
            ? await c.q.accept(c.post, c.musician)
            : await c.q.deliver(c.post, c.musician, 's/ar/done.mp3', 'done'),
      ).toBe('done')
    expect(await balance(c)).toBe(left)
    // The refund must be a record of its own: were only the balance raised, the records would
    // still add up to 780.
    expect(await ledger(c)).toBe(left)
    expect((await notices(c, c.requester)).map((n) => n.notice)).toEqual(told)
  })

  it.each([
    { says: 'refuse an accepted request', first: 'accept', then: 'refuse', outcome: 'wrong-state' },
    { says: 'deliver a request not accepted', first: null, then: 'deliver', outcome: 'wrong-state' },
    { says: 'accept twice', first: 'accept', then: 'accept', outcome: 'wrong-state' },
  ] as const)('a musician cannot $says', async ({ first, then, outcome }) => {
    const c = await scene()
    await ask(c)
    // Without a first step the request stays waiting, the state in which delivering is too early.
    if (first) await c.q.accept(c.post, c.musician)
    // Gives the three steps the same two arguments, with a fixed file and text for deliver. accept
    // and refuse are taken off `q`, so they must work without it as their `this`.
    const step = {
      accept: c.q.accept,
      refuse: c.q.refuse,
      deliver: (p: number, m: number) => c.q.deliver(p, m, 'f', 't'),
    }
    expect(await step[then](c.post, c.musician)).toBe(outcome)
    // Nor can another musician take a step on it.
    expect(await step[then](c.post, c.other)).toBe('none')
    // Steps that were turned down move no points, not even a refuse that came too late.
    expect(await balance(c)).toBe(780)
  })

  it('an accepted request is due seven days after it was accepted', async () => {
    const c = await scene()
    await ask(c)
    // The third argument is the time of accepting in milliseconds. Fixing it makes the deadline
    // exact: 1,000,000 + 604,800,000 = 605,800,000.
    await c.q.accept(c.post, c.musician, 1_000_000)
    const [row] = await c.s.app.deps.db.selectFrom('arrangements').select(['status', 'deadline']).execute()
    expect(row).toEqual({ status: ARRANGEMENT.inProgress, deadline: 1_000_000 + 7 * 24 * 60 * 60 * 1000 })
  })

  it('a completed request gives the post its arranged song', async () => {
    const c = await scene()
    await ask(c)
    await c.q.accept(c.post, c.musician)
    await c.q.deliver(c.post, c.musician, 's/ar/done.mp3', '새 편곡')
    // Read as the stranger, so the arranged song is shown to have reached the post as others see
    // it.
    const post = (await c.s.as(c.stranger, { url: `/api/postView/${c.post}/${c.stranger}` })).json()
    expect(post).toMatchObject({
      arrangement_file: 's/ar/done.mp3',
      arrangement_text: '새 편곡',
      musician_id: expect.any(String),
    })
  })

  // Deleting the post pays back a request nobody has accepted, as a cancel would. Once it is
  // accepted the 220 points stay paid.
  it.each([
    { state: 'waiting for the musician', accept: false, left: 1000 },
    { state: 'accepted', accept: true, left: 780 },
  ])('deleting a post whose request is $state leaves $left points', async ({ accept, left }) => {
    const c = await scene()
    await ask(c)
    if (accept) await c.q.accept(c.post, c.musician)
    expect((await c.s.as(c.requester, { method: 'POST', url: `/api/delete/post/${c.post}` })).statusCode).toBe(200)
    expect(await balance(c)).toBe(left)
    expect(await ledger(c)).toBe(left)
    // The request goes with its post in both states, so the point records are what remains of the
    // payment.
    expect(await c.s.rows('arrangements')).toEqual([])
  })
})

describe('the song lists', () => {
  it('put each song in the list of its state, count them, and page the all-songs list', async () => {
    const c = await scene(10_000)
    // Made one after another, so their numbers rise in this order; the order of the page checked
    // below depends on it.
    const extra = [await c.s.post(c.requester), await c.s.post(c.requester), await c.s.post(c.requester)]
    const [waiting, requested, inProgress, completed] = [c.post, ...extra]
    // c.post is left out, which keeps it waiting. The three others start as requested, and two of
    // them are moved on.
    for (const p of [requested, inProgress, completed]) await ask(c, { post_seq: p })
    await c.q.accept(inProgress, c.musician)
    await c.q.accept(completed, c.musician)
    await c.q.deliver(completed, c.musician, 's/x.mp3', 'ok')
    // Each list must hold exactly its one song, so a song showing up under two states fails too.
    // The list's name is the assertion's message.
    for (const [list, seq] of [
      ['wait/', waiting],
      ['request/', requested],
      ['process/', inProgress],
      ['complete/', completed],
    ] as const)
      expect(
        (await songs(c, list)).map((r) => r.seq),
        list,
      ).toEqual([seq])
    const all = await c.s.as(c.requester, { url: `/api/mymusic/${c.requester}/1/3` })
    // Four songs at three a page make two pages. The counts in `first` cover all four, not just
    // the page.
    expect(all.json()).toMatchObject({
      first: { requestTotal: 1, waitTotal: 1, processTotal: 1, completeTotal: 1 },
      second: { totalArticle: 4, endPage: 2, currentPage: 1 },
    })
    // Newest first, so the waiting song, the oldest of the four, falls to page 2.
    expect(all.json().second.result.map((r: SongRecord) => [r.seq, r.status, r.arrangement_member_seq])).toEqual([
      [completed, 2, c.musician],
      [inProgress, 1, c.musician],
      [requested, 0, c.musician],
    ])
    // The lists are private: the number in the URL must be that of the session.
    expect((await c.s.as(c.stranger, { url: `/api/mymusic/${c.requester}/1/6` })).statusCode).toBe(403)
  })

  it("the requestable songs are those no request holds, with the member's balance", async () => {
    const c = await scene()
    const free = await c.s.post(c.requester)
    await ask(c)
    const res = await c.s.as(c.requester, { url: `/api/musician/music/${c.requester}` })
    // The song just asked for is gone from the list, and the balance shown is the one after
    // paying: 1000 - 220 = 780.
    expect(res.json().map((r: { seq: number; point: number }) => [r.seq, r.point])).toEqual([[free, 780]])
  })

  it("a musician's works show to those who may see the song, and a work still in progress has no file", async () => {
    const c = await scene(10_000)
    const friend = await c.s.member()
    await c.s.befriend(c.requester, friend)
    // An open_range of 1 lets the friend see the song but not the stranger, as the two results
    // below show.
    const hidden = await c.s.post(c.requester, { open_range: 1 })
    await ask(c)
    await ask(c, { post_seq: hidden })
    await c.q.accept(c.post, c.musician)
    await c.q.accept(hidden, c.musician)
    // The musician's workspace stays the same and `as` is the one looking at it, so any difference
    // comes from who may see the songs.
    const works = async (as: number) =>
      (await c.s.as(as, { url: `/api/workspace/process/${c.musician}/1/10` })).json<{ result: WorkEntry[] }>().result
    // The hidden post was made last and so comes first. Both files are null because neither work
    // has been delivered.
    expect((await works(friend)).map((w) => [w.seq, w.arrangement_file])).toEqual([
      [hidden, null],
      [c.post, null],
    ])
    // The hidden song's work is left out without an error, so the stranger gets a shorter list.
    expect((await works(c.stranger)).map((w) => w.seq)).toEqual([c.post])
  })
})
