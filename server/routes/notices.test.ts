/*
 * Tests the notification list, the marking as read and what deleting a post does to notifications.
 * Most tests start from `told`, which gives two members notifications of their own, so each can
 * check both what changes for one and what must stay untouched for the other. Read states are
 * checked through the API as well, by `statusOf`, rather than in the database.
 */
import { describe, expect, it } from 'vitest'
import { NOTICE_CONFIRM_MAX } from '../../contract/codes.js'
import type { NoticeEntry, NoticeState, PageEnvelope } from '../../contract/wire.js'
import { noticeQueries } from '../db/notices.js'
import { testServer, type TestServer } from '../testing.js'

/**
 * `member` is who asks and `own` whose list is asked for; they differ only to test the refusal.
 */
const list = (s: TestServer, member: number | null, own: number, page = 1, size = 5) =>
  s.as(member, { url: `/api/settings/notice/${own}/${page}/${size}` })
const state = (s: TestServer, member: number) => s.as(member, { url: `/api/notice/${member}` })
const confirm = (s: TestServer, member: number | null, result: unknown) =>
  s.as(member, { method: 'POST', url: '/api/notice/confirm', payload: { result } })

/** Two members with notifications of their own, caused by a third (with a picture) and by nobody. */
async function told() {
  const s = await testServer()
  const [me, other, actor] = [await s.member({ id: '나' }), await s.member(), await s.member({ id: '소라' })]
  await s.app.deps.db.updateTable('members').set({ profile_pic: 'p/te/sora.jpg' }).where('seq', '=', actor).execute()
  const q = noticeQueries(s.app.deps.db)
  const post = await s.post(me)
  // In order of adding, so `mine[3]` is the newest. It alone among these names a post; `theirs[1]`
  // names the same one, so deleting that post touches both members.
  const mine = [
    await q.add(me, actor, 0),
    await q.add(me, actor, 1),
    await q.add(me, null, 15),
    await q.add(me, actor, 20, post),
  ]
  const theirs = [await q.add(other, actor, 0), await q.add(other, actor, 20, post)]
  return { s, me, other, actor, post, mine, theirs }
}

/**
 * Maps each notification number to its read state, 0 for unread and 1 for read.
 */
const statusOf = async (s: TestServer, member: number) =>
  Object.fromEntries((await state(s, member)).json<NoticeState[]>().map((n) => [n.notice_seq, n.status]))

describe('the paged list', () => {
  it("shows the member's own notifications only, newest first, with who caused each", async () => {
    const t = await told()
    const r = await list(t.s, t.me, t.me, 1, 5)
    expect(r.statusCode).toBe(200)
    const body = r.json<PageEnvelope<NoticeEntry>>()
    expect(body).toMatchObject({ totalArticle: 4, currentPage: 1, perArticle: 5, endPage: 1 })
    // `str_date` depends on when the test runs, so it is taken out before the exact comparison. A
    // notification caused by nobody has null for both the name and the picture.
    expect(body.result.map(({ str_date: _date, ...n }) => n)).toEqual([
      { notice_seq: t.mine[3], notice: 20, status: 0, id: '소라', profile_pic: 'p/te/sora.jpg', post_seq: t.post },
      { notice_seq: t.mine[2], notice: 15, status: 0, id: null, profile_pic: null, post_seq: null },
      { notice_seq: t.mine[1], notice: 1, status: 0, id: '소라', profile_pic: 'p/te/sora.jpg', post_seq: null },
      { notice_seq: t.mine[0], notice: 0, status: 0, id: '소라', profile_pic: 'p/te/sora.jpg', post_seq: null },
    ])
  })

  it('pages by the size asked: 12 notifications in pages of 5 end at page 3', async () => {
    const s = await testServer()
    const [me, actor] = [await s.member(), await s.member()]
    const q = noticeQueries(s.app.deps.db)
    const seqs = []
    for (let i = 0; i < 12; i++) seqs.push(await q.add(me, actor, 1))
    const pages = []
    // Page 4 lies past the end: it comes back empty, not as an error, and still reports 3 as the
    // end page.
    for (const p of [1, 2, 3, 4]) pages.push((await list(s, me, me, p, 5)).json<PageEnvelope<NoticeEntry>>())
    expect(pages.map((p) => p.result.map((n) => n.notice_seq))).toEqual([
      seqs.slice(7).reverse(),
      seqs.slice(2, 7).reverse(),
      seqs.slice(0, 2).reverse(),
      [],
    ])
    expect(pages.map((p) => p.endPage)).toEqual([3, 3, 3, 3])
  })

  it.each([
    { says: 'no session', member: null, status: 401 },
    { says: "another member's list", member: 'other', status: 403 },
  ] as const)('$says: $status', async ({ member, status }) => {
    const t = await told()
    // Null stays null and so sends no session, while 'other' is looked up as that member's number.
    expect((await list(t.s, member && t[member], t.me)).statusCode).toBe(status)
  })
})

describe('the read marking', () => {
  it("marks read the member's own among the numbers given; another member's stay unread", async () => {
    const t = await told()
    // Two of the five numbers are unread ones of the member's own. The other member's two and the
    // unknown one are passed over without failing the request.
    const r = await confirm(t.s, t.me, [t.mine[0], t.mine[3], ...t.theirs, 99999])
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ confirmed: 2 })
    expect(await statusOf(t.s, t.me)).toEqual({ [t.mine[0]]: 1, [t.mine[1]]: 0, [t.mine[2]]: 0, [t.mine[3]]: 1 })
    expect(await statusOf(t.s, t.other)).toEqual({ [t.theirs[0]]: 0, [t.theirs[1]]: 0 })
  })

  // A repeated number is one notification, so it counts once.
  it.each([
    { says: 'an empty list', result: () => [], confirmed: 0 },
    { says: 'a number twice', result: (m: number[]) => [m[1], m[1]], confirmed: 1 },
  ])('accepts $says', async ({ result, confirmed }) => {
    const t = await told()
    const r = await confirm(t.s, t.me, result(t.mine))
    expect([r.statusCode, r.json()]).toEqual([200, { confirmed }])
  })

  it('a second marking of the same numbers is harmless', async () => {
    const t = await told()
    await confirm(t.s, t.me, t.mine)
    const again = await confirm(t.s, t.me, t.mine)
    // The count covers only those that went from unread to read, so a repeat gives 0 while all
    // four stay read.
    expect([again.statusCode, again.json()]).toEqual([200, { confirmed: 0 }])
    expect(Object.values(await statusOf(t.s, t.me))).toEqual([1, 1, 1, 1])
  })

  it('marks more numbers than one statement holds', async () => {
    const s = await testServer()
    const [me, actor] = [await s.member(), await s.member()]
    const q = noticeQueries(s.app.deps.db)
    const seqs = []
    for (let i = 0; i < 1203; i++) seqs.push(await q.add(me, actor, 1))
    // However the update is split, the answer has to be the sum over all parts, not the count of
    // the last one.
    expect((await confirm(s, me, seqs)).json()).toEqual({ confirmed: 1203 })
  })

  // `member` only says whether a session is sent. The list over the cap holds valid positive
  // numbers, so its length alone is what gets it refused.
  it.each([
    { says: 'no session', member: false, result: [1], status: 401 },
    { says: 'no list', member: true, result: 'all', status: 400 },
    { says: 'numbers that are none', member: true, result: [0, -3], status: 400 },
    {
      says: 'a list over the cap',
      member: true,
      result: Array.from({ length: NOTICE_CONFIRM_MAX + 1 }, (_, i) => i + 1),
      status: 400,
    },
  ])('$says: $status, and nothing changes', async ({ member, result, status }) => {
    const t = await told()
    expect((await confirm(t.s, member ? t.me : null, result)).statusCode).toBe(status)
    // Read back as the owner even when the request had no session, to show that a refused call
    // marked nothing.
    expect(Object.values(await statusOf(t.s, t.me))).toEqual([0, 0, 0, 0])
  })
})

describe('a deleted post', () => {
  it('takes its reply notifications with it, and leaves the others', async () => {
    const t = await told()
    const r = await t.s.as(t.me, { method: 'POST', url: `/api/delete/post/${t.post}` })
    expect(r.statusCode).toBe(200)
    // A page size of 50 fits everything left on one page, so anything missing was deleted and not
    // just moved to a later page.
    const left = (await list(t.s, t.me, t.me, 1, 50)).json<PageEnvelope<NoticeEntry>>()
    expect(left.result.map((n) => n.notice_seq)).toEqual([t.mine[2], t.mine[1], t.mine[0]])
    // The other member's notification about this post goes too, though the post was not theirs.
    // Object keys are strings, hence the `String`.
    expect(Object.keys(await statusOf(t.s, t.other))).toEqual([String(t.theirs[0])])
  })
})
