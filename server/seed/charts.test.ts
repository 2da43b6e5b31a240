/*
 * Starts one server with the demo data switched on and checks what the seeding leaves behind,
 * partly through the jukebox routes and partly in the tables. The cases only read, so they share
 * the server and do not depend on their order.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PageEnvelope, PostRecord } from '../../contract/wire.js'
import { buildServer } from '../app.js'
import { dataFolderOptions } from '../options.js'
import { testDatabase } from '../testDatabase.js'
import { serverHelpers, TEST_CACHE_DIR, type TestServer } from '../testing.js'
import { DEMO_WORKS } from './charts.js'

let s: TestServer
let dir: string
let members: number[]

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tonvel-seed-charts-'))
  // The cache folder lies outside `dir`, so what is cached there outlives the clean-up below.
  const options = dataFolderOptions(dir, {
    ...testDatabase(),
    demo: true,
    songSeconds: 2,
    composerWorkers: 2,
    cacheDir: TEST_CACHE_DIR,
  })
  s = serverHelpers(await buildServer(options), dir)
  members = ((await s.rows('members')) as { seq: number }[]).map((m) => m.seq)
  // The cases look for `music_dir` and `arrangement_file`, which need finished songs. This wait is
  // also why the hook is allowed two minutes.
  await s.app.deps.songs.whenIdle()
}, 120_000)
afterAll(async () => {
  // `s` is still unset if the setup failed early; the folder must be removed even then.
  await s?.app.close()
  await rm(dir, { recursive: true, force: true })
})

describe('the demo charts', () => {
  it.each(['music/popular', 'music/new', 'soundtrack/popular', 'soundtrack/new'])(
    '%s has more than one page of 12 for every member',
    async (path) => {
      // The path carries the viewer's number, so a chart long enough for one member does not prove
      // it for the others.
      for (const m of members) {
        const first = (await s.as(m, { url: `/api/jukebox/${path}/${m}/1/12` })).json<PageEnvelope<PostRecord>>()
        expect(first.result).toHaveLength(12)
        expect(first.endPage).toBeGreaterThanOrEqual(2)
      }
    },
  )

  it(`has ${DEMO_WORKS} public works, at least 25 public songs, and six recommendations`, async () => {
    const m = members[3]
    // A page of 50 leaves room for all the works and songs counted here, so one request for each
    // is enough.
    const works = (await s.as(m, { url: `/api/jukebox/soundtrack/new/${m}/1/50` })).json<PageEnvelope<PostRecord>>()
    expect(works.result.filter((p) => p.open_range === 0 && p.arrangement_file).length).toBeGreaterThanOrEqual(
      DEMO_WORKS,
    )
    const music = (await s.as(m, { url: `/api/jukebox/music/new/${m}/1/50` })).json<PageEnvelope<PostRecord>>()
    expect(music.result.filter((p) => p.open_range === 0).length).toBeGreaterThanOrEqual(25)
    const recommended = (await s.as(m, { url: '/api/jukebox/post/recommended' })).json<PostRecord[]>()
    expect(recommended).toHaveLength(6)
    expect(recommended.every((p) => p.open_range === 0 && p.music_dir)).toBe(true)
  })

  it("leaves every member's points at the sum of their ledger, never below 0", async () => {
    const ledger = (await s.rows('point_records')) as { member_seq: number; amount: number }[]
    for (const row of (await s.rows('members')) as { seq: number; point: number }[]) {
      const sum = ledger.filter((r) => r.member_seq === row.seq).reduce((a, r) => a + r.amount, 0)
      // The number stands in both arrays so that a failure shows whose points are off.
      expect([row.seq, row.point]).toEqual([row.seq, sum])
      expect(row.point).toBeGreaterThanOrEqual(0)
    }
  })
})
