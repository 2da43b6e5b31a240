/*
 * Drives the musician's own steps on a request over HTTP, along with the demo data they run on.
 * The first test starts a plain server of its own; the tests after it share one seeded server,
 * started once on a temporary directory. Its database is not reset between them, so points and
 * requests changed by one test are still changed in the next. The two tests that move a request
 * therefore use different requesters and different musicians.
 */
import { existsSync, readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOTICE } from '../../contract/codes.js'
import type { PostRecord, RequestableSong, WorkEntry } from '../../contract/wire.js'
import { buildServer } from '../app.js'
import { memberQueries } from '../db/members.js'
import { DEMO_MEMBERS } from '../seed/members.js'
import { SHORT_ACCOUNT } from '../seed/requests.js'
import { serverHelpers, testOptions, testServer, type TestServer } from '../testing.js'

/**
 * The payload names just the post: the server takes the musician from the session, so `as` decides
 * whose step it is.
 */
const step = (s: TestServer, as: number, what: 'accept' | 'refuse' | 'complete', post: number) =>
  s.as(as, { method: 'POST', url: `/api/dev/arrangement/${what}`, payload: { post_seq: post } })

it('the musicians’ own steps do not exist without demo data', async () => {
  const s = await testServer()
  const m = await s.member({ grade: 'm' })
  expect((await step(s, m, 'accept', 1)).statusCode).toBe(404)
})

describe('with the demo data', () => {
  let s: TestServer
  /** Demo members by their place in the list. */
  let who: number[]
  /** The member one point short. */
  let short: number
  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tonvel-requests-'))
    s = serverHelpers(await buildServer(testOptions(dir, { demo: true })), dir)
    const rows = await s.app.deps.db.selectFrom('members').select(['seq', 'member_id']).execute()
    // The select has no order of its own, so the numbers are put back in the order of
    // DEMO_MEMBERS. That makes who[6] and DEMO_MEMBERS[6] the same member, which the check of
    // musician_id below needs.
    who = DEMO_MEMBERS.map((m) => rows.find((r) => r.member_id === m.member_id)!.seq)
    short = rows.find((r) => r.member_id === SHORT_ACCOUNT.member_id)!.seq
  })
  // The server is closed first, so that it no longer works in the directory when that is deleted.
  afterAll(async () => {
    await s.app.close()
    await rm(s.dir, { recursive: true, force: true })
  })
  // Reads the balance from the database afresh on each call, so a value taken before a step can be
  // compared with one taken after it.
  const point = async (m: number) => (await memberQueries(s.app.deps.db).bySeq(m))!.point
  // The songs the member may still ask an arrangement for; each row also carries the member's
  // balance as `point`.
  const requestable = async (m: number) =>
    (await s.as(m, { url: `/api/musician/music/${m}` })).json<RequestableSong[]>()
  const ask = (m: number, post: number, musician: number) =>
    s.as(m, {
      method: 'POST',
      url: '/api/request/arrangement',
      payload: { post_seq: post, member_seq: m, request_member_seq: m, arrangement_member_seq: musician },
    })

  it('a request accepted and completed gives the feed an arranged MP3 of its own, and tells the requester', async () => {
    const [jiwoo, musician] = [who[0], who[6]]
    const [song] = await requestable(jiwoo)
    expect((await ask(jiwoo, song.seq, musician)).statusCode).toBe(200)
    // Completing comes only after accepting; another musician takes no step on it.
    expect((await step(s, musician, 'complete', song.seq)).statusCode).toBe(409)
    // The request is waiting, so accepting would fit its state; who[5] gets 404 because the
    // request is addressed to who[6].
    expect((await step(s, who[5], 'accept', song.seq)).statusCode).toBe(404)
    expect((await step(s, musician, 'accept', song.seq)).json()).toEqual({ status: 1 })
    expect((await step(s, musician, 'refuse', song.seq)).statusCode).toBe(409)
    // The route composes and stores the MP3 before it answers, so the file can be looked for right
    // after this reply.
    expect((await step(s, musician, 'complete', song.seq)).json()).toEqual({ status: 2 })

    const post = (await s.as(jiwoo, { url: `/api/postView/${song.seq}/${jiwoo}` })).json<PostRecord>()
    expect(post).toMatchObject({ musician_id: DEMO_MEMBERS[6].id, arrangement_text: expect.any(String) })
    const file = join(s.dir, 'media', post.arrangement_file!)
    expect(existsSync(file)).toBe(true)
    // An MP3 (an ID3 tag or a frame sync), and not the song it arranges.
    const head = readFileSync(file).subarray(0, 3)
    // A frame sync is eleven set bits: a first byte of 0xff and the top three bits of the second.
    // With 0xfb as the second byte, 0xfb & 0xe0 gives 0xe0 and passes.
    expect(head.toString('latin1') === 'ID3' || (head[0] === 0xff && (head[1] & 0xe0) === 0xe0)).toBe(true)
    expect(post.arrangement_file).not.toBe(post.music_dir)
    const told = await s.app.deps.db
      .selectFrom('notifications')
      .select('notice')
      .where('member_seq', '=', jiwoo)
      .where('post_seq', '=', song.seq)
      .orderBy('notice_seq')
      .execute()
    // Exactly two notices in this order: the steps answered with 409 or 404 above told the
    // requester nothing.
    expect(told.map((n) => n.notice)).toEqual([NOTICE.arrangementAccepted, NOTICE.arrangementCompleted])
  })

  it('a request refused through the dev route pays the points back', async () => {
    const [minjun, musician] = [who[1], who[5]]
    const before = await point(minjun)
    const [song] = await requestable(minjun)
    await ask(minjun, song.seq, musician)
    // The 220 points leave when the request is made, before the musician answers, so a refusal has
    // something to pay back.
    expect(await point(minjun)).toBe(before - 220)
    expect((await step(s, musician, 'refuse', song.seq)).json()).toEqual({ status: 3 })
    expect(await point(minjun)).toBe(before)
    // The refused request no longer holds the song, which can be asked for again.
    expect((await requestable(minjun)).map((r) => r.seq)).toContain(song.seq)
  })

  it('has a member one point short, with a song in every state', async () => {
    await s.app.deps.songs.whenIdle()
    expect(await point(short)).toBe(219)
    expect((await requestable(short))[0].point).toBe(219)
    // A request costs 220, so 219 is the highest balance that is still refused.
    expect((await ask(short, (await requestable(short))[0].seq, who[4])).statusCode).toBe(409)
    const all = (await s.as(short, { url: `/api/mymusic/${short}/1/6` })).json()
    // Five songs in all. The request just refused left its song waiting, so waitTotal is still 1.
    expect(all.first).toEqual({ requestTotal: 1, waitTotal: 1, processTotal: 1, completeTotal: 2 })
  })

  it('has a musician with works in progress and finished, the finished ones with their MP3s', async () => {
    await s.app.deps.songs.whenIdle()
    const works = (await s.as(who[0], { url: `/api/workspace/process/${who[4]}/1/50` })).json<{
      result: WorkEntry[]
    }>().result
    const done = works.filter((w) => w.status === 2)
    expect(works.some((w) => w.status === 1 && w.arrangement_file === null)).toBe(true)
    expect(done.length).toBeGreaterThan(1)
    // The title is the assertion's message, so a failure names the work whose file is missing.
    for (const w of done) expect(existsSync(join(s.dir, 'media', w.arrangement_file!)), w.title).toBe(true)
  })

  it('gives the first member twelve friends, requests both ways, and members to recommend', async () => {
    const jiwoo = who[0]
    const get = async (path: string) => (await s.as(jiwoo, { url: `/api/friends/${path}` })).json()
    expect((await get(`${jiwoo}/1/10`)).totalArticle).toBe(12)
    // Page 2 of ten a page holds what is left of the twelve friends: 12 - 10 = 2.
    expect((await get(`${jiwoo}/2/10`)).result).toHaveLength(2)
    expect((await get(`wait/${jiwoo}`)).length).toBeGreaterThanOrEqual(2)
    expect((await get(`request/${jiwoo}`)).length).toBeGreaterThanOrEqual(2)
    expect((await get(`recommended/${jiwoo}`)).length).toBeGreaterThanOrEqual(3)
  })
})
