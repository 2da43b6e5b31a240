/*
 * Checks that deleting a membership takes away the member's rows and media files while the other
 * members' points, counts and sessions stay right. The first group sets up three members tied to
 * each other, deletes one through the HTTP route and compares what is left with figures worked out
 * by hand; it also covers a second session and the refused calls. The second group works on the
 * demo data: a member logs in, is deleted, and registers again with the same account. Each test
 * starts its own server, so whole tables can be compared.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ARRANGEMENT_PRICE, CODE, NOTICE, SNS_TYPE } from '../../contract/codes.js'
import { PICTURE_SIZES, sizeVariant } from '../../contract/media.js'
import type { ProviderName } from '../../contract/wire.js'
import { arrangementQueries, POINT_TEXT } from '../db/arrangements.js'
import { memberQueries, SIGN_UP_HISTORY, SIGN_UP_POINTS } from '../db/members.js'
import { noticeQueries } from '../db/notices.js'
import { postQueries } from '../db/posts.js'
import { subscriptionQueries } from '../db/subscriptions.js'
import { avatarJpeg } from '../seed/pictures.js'
import { DEMO_MEMBERS } from '../seed/members.js'
import { testServer, type TestServer } from '../testing.js'

/**
 * The session (`as`) and the member to delete (`seq`) are given apart, so that a test can ask for
 * someone else's deletion; null sends the call without a session.
 */
const remove = (s: TestServer, as: number | null, seq: number) =>
  s.as(as, { method: 'POST', url: `/api/delete/member/${seq}` })

/** Every column that names a member, by table. */
const MEMBER_COLUMNS: Record<string, string[]> = {
  members: ['seq'],
  member_tags: ['member_seq'],
  member_skeletons: ['member_seq'],
  sessions: ['member_seq'],
  uploads: ['member_seq'],
  posts: ['member_seq'],
  replies: ['member_seq'],
  likes: ['member_seq'],
  plays: ['member_seq'],
  reports: ['member_seq'],
  arrangements: ['request_member_seq', 'arrangement_member_seq'],
  subscriptions: ['member_seq', 'target_seq'],
  friendships: ['from_seq', 'to_seq'],
  notifications: ['member_seq', 'actor_seq'],
  point_records: ['member_seq'],
}
/**
 * A row that names the member in two columns counts once, and a table with no such row is left
 * out, so an empty object means that no listed column names the member any more.
 */
async function rowsNaming(s: TestServer, member: number): Promise<Record<string, number>> {
  const found: Record<string, number> = {}
  for (const [table, columns] of Object.entries(MEMBER_COLUMNS)) {
    const rows = (await s.rows(table)) as Record<string, unknown>[]
    const n = rows.filter((r) => columns.some((c) => r[c] === member)).length
    if (n > 0) found[table] = n
  }
  return found
}

/** What another member has, counted from the rows. */
async function standing(s: TestServer, m: number) {
  const db = s.app.deps.db
  // Counts by reading the whole table, not from a stored counter, so that like_cnt and play_cnt
  // can be held against the rows they stand for.
  const count = async (table: string, pick: (r: Record<string, unknown>) => boolean) =>
    ((await s.rows(table)) as Record<string, unknown>[]).filter(pick).length
  // Ordered by seq, because the expected posts are compared as a list, position by position.
  const own = await db
    .selectFrom('posts')
    .select(['seq', 'like_cnt', 'play_cnt'])
    .where('member_seq', '=', m)
    .orderBy('seq')
    .execute()
  // The order matters here too: a refund has to come after the charges in the expected ledger.
  const ledger = await db
    .selectFrom('point_records')
    .select(['amount', 'history'])
    .where('member_seq', '=', m)
    .orderBy('seq')
    .execute()
  const { point } = await db.selectFrom('members').select('point').where('seq', '=', m).executeTakeFirstOrThrow()
  return {
    point,
    ledger,
    posts: await Promise.all(
      own.map(async (p) => ({
        like_cnt: p.like_cnt,
        likes: await count('likes', (r) => r.post_seq === p.seq),
        replies: await count('replies', (r) => r.post_seq === p.seq),
        play_cnt: p.play_cnt,
        plays: await count('plays', (r) => r.post_seq === p.seq),
      })),
    ),
    friends: await count('friendships', (r) => r.from_seq === m || r.to_seq === m),
    subscriptions: await count('subscriptions', (r) => r.member_seq === m),
    subscribers: await count('subscriptions', (r) => r.target_seq === m),
    notifications: await count('notifications', (r) => r.member_seq === m),
    requests: await count('arrangements', (r) => r.request_member_seq === m || r.arrangement_member_seq === m),
  }
}

/**
 * Three members: `leaver`, a musician, and `bea` and `cho`, who know the leaver and each other. The leaver has
 * a post with a real photo, a song, a request, and a reply, likes and a play from the others; they like,
 * reply to and play the others' posts, are friends and subscribers both ways, and hold requests in each state.
 */
async function threeMembers() {
  const s = await testServer()
  const db = s.app.deps.db
  const members = memberQueries(db)
  const arrangements = arrangementQueries(db)
  const posts = postQueries(db)
  const notices = noticeQueries(db)
  const subscriptions = subscriptionQueries(db)
  const leaver = await s.member({ grade: 'm', id: '떠나는사람' })
  // Bea is a musician as well, since two of the requests below go to bea: the leaver's and one of
  // cho's.
  const bea = await s.member({ grade: 'm' })
  const cho = await s.member()
  // The sign-up points are credited by hand; the ledgers expected later start with this one entry,
  // and each request then takes ARRANGEMENT_PRICE off the balance.
  for (const m of [leaver, bea, cho]) await members.credit(m, SIGN_UP_POINTS, SIGN_UP_HISTORY)

  // The picture goes straight into the media store, not through the upload route, so the uploads
  // row that ties it to the leaver is inserted here as well.
  const photo = await s.app.deps.media.storePicture(await avatarJpeg(10), 'p')
  await s.app.deps.db
    .insertInto('uploads')
    .values({ file: photo.file, dir: photo.dir, member_seq: leaver, created_at: Date.now() })
    .execute()
  // A picture of their own, and a photo uploaded but never posted.
  const avatar = await s.app.deps.media.storePicture(await avatarJpeg(11), 'm')
  await db.updateTable('members').set({ profile_pic: avatar.dir }).where('seq', '=', leaver).execute()
  // No post names this photo, so the deletion can find its files only through the uploads row.
  const unposted = await s.app.deps.media.storePicture(await avatarJpeg(12), 'p')
  await db
    .insertInto('uploads')
    .values({ file: unposted.file, dir: unposted.dir, member_seq: leaver, created_at: Date.now() })
    .execute()
  // The bytes are no real song. The tests ask just whether the file exists, so nothing has to be
  // composed and the post is set to ready directly.
  const song = await s.app.deps.media.storeFile(Buffer.from('ID3 song'), 's', 'mp3')
  const leaversPost = await s.post(leaver, { photo_dir: photo.dir, tags: ['노을'] })
  await db.updateTable('posts').set({ music_dir: song, song_state: 'ready' }).where('seq', '=', leaversPost).execute()
  const beasPost = await s.post(bea)
  const chosPost = await s.post(cho)
  const chosOther = await s.post(cho)
  const chosThird = await s.post(cho)

  // Takes the member first and swaps the two for posts.like. The pairs just below are therefore
  // [member, post], while those of the replies after them are [post, member].
  const like = (member: number, post: number) => posts.like(post, member, true)
  for (const [member, post] of [
    [bea, leaversPost],
    [cho, leaversPost],
    [leaver, beasPost],
    [cho, beasPost],
    [leaver, chosPost],
  ])
    await like(member, post)
  for (const [post, member] of [
    [leaversPost, bea],
    [beasPost, leaver],
    [beasPost, cho],
    [chosPost, leaver],
  ])
    await posts.reply(post, member, 'hi', 0)
  // Bea's post gets two plays, one of them the leaver's. That row is to outlive the leaver with
  // its member set to null, so the count stays 2.
  await posts.play(leaversPost, bea)
  await posts.play(beasPost, leaver)
  await posts.play(beasPost, cho)
  await posts.report(beasPost, leaver)

  // The leaver stands on both sides of friendships and subscriptions, once as the one who starts
  // it and once as the target, so a deletion that looked at one column alone would leave a row
  // behind.
  await s.befriend(leaver, bea)
  await s.befriend(cho, leaver, 'pending')
  await s.befriend(bea, cho)
  await subscriptions.subscribe(leaver, bea)
  await subscriptions.subscribe(cho, leaver)
  await subscriptions.subscribe(bea, cho)
  await notices.add(bea, leaver, NOTICE.friends)
  await notices.add(leaver, cho, NOTICE.friends)
  await notices.add(cho, bea, NOTICE.friends)

  // Requests to the leaver: one asked, one taken on, one delivered; and one of the leaver's to bea.
  const ask = async (post: number, requester: number, musician: number) => {
    // A refused request comes back as a value, not as an error. Throwing here stops a broken setup
    // at once instead of letting it show up later as wrong points.
    const asked = await arrangements.ask({ post, requester, musician, text: null })
    if (!('seq' in asked)) throw new Error(`not asked: ${asked.refused}`)
    return asked.seq
  }
  // Each request is about a post of its own, because accept and deliver find the request by post
  // and musician. This one stays merely asked, so bea is to get the price back.
  await ask(beasPost, bea, leaver)
  await ask(chosPost, cho, leaver)
  // Taken on but not delivered: cho is to get this price back too.
  await arrangements.accept(chosPost, leaver)
  await ask(chosOther, cho, leaver)
  await arrangements.accept(chosOther, leaver)
  const arranged = await s.app.deps.media.storeFile(Buffer.from('ID3 arranged'), 's', 'mp3')
  // Delivered, so cho's payment for it stands after the leaver is gone, though the request and the
  // arranged file go.
  await arrangements.deliver(chosOther, leaver, arranged, 'done')
  await ask(leaversPost, leaver, bea)
  // Has nothing to do with the leaver and must survive the deletion; it is the one request left to
  // both bea and cho.
  await ask(chosThird, cho, bea)

  // Each picture stands for several files, the stored one and a variant for each of PICTURE_SIZES,
  // and the deletion has to remove them all.
  const pictures = [photo, avatar, unposted].flatMap((p) => [p.dir, ...PICTURE_SIZES.map((n) => sizeVariant(p.dir, n))])
  const files = [...pictures, song, arranged].map((p) => join(s.dir, 'media', p))
  return { s, leaver, bea, cho, files }
}

describe('deleting a membership', () => {
  it("removes everything of the member's and leaves the others' counts as their own rows give them", async () => {
    const { s, leaver, bea, cho, files } = await threeMembers()
    // Bea calls before the deletion, so that the 200 for the same call at the end shows a session
    // that lived through it.
    const beaCookie = await s.as(bea, { url: `/api/me/${bea}` })
    expect(beaCookie.statusCode).toBe(200)
    // Without this check, files that were never written would pass for removed ones further down.
    expect(files.every((f) => existsSync(f))).toBe(true)

    const res = await remove(s, leaver, leaver)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ deleted: true })
    expect(res.cookies.find((c) => c.name === 'tonvel_sid')?.value).toBe('')

    expect(await rowsNaming(s, leaver)).toEqual({})
    expect(files.filter((f) => existsSync(f))).toEqual([])
    // The ledger entries to expect, built from the constants of the code under test, so a change
    // of price or wording does not break the sums.
    const asked = { amount: -ARRANGEMENT_PRICE, history: POINT_TEXT.asked }
    const refund = { amount: ARRANGEMENT_PRICE, history: POINT_TEXT.withdrawn }
    const signUp = { amount: SIGN_UP_POINTS, history: SIGN_UP_HISTORY }
    // Bea's post loses the leaver's like and reply, so both go from 2 to 1 and leave cho's. The
    // points come out even: one price paid, the same price refunded.
    expect(await standing(s, bea)).toEqual({
      // the request to the leaver comes back; the one to bea from the leaver's song went with the song
      point: SIGN_UP_POINTS,
      ledger: [signUp, asked, refund],
      posts: [{ like_cnt: 1, likes: 1, replies: 1, play_cnt: 2, plays: 2 }],
      friends: 1,
      subscriptions: 1,
      subscribers: 0,
      notifications: 1,
      requests: 1,
    })
    // Cho paid for three requests and gets one back, which leaves two prices missing. The like and
    // the reply on cho's first post were the leaver's, so both counts fall to 0.
    expect(await standing(s, cho)).toEqual({
      // the request taken on comes back; the delivered one is not paid back, and the one to bea stands
      point: SIGN_UP_POINTS - 2 * ARRANGEMENT_PRICE,
      ledger: [signUp, asked, asked, asked, refund],
      posts: [
        { like_cnt: 0, likes: 0, replies: 0, play_cnt: 0, plays: 0 },
        { like_cnt: 0, likes: 0, replies: 0, play_cnt: 0, plays: 0 },
        { like_cnt: 0, likes: 0, replies: 0, play_cnt: 0, plays: 0 },
      ],
      friends: 1,
      subscriptions: 0,
      subscribers: 1,
      notifications: 2,
      requests: 1,
    })
    // the leaver's play of bea's post still counts, without their name
    expect((await s.rows('plays')).filter((p) => (p as { member_seq: unknown }).member_seq === null)).toHaveLength(1)
    // The leaver's post is gone, while bea's one and cho's three are still there.
    expect((await s.rows('posts')).map((p) => (p as { member_seq: number }).member_seq)).toEqual([bea, cho, cho, cho])
    // the others stay signed in; the leaver's session is gone
    expect((await s.as(bea, { url: `/api/me/${bea}` })).statusCode).toBe(200)
    // The answer is 401 and not 403: with the session row removed, the old cookie no longer signs
    // anyone in.
    expect((await s.as(leaver, { url: `/api/me/${leaver}` })).statusCode).toBe(401)
  })

  it('ends every session of the member, on other phones too', async () => {
    const s = await testServer()
    const m = await s.member()
    // A second session for the same member, begun directly, stands for another phone. The deletion
    // is sent with a different one.
    const other = await s.app.deps.sessions.begin(m)
    expect((await remove(s, m, m)).statusCode).toBe(200)
    const res = await s.app.inject({ url: `/api/me/${m}`, headers: { cookie: other.cookie } })
    expect(res.statusCode).toBe(401)
    // This server has a single member, so the table must be empty.
    expect(await s.rows('sessions')).toEqual([])
  })

  it.each([
    { says: "another member's number", as: 'other', status: 403 },
    { says: 'a number that is nobody', as: 'nobody', status: 403 },
    { says: 'no session', as: 'none', status: 401 },
  ] as const)('is refused with $says, and changes nothing', async ({ as, status }) => {
    // A number that is nobody gets the same 403 as another member's, so the answer does not tell
    // which numbers exist.
    const { s, leaver, bea } = await threeMembers()
    await s.as(bea, { url: `/api/me/${bea}` }) // bea's session, before the look at every table
    const tables = Object.keys(MEMBER_COLUMNS)
    const before = await Promise.all(tables.map((t) => s.rows(t)))
    const res = as === 'none' ? await remove(s, null, leaver) : await remove(s, bea, as === 'other' ? leaver : 999_999)
    expect(res.statusCode).toBe(status)
    // Whole tables are compared, not just counts, so a changed column would fail as well as a
    // missing row.
    expect(await Promise.all(tables.map((t) => s.rows(t)))).toEqual(before)
  })
})

describe('after a deletion', () => {
  // Gets a credential from the development sign-in route in the shape that login and registration
  // take. Each caller below asks for a new one instead of using one twice.
  async function devCredential(s: TestServer, provider: ProviderName, member_id: string, member_name: string) {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/dev/signin',
      payload: { provider, member_id, member_name },
    })
    expect(res.statusCode).toBe(200)
    return { provider, token: res.json<{ credential: string }>().credential }
  }
  const login = async (s: TestServer, m: (typeof DEMO_MEMBERS)[number]) =>
    s.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: {
        member_id: m.member_id,
        member_name: m.member_name,
        credential: await devCredential(s, m.provider, m.member_id, m.member_name),
      },
    })
  // Turns the cookie set by a login into a request header, for calls made with inject, which does
  // not carry cookies over by itself.
  const cookieOf = (res: { cookies: { name: string; value: string }[] }) =>
    `tonvel_sid=${res.cookies.find((c) => c.name === 'tonvel_sid')!.value}`

  it('a demo member with all their data is gone; the same account registers anew with the freed nickname', async () => {
    const s = await testServer({ demo: true })
    const m = DEMO_MEMBERS[0]
    const first = await login(s, m)
    expect(first.json().code).toBe(CODE.ok)
    const seq = first.json<{ data: { seq: number } }>().data.seq
    const before = await rowsNaming(s, seq)
    // Makes sure the demo member really has posts and points; otherwise the empty result after the
    // deletion would prove little.
    expect(before).toMatchObject({ members: 1, posts: expect.any(Number), point_records: expect.any(Number) })

    const res = await s.app.inject({
      method: 'POST',
      url: `/api/delete/member/${seq}`,
      headers: { cookie: cookieOf(first) },
    })
    expect(res.statusCode).toBe(200)
    expect(await rowsNaming(s, seq)).toEqual({})
    // every other member's like counts are their likes
    const posts = (await s.rows('posts')) as { seq: number; like_cnt: number }[]
    const likes = (await s.rows('likes')) as { post_seq: number }[]
    // The second argument names the post in the failure message, as the loop goes over all that
    // are left.
    for (const p of posts) expect(p.like_cnt, `post ${p.seq}`).toBe(likes.filter((l) => l.post_seq === p.seq).length)

    // The same account with a valid credential is now treated as one that never signed up.
    expect((await login(s, m)).json()).toEqual({ code: CODE.notRegistered })
    const again = await s.app.inject({
      method: 'POST',
      url: '/api/insert/member',
      payload: {
        sns_type: SNS_TYPE[m.provider],
        member_id: m.member_id,
        member_name: m.member_name,
        id: m.id,
        credential: await devCredential(s, m.provider, m.member_id, m.member_name),
      },
    })
    expect(again.statusCode).toBe(200)
    const record = again.json<{ code: number; data: { seq: number; id: string } }>()
    expect(record.code).toBe(CODE.ok)
    expect(record.data.id).toBe(m.id)
    // The new record has the old nickname but a new number, so nothing that still held the old
    // number could attach to it.
    expect(record.data.seq).not.toBe(seq)
    const fresh = await rowsNaming(s, record.data.seq)
    // Exactly these tables and no others: a leftover post, like or friendship would add a key and
    // fail. The single point record is all a new member starts with.
    expect(fresh).toEqual({ members: 1, member_skeletons: expect.any(Number), point_records: 1, sessions: 1 })
  })
})
