/*
 * Tests the post routes from the member's side: feed, likes, deletion, plays and reports. Posts,
 * friendships and arrangements are set up directly through the test server and the queries, then
 * the HTTP calls are made as a chosen member, and the answers are compared with the rows and, for
 * deletion, with the media files on disk. Two rules recur: a member can act only on posts they can
 * see, and a refused call leaves the tables as they were. Each test starts its own server, which
 * is why many checks can count whole tables.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { PageEnvelope, PostRecord } from '../../contract/wire.js'
import { arrangementQueries } from '../db/arrangements.js'
import { postQueries } from '../db/posts.js'
import { PICTURE_SIZES, sizeVariant } from '../../contract/media.js'
import { testServer, type TestServer } from '../testing.js'

/**
 * The session's member and the member named in the URL are separate arguments, since the route
 * compares the two.
 */
const feed = (s: TestServer, member: number | null, own: number, page = 1, size = 6) =>
  s.as(member, { url: `/api/post/${own}/${page}/${size}` })
/**
 * Asks for 50 posts, the largest page size the route takes, so that one page holds all the posts
 * of a test.
 */
const feedSeqs = async (s: TestServer, member: number) =>
  (await feed(s, member, member, 1, 50)).json<PageEnvelope<PostRecord>>().result.map((p) => p.seq)
/** The post's song, as if composed. */
const ready = (s: TestServer, seq: number, song: string) =>
  s.app.deps.db.updateTable('posts').set({ music_dir: song, song_state: 'ready' }).where('seq', '=', seq).execute()
/**
 * The session's member and the member_seq in the body are independent here; the caller has to make
 * them agree for the like to be accepted.
 */
const like = (s: TestServer, member: number | null, body: object) =>
  s.as(member, { method: 'POST', url: '/api/like', payload: body })

/** An author with one post of each range, a friend of each direction, a member whose request is still open, a stranger. */
async function circle() {
  const s = await testServer()
  const author = await s.member()
  const askedByAuthor = await s.member()
  const askedAuthor = await s.member()
  const pending = await s.member()
  const stranger = await s.member()
  // The first argument is the member who asks. Friendship must work in both directions, so the
  // author asks once and is asked once.
  await s.befriend(author, askedByAuthor)
  await s.befriend(askedAuthor, author)
  await s.befriend(pending, author, 'pending')
  // The posts are made one after the other, from the widest range to the narrowest. The newest is
  // therefore the only-me post, and the expected lists below start from that end.
  const posts = {
    everyone: await s.post(author, { open_range: 0 }),
    friends: await s.post(author, { open_range: 1 }),
    onlyMe: await s.post(author, { open_range: 2 }),
  }
  return { s, author, askedByAuthor, askedAuthor, pending, stranger, posts }
}

describe('which posts the feed shows', () => {
  it.each([
    { who: 'author', sees: ['onlyMe', 'friends', 'everyone'] },
    { who: 'askedByAuthor', sees: ['friends', 'everyone'] },
    { who: 'askedAuthor', sees: ['friends', 'everyone'] },
    { who: 'pending', sees: ['everyone'] },
    { who: 'stranger', sees: ['everyone'] },
  ] as const)('the $who sees $sees', async ({ who, sees }) => {
    const c = await circle()
    const member = c[who]
    const page = (await feed(c.s, member, member, 1, 50)).json<PageEnvelope<PostRecord>>()
    // The order counts as well as the content: the names in the table stand newest first, as the
    // feed returns them.
    expect(page.result.map((p) => p.seq)).toEqual(sees.map((k) => c.posts[k]))
    // The total covers just the posts this member may see. Counting hidden ones would give the
    // stranger 3 instead of 1 and reveal that they exist.
    expect(page.totalArticle).toBe(sees.length)
  })

  it('stops showing friends-only posts when the friendship is only a request', async () => {
    const c = await circle()
    // The circle made these two friends. Both directions are now set to pending, so that neither
    // can still pass for an accepted friendship.
    await c.s.befriend(c.askedByAuthor, c.author, 'pending')
    await c.s.befriend(c.author, c.askedByAuthor, 'pending')
    expect(await feedSeqs(c.s, c.askedByAuthor)).toEqual([c.posts.everyone])
  })

  it("shows a friend's friends-only posts but never their only-me posts", async () => {
    const s = await testServer()
    const [a, b] = [await s.member(), await s.member()]
    await s.befriend(a, b)
    const own = await s.post(a, { open_range: 2 })
    const hers = await s.post(b, { open_range: 1 })
    await s.post(b, { open_range: 2 })
    // The feed mixes both authors, newest first. The only-me post of the member stays in, while
    // the friend's, though the newest of all, is missing.
    expect(await feedSeqs(s, a)).toEqual([hers, own])
  })
})

describe('feed pages', () => {
  it('pages newest first with the envelope numbers', async () => {
    const s = await testServer()
    const a = await s.member()
    const seqs: number[] = []
    for (let i = 0; i < 8; i++) seqs.push(await s.post(a, { title: `post ${i}` }))
    const newest = [...seqs].reverse()
    const pages = []
    for (const page of [1, 2, 3, 4]) pages.push((await feed(s, a, a, page, 3)).json<PageEnvelope<PostRecord>>())
    // Eight posts in pages of three give 3, 3 and 2. Page 4 lies past the end and is an empty
    // page, not an error.
    expect(pages.map((p) => p.result.map((r) => r.seq))).toEqual([
      newest.slice(0, 3),
      newest.slice(3, 6),
      newest.slice(6),
      [],
    ])
    // The numbers do not depend on whether the page has rows: page 4 still reports (4 - 1) * 3 + 1
    // = 10 as its first article, though there are only 8. The end page is 8 / 3 rounded up, so 3.
    expect(pages.map(({ result: _, ...numbers }) => numbers)).toEqual(
      [1, 2, 3, 4].map((page) => ({
        totalArticle: 8,
        currentPage: page,
        perArticle: 3,
        startArticleNo: (page - 1) * 3 + 1,
        pagesArray: [1, 2, 3],
        endPage: 3,
      })),
    )
  })

  it('answers an empty feed with an empty page and end page 0', async () => {
    const s = await testServer()
    const a = await s.member()
    const res = await feed(s, a, a)
    expect(res.statusCode).toBe(200)
    // With no posts the first article number stays 1 and the list of pages is empty, so a client
    // cannot take the start number as proof that a row exists.
    expect(res.json()).toEqual({
      result: [],
      totalArticle: 0,
      currentPage: 1,
      perArticle: 6,
      startArticleNo: 1,
      pagesArray: [],
      endPage: 0,
    })
  })

  // The accepted sizes run from 1 to 50, both ends included. Sizes outside are refused, not cut
  // down to the limit.
  it.each([
    { size: '0', status: 400 },
    { size: '51', status: 400 },
    { size: 'x', status: 400 },
    { size: '50', status: 200 },
    { size: '1', status: 200 },
  ])('takes page size $size with $status', async ({ size, status }) => {
    const s = await testServer()
    const a = await s.member()
    const res = await s.as(a, { url: `/api/post/${a}/1/${size}` })
    expect(res.statusCode).toBe(status)
    if (status !== 200) expect(res.json()).toHaveProperty('message')
  })

  it('marks likeChk for the asking member only', async () => {
    const s = await testServer()
    const [a, b] = [await s.member(), await s.member()]
    const liked = await s.post(a)
    const other = await s.post(a)
    expect((await like(s, b, { post_seq: liked, member_seq: b, like: 'like' })).statusCode).toBe(200)
    // The two values differ in scope: like_cnt is the same for whoever asks, likeChk belongs to
    // the asker. After the one like by b, b reads 1 and 1, while a reads 0 and 1 for the same
    // post.
    const chk = async (m: number) =>
      (await feed(s, m, m)).json<PageEnvelope<PostRecord>>().result.map((p) => [p.seq, p.likeChk, p.like_cnt])
    expect(await chk(b)).toEqual([
      [other, 0, 0],
      [liked, 1, 1],
    ])
    expect(await chk(a)).toEqual([
      [other, 0, 0],
      [liked, 0, 1],
    ])
  })

  it('gives the whole post record: author, replies oldest first, tags, date, song', async () => {
    const s = await testServer()
    const a = await s.member({ id: '지우', profile_pic: 'u/ab/me.jpg' })
    const b = await s.member({ id: '민준' })
    const at = Date.UTC(2026, 11, 23, 12, 55) // 21:55 in Korea
    const seq = await s.post(a, {
      title: '노을',
      contents: '하늘\n바다',
      open_range: 1,
      tags: ['노을', '바다'],
      reg_date: at,
    })
    const posts = postQueries(s.app.deps.db)
    await posts.reply(seq, b, '멋져요', at + 60_000)
    // 15:05 UTC is 00:05 of the next day in Korea. The reply must therefore show the 24th although
    // its UTC date is still the 23rd, which catches a date formatted in the wrong zone.
    await posts.reply(seq, a, '고마워요', Date.UTC(2026, 11, 23, 15, 5))
    const [post] = (await feed(s, a, a)).json<PageEnvelope<PostRecord>>().result
    // The full record is compared, so a field that is added or renamed fails here as well. The
    // second part of a date starts with a space, which belongs to the expected value.
    expect(post).toEqual({
      seq,
      member_seq: a,
      id: '지우',
      profile_path: 'u/ab/me.jpg',
      title: '노을',
      contents: '하늘\n바다',
      photo_dir: 'p/te/test.jpg',
      music_dir: null,
      song_state: 'pending',
      open_range: 1,
      play_cnt: 0,
      like_cnt: 0,
      likeChk: 0,
      replyList: [
        {
          seq: expect.any(Number),
          member_seq: b,
          id: '민준',
          profile_path: null,
          reply: '멋져요',
          str_date: { first: '2026.12.23', second: ' 21:56' },
        },
        {
          seq: expect.any(Number),
          member_seq: a,
          id: '지우',
          profile_path: 'u/ab/me.jpg',
          reply: '고마워요',
          str_date: { first: '2026.12.24', second: ' 00:05' },
        },
      ],
      str_date: { first: '2026.12.23', second: ' 21:55' },
      arrangement_file: null,
      arrangement_profile_path: null,
      musician_id: null,
      arrangement_text: null,
      tagList: ['노을', '바다'],
    })
    // The numbers themselves are left open above, so their order is checked separately: the older
    // reply has the lower one.
    expect(post.replyList[0].seq).toBeLessThan(post.replyList[1].seq)
  })

  it.each([
    { state: 'ready' as const, music_dir: 's/so/song.mp3' },
    { state: 'failed' as const, music_dir: null },
  ])("says a post's song is $state", async ({ state, music_dir }) => {
    const s = await testServer()
    const a = await s.member()
    const seq = await s.post(a)
    // State and path are set together, since a ready song has a file and a failed one has none.
    await s.app.deps.db.updateTable('posts').set({ song_state: state, music_dir }).where('seq', '=', seq).execute()
    const [post] = (await feed(s, a, a)).json<PageEnvelope<PostRecord>>().result
    expect(post).toMatchObject({ song_state: state, music_dir })
  })

  it('shows the latest completed arrangement, and none that is unfinished', async () => {
    const s = await testServer()
    const a = await s.member()
    const early = await s.member({ id: '도현뮤직', grade: 'm', profile_pic: 'u/mu/dohyun.jpg' })
    const late = await s.member({ id: 'YunaBeats', grade: 'm' })
    const arranged = await s.post(a)
    const unfinished = await s.post(a)
    const q = arrangementQueries(s.app.deps.db)
    const first = await q.request({ post_seq: arranged, request_member_seq: a, arrangement_member_seq: early })
    // The last argument is the completion time. The first arrangement gets 1000 and the second
    // 2000, so the second is the latest whatever the real clock says.
    await q.complete(first, 's/ar/first.mp3', '피아노 버전', 1000)
    const second = await q.request({ post_seq: arranged, request_member_seq: a, arrangement_member_seq: late })
    await q.complete(second, 's/ar/second.mp3', 'City-pop take', 2000)
    const open = await q.request({ post_seq: arranged, request_member_seq: a, arrangement_member_seq: early })
    // The newest request on this post is started but not completed. A feed that took the newest
    // request instead of the latest completed one would pick it and lose the finished file.
    await q.start(open)
    // This post has nothing but an open request, so its arrangement fields must all be null.
    await q.request({ post_seq: unfinished, request_member_seq: a, arrangement_member_seq: early })

    const pick = ({ seq, arrangement_file, arrangement_profile_path, musician_id, arrangement_text }: PostRecord) => ({
      seq,
      arrangement_file,
      arrangement_profile_path,
      musician_id,
      arrangement_text,
    })
    const page = (await feed(s, a, a)).json<PageEnvelope<PostRecord>>()
    // The second musician has no profile picture, hence the null path next to a filled name. A
    // path of the first musician here would mean that fields of two arrangements were mixed.
    expect(page.result.map(pick)).toEqual([
      {
        seq: unfinished,
        arrangement_file: null,
        arrangement_profile_path: null,
        musician_id: null,
        arrangement_text: null,
      },
      {
        seq: arranged,
        arrangement_file: 's/ar/second.mp3',
        arrangement_profile_path: null,
        musician_id: 'YunaBeats',
        arrangement_text: 'City-pop take',
      },
    ])
  })
})

describe('likes', () => {
  it('counts a like once per member, however often it is sent', async () => {
    const s = await testServer()
    const [a, b, c] = [await s.member(), await s.member(), await s.member()]
    const seq = await s.post(a)
    // Each step gives the member, the action, then the expected count and the expected likeChk for
    // that member. The second like by b leaves the count at 1, and the second unlike by b leaves
    // it at 1 as well, the like of c, instead of taking it to 0.
    const steps: [number, 'like' | 'unlike', number, 0 | 1][] = [
      [b, 'like', 1, 1],
      [b, 'like', 1, 1],
      [c, 'like', 2, 1],
      [b, 'unlike', 1, 0],
      [b, 'unlike', 1, 0],
      [c, 'unlike', 0, 0],
      [c, 'like', 1, 1],
    ]
    for (const [member, kind, count, chk] of steps) {
      const res = await like(s, member, { post_seq: seq, member_seq: member, like: kind })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ like_cnt: count, likeChk: chk })
      // The count kept in the post must match the number of like rows after each step, not just at
      // the end.
      expect(await s.rows('likes')).toHaveLength(count)
    }
    expect((await feed(s, a, a)).json<PageEnvelope<PostRecord>>().result[0].like_cnt).toBe(1)
  })

  it.each([
    { says: 'a post the member cannot see', range: 2, status: 404 },
    { says: 'a missing post', range: null, status: 404 },
  ] as const)('refuses $says and stores nothing', async ({ range, status }) => {
    const s = await testServer()
    const [a, b] = [await s.member(), await s.member()]
    // A range of null stands for no post at all: the number 999 is used and the posts table stays
    // empty.
    const seq = range === null ? 999 : await s.post(a, { open_range: range })
    const res = await like(s, b, { post_seq: seq, member_seq: b, like: 'like' })
    expect(res.statusCode).toBe(status)
    expect(await s.rows('likes')).toEqual([])
    // Checks the stored counter too: a hidden post keeps a like_cnt of 0, and in the missing case
    // there is no row to read.
    expect((await s.rows('posts')).map((p) => (p as { like_cnt: number }).like_cnt)).toEqual(range === null ? [] : [0])
  })

  it('refuses a body that is not a like', async () => {
    const s = await testServer()
    const a = await s.member()
    const seq = await s.post(a)
    // An unknown action, a missing action and an empty body. The member and the post are valid in
    // the first two, so the refusal is due to the action.
    for (const body of [{ post_seq: seq, member_seq: a, like: 'love' }, { post_seq: seq, member_seq: a }, {}])
      expect((await like(s, a, body)).statusCode).toBe(400)
    expect(await s.rows('likes')).toEqual([])
  })
})

describe('deleting a post', () => {
  /** A post with a real photo (and its sizes), a song, an arrangement, and a reply, like, play and report. */
  async function fullPost(s: TestServer, author: number, other: number) {
    // Loaded inside the function, so the picture module is needed only by the tests that build a
    // full post.
    const jpeg = await (await import('../seed/pictures.js')).avatarJpeg(10)
    const photo = await s.app.deps.media.storePicture(jpeg, 'p')
    // A few bytes of text are enough, since the deletion tests look only at whether the files
    // exist.
    const song = await s.app.deps.media.storeFile(Buffer.from('ID3 song'), 's', 'mp3')
    const arranged = await s.app.deps.media.storeFile(Buffer.from('ID3 arranged'), 's', 'mp3')
    const seq = await s.post(author, { photo_dir: photo.dir, tags: ['노을'] })
    // Has to come before the play further down: a post whose song is still pending answers a play
    // with 409, and the plays table would stay empty.
    await ready(s, seq, song)
    const q = arrangementQueries(s.app.deps.db)
    // The inner call creates the request and returns its number, which complete then takes as its
    // first argument.
    await q.complete(
      await q.request({ post_seq: seq, request_member_seq: author, arrangement_member_seq: other }),
      arranged,
      'x',
    )
    await postQueries(s.app.deps.db).reply(seq, other, 'hi', 0)
    await like(s, other, { post_seq: seq, member_seq: other, like: 'like' })
    await s.as(other, { url: `/api/post/audioPlay/${seq}` })
    await s.as(other, { method: 'POST', url: '/api/report/post', payload: { post_seq: seq, member_seq: other } })
    // One path for the stored photo, one for each size made from it, then the two sound files.
    // They are joined to the server's media directory because the rows hold relative paths.
    const files = [photo.dir, ...PICTURE_SIZES.map((n) => sizeVariant(photo.dir, n)), song, arranged].map((p) =>
      join(s.dir, 'media', p),
    )
    return { seq, files }
  }
  // Tables that a full post writes to. A new table with rows per post has to be added here, or the
  // deletion test will not notice rows left behind in it.
  const TABLES = ['posts', 'post_tags', 'replies', 'likes', 'plays', 'reports', 'arrangements', 'arrangement_history']
  const snapshot = async (s: TestServer) =>
    Object.fromEntries(await Promise.all(TABLES.map(async (t) => [t, await s.rows(t)])))

  it('removes the post with its replies, likes, plays, reports, arrangements and media files', async () => {
    const s = await testServer()
    const [a, b] = [await s.member(), await s.member()]
    // A second full post, by the other member, that must survive. The snapshot is taken while it
    // is alone, so after the deletion the tables must be back to exactly this state.
    const kept = await fullPost(s, b, a)
    const keptOnly = await snapshot(s)
    const { seq, files } = await fullPost(s, a, b)
    expect(files.every((f) => existsSync(f))).toBe(true)
    // Makes sure the second post did add rows; otherwise the later equality would hold even if the
    // deletion did nothing.
    expect(await snapshot(s)).not.toEqual(keptOnly)

    const res = await s.as(a, { method: 'POST', url: `/api/delete/post/${seq}` })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ deleted: true })
    expect(await snapshot(s)).toEqual(keptOnly)
    // An empty table would pass the comparison without testing anything, so each must hold at
    // least one row of the surviving post.
    for (const t of TABLES) expect(keptOnly[t].length, t).toBeGreaterThan(0)
    // Compares the list of remaining files with an empty one, so that a failure names the files
    // that were left.
    expect(files.filter((f) => existsSync(f))).toEqual([])
    expect(kept.files.every((f) => existsSync(f))).toBe(true)
    expect(await feedSeqs(s, a)).toEqual([kept.seq])
  })

  it.each([
    { says: 'another member', by: 'other', status: 403 },
    { says: 'a member without a session', by: 'nobody', status: 401 },
  ] as const)('refuses $says and changes nothing', async ({ by, status }) => {
    const s = await testServer()
    const [a, b] = [await s.member(), await s.member()]
    const { seq, files } = await fullPost(s, a, b)
    const before = await snapshot(s)
    const res = await s.as(by === 'other' ? b : null, { method: 'POST', url: `/api/delete/post/${seq}` })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toHaveProperty('message')
    // Rows and files are both checked after the refusal, because a deletion that removed the files
    // before checking the author would leave the rows intact.
    expect(await snapshot(s)).toEqual(before)
    expect(files.every((f) => existsSync(f))).toBe(true)
  })

  it('answers 404 for a missing post', async () => {
    const s = await testServer()
    const a = await s.member()
    expect((await s.as(a, { method: 'POST', url: '/api/delete/post/12345' })).statusCode).toBe(404)
  })
})

describe('play counts', () => {
  async function withSong(range: 0 | 1 | 2 = 0) {
    const s = await testServer()
    const [a, b] = [await s.member(), await s.member()]
    const seq = await s.post(a, { open_range: range })
    await ready(s, seq, 's/xx/x.mp3')
    return { s, a, b, seq }
  }

  // Expects 200 for every play, including one that is not counted: a replay that comes too soon is
  // answered with the unchanged count, not with an error.
  const play = async (s: TestServer, member: number, seq: number) => {
    const res = await s.as(member, { url: `/api/post/audioPlay/${seq}` })
    expect(res.statusCode).toBe(200)
    return res.json<{ play_cnt: number }>().play_cnt
  }

  it("counts each member's plays, and shows the count in the feed", async () => {
    const { s, a, b, seq } = await withSong()
    expect(await play(s, b, seq)).toBe(1)
    // The author's own play counts like anyone else's.
    expect(await play(s, a, seq)).toBe(2)
    expect(await s.rows('plays')).toHaveLength(2)
    expect((await feed(s, a, a)).json<PageEnvelope<PostRecord>>().result[0].play_cnt).toBe(2)
  })

  // A play cannot end sooner than its song; a song stored before lengths were kept counts as the longest, 40 s.
  it.each([
    { says: 'a replay within the song', songMs: 30_000, ago: 29_000, counted: false },
    { says: 'a replay once the song could have ended', songMs: 30_000, ago: 30_000, counted: true },
    { says: 'a replay within 40 s of a song of unknown length', songMs: null, ago: 39_000, counted: false },
    { says: 'a replay 40 s after, for a song of unknown length', songMs: null, ago: 40_000, counted: true },
    { says: 'a replay 100 times in a row', songMs: 20_000, ago: 0, counted: false, times: 100 },
  ])('counts $says: $counted', async ({ songMs, ago, counted, times = 1 }) => {
    const { s, b, seq } = await withSong()
    await s.app.deps.db.updateTable('posts').set({ song_ms: songMs }).where('seq', '=', seq).execute()
    expect(await play(s, b, seq)).toBe(1)
    // Moves the first play into the past instead of waiting. No condition is needed, as this is
    // the only play in the table.
    await s.app.deps.db
      .updateTable('plays')
      .set((eb) => ({ played_at: eb('played_at', '-', ago) }))
      .execute()
    // Time runs on between the update and the replay, so the cases that must not count stay one
    // second below the limit: 29 s for a song of 30 s, 39 s for the assumed 40 s. The exact limit
    // itself already counts, so a play moved back by 30,000 ms gives 2.
    for (let i = 0; i < times; i++) expect(await play(s, b, seq)).toBe(counted ? 2 : 1)
    expect(await s.rows('plays')).toHaveLength(counted ? 2 : 1)
  })

  it.each([
    { says: 'a post the member cannot see', range: 2, song: true, status: 404 },
    { says: 'a song still being composed', range: 0, song: false, status: 409 },
  ] as const)('refuses $says and counts nothing', async ({ range, song, status }) => {
    const { s, b, seq } = await withSong(range)
    // Takes the song away again for the 409 case. The hidden post keeps its ready song, so its 404
    // can only come from the range.
    if (!song) await s.app.deps.db.updateTable('posts').set({ music_dir: null, song_state: 'pending' }).execute()
    const res = await s.as(b, { url: `/api/post/audioPlay/${seq}` })
    expect(res.statusCode).toBe(status)
    expect(await s.rows('plays')).toEqual([])
    expect(await s.rows('posts')).toMatchObject([{ play_cnt: 0 }])
  })
})

describe('reports', () => {
  it('keeps one report per member and post', async () => {
    const s = await testServer()
    const [a, b, c] = [await s.member(), await s.member(), await s.member()]
    const seq = await s.post(a)
    // Member b reports twice and c once. All three calls get the same answer, but only two rows
    // remain, so a repeat looks like a success to the app.
    for (const member of [b, b, c]) {
      const res = await s.as(member, {
        method: 'POST',
        url: '/api/report/post',
        payload: { post_seq: seq, member_seq: member },
      })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ reported: true })
    }
    expect(await s.rows('reports')).toMatchObject([
      { post_seq: seq, member_seq: b },
      { post_seq: seq, member_seq: c },
    ])
  })

  it('refuses a post the member cannot see', async () => {
    const s = await testServer()
    const [a, b] = [await s.member(), await s.member()]
    // Friends-only, and the two members are not friends, so the post is hidden from b. The answer
    // is 404, as with likes and plays, not 403.
    const seq = await s.post(a, { open_range: 1 })
    const res = await s.as(b, { method: 'POST', url: '/api/report/post', payload: { post_seq: seq, member_seq: b } })
    expect(res.statusCode).toBe(404)
    expect(await s.rows('reports')).toEqual([])
  })
})

describe('calls that name a member', () => {
  const CALLS = [
    { name: 'feed page', req: (named: number) => ({ url: `/api/post/${named}/1/6` }) },
    {
      name: 'like',
      // The builders take the named member and the post separately, so the test can name a member
      // other than the one signed in.
      req: (named: number, post: number) => ({
        method: 'POST' as const,
        url: '/api/like',
        payload: { post_seq: post, member_seq: named, like: 'like' },
      }),
    },
    {
      name: 'report',
      req: (named: number, post: number) => ({
        method: 'POST' as const,
        url: '/api/report/post',
        payload: { post_seq: post, member_seq: named },
      }),
    },
  ]
  const TABLES = ['likes', 'reports', 'posts']

  it.each(CALLS)('$name: refuses another member (403) and no session (401), changing nothing', async ({ req }) => {
    const s = await testServer()
    const [a, b] = [await s.member(), await s.member()]
    const seq = await s.post(a)
    const before = await Promise.all(TABLES.map((t) => s.rows(t)))
    // Member b is signed in but the call names a. The post is public and b could see it, so the
    // 403 is about the named member alone.
    const asOther = await s.as(b, req(a, seq))
    expect(asOther.statusCode).toBe(403)
    expect(asOther.json()).toEqual({ message: expect.any(String) })
    const anonymous = await s.as(null, req(a, seq))
    expect(anonymous.statusCode).toBe(401)
    expect(anonymous.json()).toEqual({ message: expect.any(String) })
    // Compared after both refusals, so a write by either one would be found.
    expect(await Promise.all(TABLES.map((t) => s.rows(t)))).toEqual(before)
  })

  // The feed and the post view look their session up in the same statement as their work: a session gone a
  // moment ago is no session.
  const ENDS = [
    {
      session: 'ended at sign-out',
      // Signs out through the real route with the same cookie that the test goes on using
      // afterwards.
      end: (s: TestServer, cookie: string) => s.app.inject({ method: 'POST', url: '/api/logout', headers: { cookie } }),
    },
    {
      session: 'expired',
      // Puts the end one millisecond in the past. The update has no condition, which is fine here
      // because the test looks at no other session.
      end: (s: TestServer) =>
        s.app.deps.db
          .updateTable('sessions')
          .set({ expires_at: Date.now() - 1 })
          .execute(),
    },
  ]
  const READS = [
    { name: 'feed page', url: (own: number) => `/api/post/${own}/1/6` },
    { name: 'post view', url: (own: number, post: number) => `/api/postView/${post}/${own}` },
  ]
  // Pairs each read with each way to end a session, which makes four tests.
  it.each(READS.flatMap((r) => ENDS.map((e) => ({ ...r, ...e }))))(
    '$name: refuses at once a session that has $session (401)',
    async ({ url, end }) => {
      const s = await testServer()
      const a = await s.member()
      const post = await s.post(a)
      // The session is begun by hand so that the test holds its cookie and can send the same one
      // before and after the end.
      const { cookie } = await s.app.deps.sessions.begin(a)
      const read = () => s.app.inject({ url: url(a, post), headers: { cookie } })
      // Proves that the cookie works at first; the 401 below is then due to the ended session and
      // not to a bad cookie.
      expect((await read()).statusCode).toBe(200)
      await end(s, cookie)
      const after = await read()
      expect(after.statusCode).toBe(401)
      expect(after.json()).toEqual({ message: expect.any(String) })
    },
  )

  it('refuses a play report without a session', async () => {
    const s = await testServer()
    const seq = await s.post(await s.member())
    // The song of this new post is still pending, which would answer 409 to a signed-in member.
    // The 401 shows that the missing session is what decides.
    expect((await s.as(null, { url: `/api/post/audioPlay/${seq}` })).statusCode).toBe(401)
    expect(await s.rows('plays')).toEqual([])
  })
})
