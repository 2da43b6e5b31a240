/*
 * Drives the chart endpoints over HTTP and checks which posts a member sees, in what order and cut
 * into what pages. The test cases build their own server and fill it through helpers that ready a
 * song with a play count, deliver an arrangement or write dated plays. Answers are mostly reduced
 * to post numbers, so a whole ranking compares as a plain array. Two sources of plays stay apart
 * here: the counter on the post, which ranks the popular charts, and the dated rows of the plays
 * table, which rank the recommended one.
 */
import { describe, expect, it } from 'vitest'
import type { PageEnvelope, PostRecord } from '../../contract/wire.js'
import { arrangementQueries } from '../db/arrangements.js'
import { RECENT_MS, RECOMMENDED_SIZE } from '../db/charts.js'
import { testServer, type TestServer } from '../testing.js'
import { HOME_SIZE } from './charts.js'

/**
 * A null member sends the request without a session, which the 401 case at the end relies on.
 */
const get = (s: TestServer, member: number | null, url: string) => s.as(member, { url: `/api/${url}` })
/**
 * Accepts both answer shapes: the bare array of the recommended and home lists, and the envelope
 * of the paged charts, whose records sit under `result`.
 */
const seqsOf = (body: PostRecord[] | PageEnvelope<PostRecord>) =>
  (Array.isArray(body) ? body : body.result).map((p) => p.seq)

/** The post's song, as if composed, with its plays counted. */
const song = (s: TestServer, seq: number, plays = 0) =>
  s.app.deps.db
    .updateTable('posts')
    .set({ music_dir: `s/te/song${seq}.mp3`, song_state: 'ready', play_cnt: plays })
    .where('seq', '=', seq)
    .execute()

/** A musician's finished arrangement of the post, delivered at `at`. */
async function work(s: TestServer, post: number, musician: number, at = Date.now()) {
  // The musician stands as both requester and arranger, so a case needs no third member.
  // Completing it with `at` sets the delivery time by which the new works chart sorts.
  const q = arrangementQueries(s.app.deps.db)
  const a = await q.request({ post_seq: post, request_member_seq: musician, arrangement_member_seq: musician })
  await q.complete(a, `s/te/work${a}.mp3`, 'note', at)
}

/** Plays of the post at the given times, as the plays table keeps them. */
async function played(s: TestServer, post: number, times: number[]) {
  // An insert with no rows is not valid SQL, and a case may well ask for zero plays.
  if (times.length === 0) return
  await s.app.deps.db
    .insertInto('plays')
    .values(times.map((played_at) => ({ post_seq: post, member_seq: null, played_at })))
    .execute()
}

/**
 * The paged charts ask for page 1 at size 50, the largest size the routes accept, so the small
 * charts built here arrive whole in one answer. The recommended chart alone carries no member
 * number in its path.
 */
const CHARTS = {
  recommended: () => 'jukebox/post/recommended',
  musicPopularHome: (own: number) => `jukebox/music/popular/${own}`,
  musicNewHome: (own: number) => `jukebox/music/new/${own}`,
  musicPopular: (own: number) => `jukebox/music/popular/${own}/1/50`,
  musicNew: (own: number) => `jukebox/music/new/${own}/1/50`,
  worksPopular: (own: number) => `jukebox/soundtrack/popular/${own}/1/50`,
  worksNew: (own: number) => `jukebox/soundtrack/new/${own}/1/50`,
}
type ChartName = keyof typeof CHARTS
/**
 * Asks for the member's own chart in the member's own session; any status but 200 fails here,
 * before the body is read.
 */
const chart = async (s: TestServer, member: number, name: ChartName) => {
  const r = await get(s, member, CHARTS[name](member))
  expect(r.statusCode).toBe(200)
  return seqsOf(r.json())
}

/** An author with a played, arranged post of each range; a friend each way, an open request, a stranger. */
async function circle() {
  const s = await testServer()
  const author = await s.member()
  const musician = await s.member({ grade: 'm' })
  const askedByAuthor = await s.member()
  const askedAuthor = await s.member()
  const pending = await s.member()
  const stranger = await s.member()
  // The first argument is the one who asked. Friendships in both directions are set up because a
  // range check that looked at one direction would lose half of an author's friends.
  await s.befriend(author, askedByAuthor)
  await s.befriend(askedAuthor, author)
  await s.befriend(pending, author, 'pending')
  const posts = {
    everyone: await s.post(author, { open_range: 0 }),
    friends: await s.post(author, { open_range: 1 }),
    onlyMe: await s.post(author, { open_range: 2 }),
  }
  // The three posts get the same plays and a delivered arrangement, so the open range is the one
  // thing that can keep a post out of a chart.
  for (const seq of Object.values(posts)) {
    await song(s, seq, 5)
    await work(s, seq, musician)
  }
  return { s, author, askedByAuthor, askedAuthor, pending, stranger, posts }
}

describe('which posts the charts show', () => {
  // The recommended chart is left out because it has its own expectation: the public post alone,
  // even for the author.
  const charts = Object.keys(CHARTS).filter((c) => c !== 'recommended') as ChartName[]
  it.each([
    { who: 'author', sees: ['onlyMe', 'friends', 'everyone'] },
    { who: 'askedByAuthor', sees: ['friends', 'everyone'] },
    { who: 'askedAuthor', sees: ['friends', 'everyone'] },
    { who: 'pending', sees: ['everyone'] },
    { who: 'stranger', sees: ['everyone'] },
  ] as const)('the $who sees $sees in every ranked chart, and only the public post recommended', async (c) => {
    const f = await circle()
    const member = f[c.who]
    // Order is not the subject here, so both sides are sorted. The comparator is needed because a
    // plain sort compares numbers as text and would put 10 before 9.
    const expected = c.sees.map((k) => f.posts[k]).sort((a, b) => a - b)
    for (const name of charts)
      expect([name, (await chart(f.s, member, name)).sort((a, b) => a - b)]).toEqual([name, expected])
    expect(await chart(f.s, member, 'recommended')).toEqual([f.posts.everyone])
  })

  it('the counts of every paged chart are what the member may see', async () => {
    const f = await circle()
    // The author counts all three posts, a friend the public and the friends' post, a stranger the
    // public one. Totals must apply the same visibility as the records, or they would reveal that
    // hidden posts exist.
    for (const [who, n] of [
      ['author', 3],
      ['askedAuthor', 2],
      ['stranger', 1],
    ] as const)
      for (const name of ['musicPopular', 'musicNew', 'worksPopular', 'worksNew'] as const) {
        const body = (await get(f.s, f[who], CHARTS[name](f[who]))).json<PageEnvelope<PostRecord>>()
        expect([who, name, body.totalArticle, body.endPage]).toEqual([who, name, n, 1])
      }
  })

  it('shows only what can be played: a song still composing, or a work not yet delivered, stays out', async () => {
    const s = await testServer()
    const [a, m] = [await s.member(), await s.member({ grade: 'm' })]
    // This post never goes through `song`, so it keeps the state of a fresh post and must appear
    // in no chart.
    const composing = await s.post(a)
    const composed = await s.post(a)
    await song(s, composed)
    const inProgress = await s.post(a)
    await song(s, inProgress)
    const q = arrangementQueries(s.app.deps.db)
    // Started but never completed: the song itself is playable and belongs in the music charts,
    // while its arrangement must stay out of the works charts.
    await q.start(await q.request({ post_seq: inProgress, request_member_seq: a, arrangement_member_seq: m }))
    const delivered = await s.post(a)
    await song(s, delivered)
    await work(s, delivered, m)

    const music = (await get(s, a, `jukebox/music/new/${a}/1/10`)).json<PageEnvelope<PostRecord>>()
    expect(music.result.map((p) => p.seq)).toEqual([delivered, inProgress, composed])
    expect(music.totalArticle).toBe(3)
    expect(music.result.map((p) => p.seq)).not.toContain(composing)
    for (const name of ['worksPopular', 'worksNew'] as const) expect(await chart(s, a, name)).toEqual([delivered])
    expect(await chart(s, a, 'recommended')).toEqual([delivered, inProgress, composed])
  })
})

describe('how the charts rank', () => {
  it('popular by plays, ties newest first; new by date', async () => {
    const s = await testServer()
    const a = await s.member()
    const seqs = []
    // The two posts with 9 plays test the tie: the later one must lead, giving 9, 9, 4, 3, 0. The
    // new chart ignores plays and is simply the reverse of creation.
    for (const plays of [3, 9, 0, 9, 4]) {
      const seq = await s.post(a)
      await song(s, seq, plays)
      seqs.push(seq)
    }
    const [p3, p9, p0, p9b, p4] = seqs
    expect(await chart(s, a, 'musicPopular')).toEqual([p9b, p9, p4, p3, p0])
    expect(await chart(s, a, 'musicNew')).toEqual([p4, p9b, p0, p9, p3])
    const home = (await get(s, a, `jukebox/music/popular/${a}`)).json<PostRecord[]>()
    expect(home.map((p) => [p.seq, p.play_cnt])).toEqual([
      [p9b, 9],
      [p9, 9],
      [p4, 4],
      [p3, 3],
      [p0, 0],
    ])
  })

  it('works: popular by plays, new by the date of the arrangement, whatever the post dates', async () => {
    const s = await testServer()
    const [a, m] = [await s.member(), await s.member({ grade: 'm' })]
    const older = await s.post(a)
    const newer = await s.post(a)
    await song(s, older, 10)
    await song(s, newer, 2)
    const now = Date.now()
    // The newer post is delivered five seconds before the older one, so delivery order and post
    // order disagree. A chart sorted by post date would give the opposite result.
    await work(s, newer, m, now - 5000)
    await work(s, older, m, now)
    expect(await chart(s, a, 'worksPopular')).toEqual([older, newer])
    expect(await chart(s, a, 'worksNew')).toEqual([older, newer])
    // a second, later delivery of the newer post's song moves it up
    await work(s, newer, m, now + 5000)
    expect(await chart(s, a, 'worksNew')).toEqual([newer, older])
  })

  it('recommends arranged songs first, then the most played of the last weeks; older plays do not count', async () => {
    const s = await testServer()
    const [a, m] = [await s.member(), await s.member({ grade: 'm' })]
    const now = Date.now()
    // Recent plays lie one second apart going back from now, old ones start a second beyond the
    // `RECENT_MS` window. The post's own counter holds the sum of both, so ranking by that counter
    // would be noticed.
    const make = async (recent: number, old: number, arranged = false) => {
      const seq = await s.post(a)
      await song(s, seq, recent + old)
      await played(s, seq, [
        ...Array.from({ length: recent }, (_, i) => now - 1000 * (i + 1)),
        ...Array.from({ length: old }, (_, i) => now - RECENT_MS - 1000 * (i + 1)),
      ])
      if (arranged) await work(s, seq, m)
      return seq
    }
    // 51 plays in total but one recent, so it must end last, behind songs with 8 and 4 recent
    // plays.
    const oldHit = await make(1, 50)
    const workQuiet = await make(0, 0, true)
    const lately = await make(8, 0)
    const workBusy = await make(3, 0, true)
    const some = await make(4, 0)
    // Belongs to the asking member and has the highest counter, yet must not be recommended, since
    // it is not public.
    const friendsOnly = await s.post(a, { open_range: 1 })
    await song(s, friendsOnly, 100)
    // The arranged songs lead with 3 and 0 recent plays, even though an unarranged one has 8; the
    // rest follow with 8, 4 and 1.
    expect(await chart(s, a, 'recommended')).toEqual([workBusy, workQuiet, lately, some, oldHit])
  })

  it('recommends at most six', async () => {
    const s = await testServer()
    const a = await s.member()
    // Three posts more than the limit, so that a list that was not cut would be too long.
    for (let i = 0; i < RECOMMENDED_SIZE + 3; i++) await song(s, await s.post(a), i)
    expect(await chart(s, a, 'recommended')).toHaveLength(RECOMMENDED_SIZE)
    expect(await chart(s, a, 'musicNewHome')).toHaveLength(HOME_SIZE)
  })
})

describe('chart pages', () => {
  it.each(['music/popular', 'music/new', 'soundtrack/popular', 'soundtrack/new'])(
    '%s: pages cover the chart once, endPage is ceil(total / size), a page past the end is empty',
    async (path) => {
      const s = await testServer()
      const [a, m] = [await s.member(), await s.member({ grade: 'm' })]
      // Plays cycle through 0 to 3, so ties are plentiful: four posts have 0 plays, and in the
      // popular charts the cut between pages two and three falls among them. An unstable tie order
      // could repeat or drop a post there.
      for (let i = 0; i < 13; i++) {
        const seq = await s.post(a)
        await song(s, seq, i % 4)
        await work(s, seq, m, Date.now() + i)
      }
      const whole = seqsOf((await get(s, a, `jukebox/${path}/${a}/1/50`)).json())
      const pages: PageEnvelope<PostRecord>[] = []
      for (const p of [1, 2, 3]) pages.push((await get(s, a, `jukebox/${path}/${a}/${p}/6`)).json())
      // 13 records at 6 a page make ceil(13 / 6) = 3 pages, holding 6, 6 and 1.
      expect(pages.map((p) => [p.currentPage, p.perArticle, p.totalArticle, p.endPage, p.result.length])).toEqual([
        [1, 6, 13, 3, 6],
        [2, 6, 13, 3, 6],
        [3, 6, 13, 3, 1],
      ])
      // Joined in order, the pages must equal the chart read in one go, which rules out gaps,
      // repeats and reordering at once.
      expect(pages.flatMap((p) => seqsOf(p))).toEqual(whole)
      expect(whole).toHaveLength(13)
      const past = (await get(s, a, `jukebox/${path}/${a}/4/6`)).json<PageEnvelope<PostRecord>>()
      expect([past.result, past.endPage]).toEqual([[], 3])
    },
  )

  it.each([
    { size: '50', status: 200 },
    { size: '51', status: 400 },
    { size: '0', status: 400 },
    { size: '12x', status: 400 },
  ])('a page size of $size answers $status', async ({ size, status }) => {
    const s = await testServer()
    const a = await s.member()
    for (const path of ['music/popular', 'soundtrack/new'])
      expect((await get(s, a, `jukebox/${path}/${a}/1/${size}`)).statusCode).toBe(status)
  })

  it('an empty chart answers page 1 with no records and endPage 0', async () => {
    const s = await testServer()
    const a = await s.member()
    await s.post(a) // still composing
    const body = (await get(s, a, `jukebox/music/popular/${a}/1/12`)).json<PageEnvelope<PostRecord>>()
    // ceil(0 / 12) is 0, so the last page number lies below the current page when nothing is
    // found.
    expect([body.result, body.totalArticle, body.endPage]).toEqual([[], 0, 0])
  })
})

describe('who may ask', () => {
  it.each(Object.keys(CHARTS) as ChartName[])('%s: 401 without a session, 403 for another number', async (name) => {
    const s = await testServer()
    const [a, b] = [await s.member(), await s.member()]
    expect((await get(s, null, CHARTS[name](a))).statusCode).toBe(401)
    // The recommended path names no member, so there is no foreign number to refuse.
    if (name !== 'recommended') expect((await get(s, a, CHARTS[name](b))).statusCode).toBe(403)
  })
})
