/*
 * Builds one server with the demo data switched on and checks that data mostly through the HTTP
 * routes, as a signed-in member would see it. The server, its temporary folder and its two-second
 * songs are shared by the tests, so beforeAll has to finish before any of them can run. Requests
 * are made under a member's number, which seqOf looks up from the visible id; the balance check
 * also reads whole tables.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  MusicianEntry,
  PageEnvelope,
  PointRecord,
  PostRecord,
  SubscriptionEntry,
  UserRecord,
} from '../../contract/wire.js'
import { buildServer } from '../app.js'
import { dataFolderOptions } from '../options.js'
import { testDatabase } from '../testDatabase.js'
import { serverHelpers, TEST_CACHE_DIR, type TestServer } from '../testing.js'
import { DEMO_MEMBERS } from './members.js'

let s: TestServer
let dir: string
/**
 * An id that the seed did not create throws here, so a test stops at the lookup instead of asking
 * for member undefined.
 */
const seqOf = async (id: string) =>
  (await s.app.deps.db.selectFrom('members').select('seq').where('id', '=', id).executeTakeFirstOrThrow()).seq

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tonvel-seed-musicians-'))
  const options = dataFolderOptions(dir, { ...testDatabase(), demo: true, songSeconds: 2, cacheDir: TEST_CACHE_DIR })
  s = serverHelpers(await buildServer(options), dir)
}, 120_000)
afterAll(async () => {
  // s is still unset when building the server failed, hence the optional call; the folder is then
  // removed all the same.
  await s?.app.close()
  await rm(dir, { recursive: true, force: true })
})

describe('the demo musicians and member pages', () => {
  it('has at least eight popular musicians, some without picture or introduction, all with tags', async () => {
    const me = await seqOf(DEMO_MEMBERS[1].id)
    const hot = (await s.as(me, { url: '/api/musician/hot' })).json<MusicianEntry[]>()
    expect(hot.length).toBeGreaterThanOrEqual(8)
    expect(hot.some((m) => m.profile_pic === null)).toBe(true)
    expect(hot.some((m) => m.introduction === null)).toBe(true)
    expect(hot.some((m) => m.user_desc === null)).toBe(true)
    expect(hot.every((m) => m.tagList.length > 0)).toBe(true)
    // Page 2 at six to a page has rows only from the seventh musician on, which is why the total
    // below must be at least 7.
    const second = (await s.as(me, { url: '/api/musician/new/2/6' })).json<PageEnvelope<MusicianEntry>>()
    expect(second.result.length).toBeGreaterThan(0)
    expect(second.totalArticle).toBeGreaterThanOrEqual(7)
  })

  it("gives 지우's page 13 posts, 11 subscriptions, 3 suggestions and 12 point records", async () => {
    const me = await seqOf('지우')
    const own = { status: 1, seq: me }
    const record = (await s.as(me, { method: 'POST', url: '/api/user', payload: own })).json<UserRecord>()
    const posts = (
      await s.as(me, { method: 'POST', url: '/api/mypage/post', payload: { ...own, no: 1, particle: 6 } })
    ).json<PageEnvelope<PostRecord>>()
    const subs = (await s.as(me, { url: `/api/subscription/my/${me}/1/10` })).json<PageEnvelope<SubscriptionEntry>>()
    const suggested = (await s.as(me, { url: `/api/recommendedFriend/${me}` })).json<{ third: SubscriptionEntry[] }>()
    const points = (await s.as(me, { url: `/api/settings/point/${me}/1/10` })).json<PageEnvelope<PointRecord>>()
    // 13 posts at 6 to a page make 3 pages.
    expect([record.num_post, posts.totalArticle, posts.endPage]).toEqual([13, 13, 3])
    // 11 subscriptions at 10 to a page make 2 pages.
    expect([record.num_friends, subs.totalArticle, subs.endPage, suggested.third.length]).toEqual([11, 11, 2, 3])
    expect(points.totalArticle).toBe(12)
    // Comparing sets ignores order and repeats: both flags must occur on this first page, and no
    // third one may.
    expect(new Set(points.result.map((p) => p.flag))).toEqual(new Set(['S', 'D']))
  })

  it('leaves 하나 219 points, one short of an arrangement, and every balance at its ledger', async () => {
    const hana = await seqOf('하나')
    const record = (
      await s.as(hana, { method: 'POST', url: '/api/user', payload: { status: 1, seq: hana } })
    ).json<UserRecord>()
    expect(record.point).toBe(219)
    const ledger = (await s.rows('point_records')) as { member_seq: number; amount: number }[]
    // The member's number stands on both sides so that a failure shows whose balance is off. The
    // sum starts at 0, so a member without records must have 0 points.
    for (const row of (await s.rows('members')) as { seq: number; point: number }[])
      expect([row.seq, row.point]).toEqual([
        row.seq,
        ledger.filter((r) => r.member_seq === row.seq).reduce((a, r) => a + r.amount, 0),
      ])
  })
})
