/*
 * Starts a real server on a temporary folder with the demo data on and checks what its members are
 * then served. One setup fills the shared state: the helpers, the members' numbers, a snapshot of
 * the stored rows and each account's feed. The tests mostly compare those feeds with the rows and
 * with the seed lists. The last test of the first suite restarts the server and replaces the
 * shared helpers, so the later suites run against the second server.
 */
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PageEnvelope, PostRecord } from '../../contract/wire.js'
import { buildServer } from '../app.js'
import { sizeVariant } from '../../contract/media.js'
import { dataFolderOptions, type ServerOptions } from '../options.js'
import { testDatabase } from '../testDatabase.js'
import { serverHelpers, TEST_CACHE_DIR, type TestServer } from '../testing.js'
import { DEMO_MEMBERS } from './members.js'
import { DEMO_MUSICIANS } from './musicians.js'
import { SHORT_ACCOUNT } from './requests.js'
import { moderatorFromEnv } from '../options.js'
import { DEMO_FRIENDSHIPS } from './posts.js'
import { DEMO_NOTICE_TYPES } from './notices.js'
import { STORY_POSTS } from './stories.js'
import { DEMO_EVENTS } from './events.js'

let s: TestServer
let options: ServerOptions
let dir: string
let members: number[]
/** Each demo member's feed, whole. */
const feeds = new Map<number, PostRecord[]>()

// The order matters: the server seeds while it is built, the member numbers come from its rows,
// and the feeds are asked for by those numbers.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tonvel-seed-'))
  // Kept in a shared variable because the restart test builds a second server from the same
  // options, and so on the same folder.
  options = dataFolderOptions(dir, {
    ...testDatabase(),
    demo: true,
    songSeconds: 2,
    composerWorkers: 2,
    cacheDir: TEST_CACHE_DIR,
  })
  s = serverHelpers(await buildServer(options), dir)
  // The demo accounts with 은지 of the requests; the members made only to be friends with have no posts.
  const accounts = new Set([...DEMO_MEMBERS, ...DEMO_MUSICIANS, SHORT_ACCOUNT].map((m) => m.member_id))
  // Row order is kept, and the tests use a place in DEMO_MEMBERS as an index into this list, so
  // the demo members must come first and in their own order.
  members = ((await s.rows('members')) as { seq: number; member_id: string }[])
    .filter((m) => accounts.has(m.member_id))
    .map((m) => m.seq)
  stored.posts = (await s.rows('posts')) as PostRow[]
  stored.likes = (await s.rows('likes')) as { post_seq: number }[]
  stored.plays = (await s.rows('plays')) as { post_seq: number }[]
  // One page of 50 stands for the whole feed. If a member could see more than 50 posts, the
  // visibility test would miss the oldest ones and fail.
  for (const m of members)
    feeds.set(m, (await s.as(m, { url: `/api/post/${m}/1/50` })).json<PageEnvelope<PostRecord>>().result)
}, 60_000)
afterAll(async () => {
  // The helpers are still undefined when the setup failed early, hence the optional call. The
  // server is closed before its folder is removed.
  await s?.app.close()
  await rm(dir, { recursive: true, force: true })
})

/**
 * As the visibility test reads it, open_range 0 is for everyone, 1 for the author and accepted
 * friends, 2 for the author alone.
 */
type PostRow = { seq: number; member_seq: number; open_range: number; like_cnt: number; play_cnt: number }
/** The rows as the demo data left them. */
const stored: { posts: PostRow[]; likes: { post_seq: number }[]; plays: { post_seq: number }[] } = {
  posts: [],
  likes: [],
  plays: [],
}
/**
 * A function, because the setup replaces the array in the snapshot; a constant taken here would
 * keep the empty one.
 */
const posts = () => stored.posts

describe('the demo posts', () => {
  it('are enough to page through, with replies, likes, plays and real photos', async () => {
    // The extra one is the short account. A seed account without a row, or an id used in two
    // lists, makes the count differ.
    expect(members).toHaveLength(DEMO_MEMBERS.length + DEMO_MUSICIANS.length + 1)
    expect(posts().length).toBeGreaterThanOrEqual(30)
    const all = feeds.get(members[0])!
    expect(all.filter((p) => p.replyList.length > 0).length).toBeGreaterThanOrEqual(10)
    for (const p of all) {
      // Each photo must be on disk as stored and in the 360 and 500 sizes, since the feed only
      // carries the path of the first.
      for (const path of [p.photo_dir, sizeVariant(p.photo_dir, 360), sizeVariant(p.photo_dir, 500)])
        expect(existsSync(join(dir, 'media', path)), path).toBe(true)
      if (p.profile_path) expect(existsSync(join(dir, 'media', sizeVariant(p.profile_path, 50)))).toBe(true)
    }
    // Recounts the rows of a post, so the counters kept on the post are checked against the likes
    // and plays themselves.
    const count = (table: 'likes' | 'plays', seq: number) => stored[table].filter((r) => r.post_seq === seq).length
    for (const p of posts()) {
      expect(p.like_cnt, `likes of ${p.seq}`).toBe(count('likes', p.seq))
      expect(p.play_cnt, `plays of ${p.seq}`).toBe(count('plays', p.seq))
    }
    expect(posts().filter((p) => p.like_cnt > 0).length).toBeGreaterThan(20)
  })

  it('show friends-only posts to friends only, and only-me posts to their authors only', () => {
    // A friendship is stored once but holds both ways, so both ends are looked at: the first
    // member gets the members at places 1, 2 and 4. The pending request between 3 and 2 counts for
    // neither.
    const friendsOf = (m: number) =>
      DEMO_FRIENDSHIPS.filter((f) => f.status === 'accepted').flatMap((f) =>
        members[f.from] === m ? [members[f.to]] : members[f.to] === m ? [members[f.from]] : [],
      )
    for (const m of members) {
      // The expected feed is worked out from the rows alone, highest number first, and must match
      // in order as well as in content.
      const want = posts()
        .filter(
          (p) =>
            p.open_range === 0 || p.member_seq === m || (p.open_range === 1 && friendsOf(m).includes(p.member_seq)),
        )
        .map((p) => p.seq)
        .sort((a, b) => b - a)
      expect(feeds.get(m)!.map((p) => p.seq)).toEqual(want)
    }
    const seenBy = (seq: number) => members.filter((m) => feeds.get(m)!.some((p) => p.seq === seq))
    const friendsOnly = posts().filter((p) => p.open_range === 1)
    const onlyMe = posts().filter((p) => p.open_range === 2)
    expect(friendsOnly.length).toBeGreaterThanOrEqual(3)
    expect(onlyMe.length).toBeGreaterThanOrEqual(2)
    // More than one viewer means that somebody besides the author sees the post; fewer than all
    // means that somebody is kept out.
    for (const p of friendsOnly) {
      expect(seenBy(p.seq).length).toBeGreaterThan(1)
      expect(seenBy(p.seq).length).toBeLessThan(members.length)
    }
    for (const p of onlyMe) expect(seenBy(p.seq)).toEqual([p.member_seq])
  })

  it('get their songs and arrangements in the background, so both play controls show', async () => {
    // Songs are composed after the server is up, so the feeds read in the setup may lack them. The
    // feed is asked for again once the queue is idle.
    await s.app.deps.songs.whenIdle()
    const all = (await s.as(members[0], { url: `/api/post/${members[0]}/1/50` })).json<PageEnvelope<PostRecord>>()
      .result
    for (const p of all) expect(existsSync(join(dir, 'media', p.music_dir!)), `song of ${p.seq}`).toBe(true)
    const arranged = all.filter((p) => p.arrangement_file)
    expect(arranged.length).toBeGreaterThanOrEqual(3)
    const musicians = DEMO_MEMBERS.filter((m) => m.grade === 'm').map((m) => m.id)
    for (const p of arranged) {
      expect(existsSync(join(dir, 'media', p.arrangement_file!))).toBe(true)
      // The arrangement must be a file of its own, not the path of the song given a second time.
      expect(p.arrangement_file).not.toBe(p.music_dir)
      expect(musicians).toContain(p.musician_id)
      expect(p.arrangement_text).toBeTruthy()
    }
  })

  it('make the moderator the member the settings name, and add the story posts with their replies', () => {
    // With no settings given, the default moderator number must be the one that the flagged demo
    // member received from the database.
    expect(members[DEMO_MEMBERS.findIndex((m) => m.moderator)]).toBe(moderatorFromEnv({}))
    const shown = feeds.get(members[0])!
    // Only stories without a visibility of their own are looked for, as those are the ones any
    // member's feed should hold.
    for (const story of STORY_POSTS.filter((p) => p.open === undefined)) {
      // found by their titles in the browser tests, so no other post may carry one
      const titled = shown.filter((q) => q.title === story.title)
      expect(titled, story.title).toHaveLength(1)
      const p = titled[0]
      expect(p.contents).toBe(story.contents)
      expect(p.replyList.map((r) => r.reply)).toEqual(story.replies.map(([, text]) => text))
    }
    const counts = shown.map((p) => p.replyList.length)
    // The feed has to offer a post with no reply, one with a single reply and one with ten or
    // more.
    expect([counts.includes(0), counts.includes(1), Math.max(...counts) >= 10]).toEqual([true, true, true])
  })

  it('are seeded once: a later start keeps the database as it is', async () => {
    // Lets the running songs finish before the server is closed under them.
    await s.app.deps.songs.whenIdle()
    const before = posts().length
    await s.app.close()
    // Assigned to the shared variable so that the later suites and the cleanup use the running
    // server, not the closed one.
    s = serverHelpers(await buildServer(options), dir)
    expect(posts()).toHaveLength(before)
  })
})

describe('the demo notifications', () => {
  it("give the first members every type, a reply's with its post, over more than one page of five", async () => {
    for (const m of members.slice(0, 3)) {
      const r = await s.as(m, { url: `/api/settings/notice/${m}/1/50` })
      const body = r.json<PageEnvelope<{ notice: number; post_seq: number | null }>>()
      const types = new Set(body.result.map((n) => n.notice))
      // The member number is put beside the list of missing types so that a failure shows whose
      // notifications lack what.
      expect([m, [...DEMO_NOTICE_TYPES, 20].filter((t) => !types.has(t))]).toEqual([m, []])
      const reply = body.result.find((n) => n.notice === 20)!
      // The reply's notification has to lead to a post that this member wrote.
      expect(posts().find((p) => p.seq === reply.post_seq)?.member_seq).toBe(m)
      expect(body.totalArticle).toBeGreaterThan(5)
    }
  })
})

describe('the demo events', () => {
  it('list every one, the latest start first, to anyone', async () => {
    const r = await s.as(null, { url: '/api/event' })
    // Sorted on a copy, because sort works in place and would reorder the shared seed list.
    const byStart = [...DEMO_EVENTS].sort((a, b) => b.startsIn - a.startsIn).map((e) => e.title)
    expect(r.json<{ title: string }[]>().map((e) => e.title)).toEqual(byStart)
  })
})
