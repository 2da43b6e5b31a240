/*
 * Exercises the musician lists, the member record and a member's post list over HTTP, each test on
 * a server and data of its own. The helpers send requests as a given member, and write directly to
 * the database what the requests cannot set up, such as the day someone became a musician or a
 * play count. Many cases ask the same question as different viewers, since counts and lists depend
 * on who is asking.
 */
import { describe, expect, it } from 'vitest'
import type { MusicianEntry, PageEnvelope, PostRecord, UserRecord } from '../../contract/wire.js'
import { arrangementQueries } from '../db/arrangements.js'
import { testServer, type TestServer } from '../testing.js'

/**
 * A null `member` sends the request without a session.
 */
const get = (s: TestServer, member: number | null, url: string) => s.as(member, { url: `/api/${url}` })
const post = (s: TestServer, member: number | null, url: string, payload: object) =>
  s.as(member, { method: 'POST', url: `/api/${url}`, payload })

/** A musician who became one at `since`. */
async function musician(s: TestServer, since: number, fields: Parameters<TestServer['member']>[0] = {}) {
  const seq = await s.member({ grade: 'm', ...fields })
  await s.app.deps.db.updateTable('members').set({ musician_since: since }).where('seq', '=', seq).execute()
  return seq
}

/**
 * One-way: `from` subscribes to `to`, and nothing is written for the other direction.
 */
async function subscribe(s: TestServer, from: number, to: number) {
  await s.app.deps.db.insertInto('subscriptions').values({ member_seq: from, target_seq: to, reg_date: 1 }).execute()
}

/** A finished arrangement by the musician of a post played `plays` times. */
async function work(s: TestServer, musicianSeq: number, author: number, plays: number) {
  // The plays belong to the author's post, not to the arrangement, so a musician's score reaches
  // them through the finished request.
  const p = await s.post(author)
  await s.app.deps.db.updateTable('posts').set({ play_cnt: plays }).where('seq', '=', p).execute()
  const q = arrangementQueries(s.app.deps.db)
  const a = await q.request({ post_seq: p, request_member_seq: author, arrangement_member_seq: musicianSeq })
  await q.complete(a, `s/te/work${a}.mp3`, 'note')
}

describe('the musician lists', () => {
  it('ranks the popular ones by subscribers plus the plays of their works, then the newer musician', async () => {
    const s = await testServer()
    const fans = [await s.member(), await s.member(), await s.member()]
    const plain = await s.member()
    const [quiet, followed, played, both] = [
      await musician(s, 1000),
      await musician(s, 2000),
      await musician(s, 3000),
      await musician(s, 500),
    ]
    for (const f of fans) await subscribe(s, f, followed)
    await work(s, played, fans[0], 2)
    await subscribe(s, fans[0], both)
    await work(s, both, fans[1], 3)
    // A subscriber gives this member a score above `quiet`, so only the check for being a musician
    // keeps them off the list.
    await subscribe(s, fans[1], plain)

    const r = await get(s, fans[2], 'musician/hot')
    expect(r.statusCode).toBe(200)
    const hot = r.json<MusicianEntry[]>()
    // both 1 + 3, followed 3, played 2, quiet 0; a member who is no musician is never listed
    expect(hot.map((m) => m.seq)).toEqual([both, followed, played, quiet])
    // Plays count for the rank only: `played` stands above `quiet`, yet both show 0 subscribers.
    expect(hot.map((m) => m.num_friends)).toEqual([1, 3, 0, 0])
  })

  it('lists the new ones latest first, with a paged form whose envelope counts every musician', async () => {
    const s = await testServer()
    const seqs: number[] = []
    // The dates are out of step with the order of creation, so a list sorted by member number
    // would fail.
    for (const since of [5, 1, 4, 2, 3, 6, 7]) seqs.push(await musician(s, since))
    // Not a musician, so the total below must stay at 7.
    await s.member()
    // Positions in `seqs` by falling date: 7 was made at index 6, 6 at index 5, 5 at index 0, and
    // so on down to 1 at index 1.
    const byDate = [6, 5, 0, 2, 4, 3, 1].map((i) => seqs[i])
    const me = await s.member()

    const home = (await get(s, me, 'musician/new')).json<MusicianEntry[]>()
    expect(home.map((m) => m.seq)).toEqual(byDate.slice(0, 6))
    // Page 2 of size 6 skips the first six musicians and holds the seventh; 7 / 6 rounds up to an
    // end page of 2.
    const second = (await get(s, me, 'musician/new/2/6')).json<PageEnvelope<MusicianEntry>>()
    expect(second.result.map((m) => m.seq)).toEqual(byDate.slice(6))
    expect([second.totalArticle, second.currentPage, second.perArticle, second.endPage]).toEqual([7, 2, 6, 2])
  })

  it('counts the posts each viewer may see, and gives the tags and introductions', async () => {
    const s = await testServer()
    const m = await musician(s, 1, { user_desc: null, introduction: 'Jazz piano' })
    for (const tag of ['재즈', 'piano'])
      await s.app.deps.db.insertInto('member_tags').values({ member_seq: m, tag }).execute()
    // Two posts of range 0, one of 1 and one of 2: a stranger counts 2, a friend adds range 1 for
    // 3, and the author counts all 4.
    for (const open_range of [0, 0, 1, 2] as const) await s.post(m, { open_range })
    const friend = await s.member()
    const stranger = await s.member()
    await s.befriend(friend, m)
    // `m` is the only musician on this server, so the first entry is theirs.
    const entry = async (who: number) => (await get(s, who, 'musician/hot')).json<MusicianEntry[]>()[0]

    // The tags come back in another order than they were added, and the friendship made above
    // leaves `num_friends` at 0, as it counts subscribers.
    expect(await entry(stranger)).toEqual({
      seq: m,
      id: expect.any(String),
      profile_pic: null,
      user_desc: null,
      introduction: 'Jazz piano',
      tagList: ['piano', '재즈'],
      num_friends: 0,
      num_post: 2,
    })
    expect((await entry(friend)).num_post).toBe(3)
    expect((await entry(m)).num_post).toBe(4)
  })

  it.each([
    { says: 'without a session', as: null, url: 'musician/hot', status: 401 },
    { says: 'past the largest page', as: 'me', url: 'musician/new/1/51', status: 400 },
    { says: 'with a page of zero', as: 'me', url: 'musician/new/0/6', status: 400 },
  ] as const)('refuses a list $says', async (c) => {
    const s = await testServer()
    const me = await s.member()
    // 'me' in the table stands for the member made here, whose number is not known when the table
    // is built.
    expect((await get(s, c.as === null ? null : me, c.url)).statusCode).toBe(c.status)
  })
})

describe('a member record', () => {
  it("gives another member's public fields only, and the own record with its balance", async () => {
    const s = await testServer()
    const me = await s.member()
    const other = await s.member({ grade: 'm', user_desc: 'hello', profile_pic: 'u/ab/pic.jpg' })
    // Both get a balance, so a missing `point` in the other's record means it was withheld, not
    // that there was none.
    await s.app.deps.db.updateTable('members').set({ point: 300 }).where('seq', 'in', [me, other]).execute()

    // `seq` is the one asking and `fseq` the one asked about; numbers are accepted as text too.
    const theirs = await post(s, me, 'user', { status: 0, seq: me, fseq: String(other) })
    expect(theirs.statusCode).toBe(200)
    // An exact match, so a private field slipping into the public record fails the test.
    expect(theirs.json()).toEqual({
      seq: other,
      id: expect.any(String),
      grade: 'm',
      user_desc: 'hello',
      profile_pic: 'u/ab/pic.jpg',
      profile_path: 'u/ab/pic.jpg',
      num_post: 0,
      num_friends: 0,
      chk_friends: 2,
    } satisfies UserRecord)

    const mine = await post(s, me, 'user', { status: 1, seq: String(me) })
    expect(mine.json()).toMatchObject({ seq: me, point: 300, chk_friends: 0 })
    // The own record must have the same keys plus `point` and nothing more; sorting takes the key
    // order out of the comparison.
    expect(Object.keys(mine.json()).sort()).toEqual([...Object.keys(theirs.json()), 'point'].sort())
  })

  it('says whether the asking member subscribes, and counts the subscribers, the subscriptions and the visible posts', async () => {
    const s = await testServer()
    const [me, other, fan] = [await s.member(), await s.member(), await s.member()]
    await subscribe(s, me, other)
    await subscribe(s, fan, other)
    for (const open_range of [0, 1, 2] as const) await s.post(other, { open_range })
    const body = (await post(s, me, 'user', { status: 0, seq: me, fseq: other })).json<UserRecord>()
    // `chk_friends` is 1 for a subscriber, 2 for a member who does not subscribe and 0 on the own
    // record. A subscription does not open posts of range 1, so only one of the three counts.
    expect([body.chk_friends, body.num_friends, body.num_post]).toEqual([1, 2, 1])
    // One's own counter opens one's subscriptions, so it counts those.
    const mine = (await post(s, me, 'user', { status: 1, seq: me })).json<UserRecord>()
    expect(mine.num_friends).toBe(1)
  })

  it.each([
    {
      says: 'names another member as the own page',
      // The bodies are functions because the member numbers exist only once the test has made
      // them.
      body: (_me: number, o: number) => ({ status: 1, seq: o }),
      status: 403,
    },
    { says: 'asks as another member', body: (me: number, o: number) => ({ status: 0, seq: o, fseq: me }), status: 403 },
    { says: 'has no member to ask about', body: (me: number) => ({ status: 0, seq: me }), status: 400 },
    { says: 'names no such member', body: (me: number) => ({ status: 0, seq: me, fseq: 999999 }), status: 404 },
    {
      says: 'names a member by other text',
      body: (me: number) => ({ status: 0, seq: me, fseq: '7; DROP' }),
      status: 400,
    },
  ])('refuses a query that $says', async (c) => {
    const s = await testServer()
    const [me, other] = [await s.member(), await s.member()]
    expect((await post(s, me, 'user', c.body(me, other))).statusCode).toBe(c.status)
  })
})

describe("a member's posts", () => {
  it('lists what the asking member may see, newest first, page by page', async () => {
    const s = await testServer()
    const [author, friend, stranger] = [await s.member(), await s.member(), await s.member()]
    await s.befriend(friend, author)
    const seqs: Record<number, number[]> = { 0: [], 1: [], 2: [] }
    // The ranges are interleaved, so a friend's list has to merge two of them by age instead of
    // appending one to the other.
    for (const open_range of [0, 1, 2, 0, 1, 2, 0] as const) seqs[open_range].push(await s.post(author, { open_range }))
    await s.post(stranger)
    const posts = async (who: number, no: number, particle: number) => {
      // The author asks through the own page form, everyone else through the form that names both
      // members.
      const body = who === author ? { status: 1, seq: author } : { status: 0, seq: who, fseq: author }
      const r = await post(s, who, 'mypage/post', { ...body, no, particle })
      expect(r.statusCode).toBe(200)
      return r.json<PageEnvelope<PostRecord>>()
    }
    // Later posts get higher numbers, so falling numbers mean newest first.
    const desc = (...lists: number[][]) => lists.flat().sort((a, b) => b - a)

    expect((await posts(stranger, 1, 6)).result.map((p) => p.seq)).toEqual(desc(seqs[0]))
    expect((await posts(friend, 1, 6)).result.map((p) => p.seq)).toEqual(desc(seqs[0], seqs[1]))
    // The author sees all 7 posts: six on the first page and one on the second, with none lost or
    // repeated between them.
    const first = await posts(author, 1, 6)
    const second = await posts(author, 2, 6)
    expect([...first.result, ...second.result].map((p) => p.seq)).toEqual(desc(seqs[0], seqs[1], seqs[2]))
    expect([first.totalArticle, first.endPage, second.currentPage]).toEqual([7, 2, 2])
  })

  it('caps the page size', async () => {
    const s = await testServer()
    const me = await s.member()
    const r = await post(s, me, 'mypage/post', { status: 1, seq: me, no: 1, particle: 51 })
    expect(r.statusCode).toBe(400)
  })
})
