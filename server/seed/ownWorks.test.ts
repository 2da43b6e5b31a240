/*
 * Checks the seeded music storage, works and ended requests against one demo server. beforeAll
 * waits for the song queue to drain and then takes a single snapshot of the members table, which
 * the tests use for ids, numbers and balances. Lists are read over HTTP as the member who owns
 * them, while request states and the point ledger come straight from the database.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OwnWork, PageEnvelope } from '../../contract/wire.js'
import { buildServer } from '../app.js'
import { dataFolderOptions } from '../options.js'
import { testDatabase } from '../testDatabase.js'
import { serverHelpers, TEST_CACHE_DIR, type TestServer } from '../testing.js'
import { ENDED_REQUESTS } from './ownWorks.js'

let s: TestServer
let dir: string
let members: { seq: number; id: string; point: number }[]

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tonvel-seed-own-'))
  const options = dataFolderOptions(dir, {
    ...testDatabase(),
    demo: true,
    songSeconds: 2,
    composerWorkers: 2,
    cacheDir: TEST_CACHE_DIR,
  })
  s = serverHelpers(await buildServer(options), dir)
  // The snapshot is taken after this wait, so what the queued song work changes is already in the
  // lists and rows the tests read.
  await s.app.deps.songs.whenIdle()
  members = (await s.rows('members')) as typeof members
}, 120_000)
afterAll(async () => {
  await s?.app.close()
  await rm(dir, { recursive: true, force: true })
})

const works = async (m: number, page = 1) =>
  (await s.as(m, { url: `/api/mysoundtrack/${m}/${page}/10` })).json<PageEnvelope<OwnWork>>()
/**
 * Works on the snapshot, so it can be called only after beforeAll; an unknown id fails on reading
 * seq.
 */
const seqOf = (id: string) => members.find((m) => m.id === id)!.seq

describe('the demo music storage and works', () => {
  it('give 지우 rows in both lists, her storage over two pages', async () => {
    const me = seqOf('지우')
    const store = (await s.as(me, { url: `/api/mymusic/${me}/1/10` })).json()
    expect([store.second.result.length, store.second.endPage]).toEqual([10, 2])
    expect((await works(me)).result.length).toBeGreaterThan(0)
  })

  it("run Seoyeon's works past one page, and show every step as some work's latest", async () => {
    // More than ten works are needed for a second page at 10 to a page.
    const seoyeon = await works(seqOf('Seoyeon'))
    expect(seoyeon.endPage).toBe(2)
    const last = new Set<number | undefined>()
    for (const m of members) {
      const all = [...(await works(m.seq)).result, ...(await works(m.seq, 2)).result]
      // A work with an empty history adds undefined to the set, which would make the comparison
      // below fail.
      for (const w of all) last.add(w.history.at(-1)?.status)
    }
    // The set drops repeats, so this asks for these five steps and no others across the first two
    // pages of every member.
    expect([...last].sort()).toEqual([0, 2, 3, 4, 5])
  })

  it("leave Seoyeon's requests ended, her songs free to ask for and her balance at her ledger", async () => {
    const me = seqOf('Seoyeon')
    const requests = await s.app.deps.db
      .selectFrom('arrangements as a')
      .innerJoin('posts as p', 'p.seq', 'a.post_seq')
      .select('a.status')
      .where('p.member_seq', '=', me)
      .execute()
    // Only statuses 3 and 4 are counted, so requests in other states do not disturb the number.
    expect(requests.filter((a) => a.status === 3 || a.status === 4)).toHaveLength(ENDED_REQUESTS)
    const ledger = (await s.rows('point_records')) as { member_seq: number; amount: number }[]
    const sum = ledger.filter((r) => r.member_seq === me).reduce((a, r) => a + r.amount, 0)
    // The balance is from the snapshot and the ledger is read now, so points must not move in
    // between.
    expect(members.find((m) => m.seq === me)!.point).toBe(sum)
    const requestable = (await s.as(me, { url: `/api/musician/music/${me}` })).json<unknown[]>()
    expect(requestable.length).toBeGreaterThan(0)
  })
})
