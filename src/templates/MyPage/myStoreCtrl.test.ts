/*
 * Exercises the paged song list through a fake server that cuts a storage of a chosen size into
 * pages of ten. Each test enters first, since that loads page 1, then taps for more and compares
 * three things: the rows held, whether the more button shows, and the exact requests sent. The
 * paging rules under test come from `ownList`, on which the storage controller is built.
 */
import { describe, expect, it } from 'vitest'
import type { SongRecord } from '@contract/wire'
import { currentUserRecord, deferred, makeTestContext, page, type FakeRoutes } from '@/testing'
import { myStoreCtrl, openRangeKey } from './myStoreCtrl'

const OWN = 7
const song = (seq: number): SongRecord => ({
  seq,
  title: `t${seq}`,
  photo_dir: `p/s/${seq}.jpg`,
  music_dir: `s/${seq}.mp3`,
  status: 99,
  play_cnt: 0,
  like_cnt: 0,
  replyCnt: 0,
  member_seq: OWN,
  arrangement_member_seq: null,
  reg_date: '2026.12.24',
  open_range: 0,
})
const first = { requestTotal: 0, waitTotal: 0, processTotal: 0, completeTotal: 0 }
/** Page `no` of a storage of `total` songs, ten a page, as `mymusic/` nests it. */
const storePage = (no: number, total: number) => {
  // With 25 songs, page 3 holds min(10, 25 - 20) = 5 rows, numbered 300 to 304; a page past the
  // end comes out negative and is raised to 0.
  const rows = Array.from({ length: Math.max(0, Math.min(10, total - (no - 1) * 10)) }, (_, i) => song(no * 100 + i))
  return [200, { first, second: page(rows, no, 10, total) }] as [number, unknown]
}

function screen(routes: FakeRoutes) {
  const t = makeTestContext(routes)
  t.ctx.root.globals = { currentUser: currentUserRecord({ s: OWN }) }
  const ctrl = myStoreCtrl(t.ctx)
  return { ...t, ctrl, rows: () => ctrl.state.allItms.length }
}

describe('the music storage', () => {
  it('with 25 songs shows the more button after the first and second page and not after the third', async () => {
    // The page number is the third part of the path: `mymusic/7/2/10` gives 2.
    const t = screen({ 'GET mymusic/7/*': (req) => storePage(Number(req.path.split('/')[2]), 25) })
    const seen: [number, boolean][] = []
    await t.ctrl.enter()
    seen.push([t.rows(), t.ctrl.hasMore()])
    await t.ctrl.morePost()
    seen.push([t.rows(), t.ctrl.hasMore()])
    await t.ctrl.morePost()
    seen.push([t.rows(), t.ctrl.hasMore()])
    expect(seen).toEqual([
      [10, true],
      [20, true],
      [25, false],
    ])
    expect(t.calls).toEqual(['GET mymusic/7/1/10', 'GET mymusic/7/2/10', 'GET mymusic/7/3/10'])
  })

  it('a member without music sees no rows and no more button', async () => {
    const t = screen({ 'GET mymusic/7/1/10': storePage(1, 0) })
    await t.ctrl.enter()
    expect([t.rows(), t.ctrl.hasMore()]).toEqual([0, false])
  })

  it('a failed page keeps the rows, shows the failure popup, and the next tap asks for the same page', async () => {
    // Page 2 fails on the first request and delivers its five rows on the second.
    let tries = 0
    const t = screen({
      'GET mymusic/7/1/10': storePage(1, 15),
      'GET mymusic/7/2/10': () => (++tries === 1 ? [500, {}] : storePage(2, 15)),
    })
    await t.ctrl.enter()
    await t.ctrl.morePost()
    // Ten rows of 15 keep the button visible after the failure, which is what makes the retry
    // possible.
    expect([t.rows(), t.ctrl.hasMore(), t.popups.kinds()]).toEqual([10, true, ['failure']])
    await t.ctrl.morePost()
    expect(t.calls).toEqual(['GET mymusic/7/1/10', 'GET mymusic/7/2/10', 'GET mymusic/7/2/10'])
    expect([t.rows(), t.ctrl.hasMore()]).toEqual([15, false])
  })

  it('a second tap while a page is on its way asks for nothing more', async () => {
    const second = deferred()
    const t = screen({ 'GET mymusic/7/1/10': storePage(1, 25), 'GET mymusic/7/2/10': () => second.promise })
    await t.ctrl.enter()
    // Not awaited, because page 2 is answered only after the second tap; waiting here would never
    // end. The second tap finds `loading` set and returns at once.
    const one = t.ctrl.morePost()
    await t.ctrl.morePost()
    second.resolve(storePage(2, 25))
    await one
    expect(t.calls).toEqual(['GET mymusic/7/1/10', 'GET mymusic/7/2/10'])
    expect(t.rows()).toBe(20)
  })

  it('every entry starts again from page 1, and a tap on a row opens its post', async () => {
    const t = screen({ 'GET mymusic/7/*': (req) => storePage(Number(req.path.split('/')[2]), 25) })
    await t.ctrl.enter()
    await t.ctrl.morePost()
    await t.ctrl.enter()
    expect(t.calls.at(-1)).toBe('GET mymusic/7/1/10')
    expect(t.rows()).toBe(10)
    // Row 3 of page 1 has the number 1 * 100 + 3 = 103.
    t.ctrl.viewPost(t.ctrl.state.allItms[3].seq)
    expect(t.navigation).toEqual(['/bottom/postView/103'])
  })

  it.each([
    [0, 'mymusic_fullDisclosure'],
    [1, 'mymusic_showFriend'],
    [2, 'mymusic_private'],
    [3, null],
    [-1, null],
  ])('open range %d reads %s', (range, key) => {
    // Values without an entry of their own in the table, such as 3 and -1, read null instead of a
    // missing text.
    expect(openRangeKey(range)).toBe(key)
  })
})
