/*
 * Checks the songs tab's filters, its paging and the cancelling of a requested arrangement. `tab`
 * wires the controller for member 7 to fake routes and to prepared answers for the confirm popup.
 * All filters fill the same list in the state, so the tests compare song numbers and the order of
 * server calls to see which filter a row came from. A successful cancel leads back to the
 * all-songs filter, which ties the two groups together.
 */
import { describe, expect, it } from 'vitest'
import type { SongRecord } from '@contract/wire'
import { deferred, makeTestContext, page, type FakeRoutes } from '@/testing'
import { CANCEL_QUESTION, mySongsCtrl, statusKey } from './MySongsCtrl'

const OWN = 7
/**
 * A song in state 99 has no arranging musician; in the other states it carries musician 40, which
 * the cancel body must repeat.
 */
const song = (seq: number, status: SongRecord['status'] = 99): SongRecord => ({
  seq,
  title: `t${seq}`,
  photo_dir: `p/s/${seq}.jpg`,
  music_dir: `s/${seq}.mp3`,
  status,
  play_cnt: 0,
  like_cnt: 0,
  replyCnt: 0,
  member_seq: OWN,
  arrangement_member_seq: status === 99 ? null : 40,
  reg_date: '2026.12.24',
  open_range: 0,
})
const first = { requestTotal: 0, waitTotal: 0, processTotal: 0, completeTotal: 0 }
const rows = (from: number, n: number, status: SongRecord['status'] = 99) =>
  Array.from({ length: n }, (_, i) => song(from + i, status))

/**
 * `seqs` is a function because the list changes during a test: it reads the numbers at the moment
 * of the call.
 */
function tab(routes: FakeRoutes, confirms: boolean[] = []) {
  const t = makeTestContext(routes, { confirms })
  const ctrl = mySongsCtrl(t.ctx, OWN)
  return { ...t, ctrl, seqs: () => ctrl.state.myMusicAllItms.map((s) => s.seq) }
}

describe('the filters', () => {
  it('all songs come from the envelope under `second`, six a page', async () => {
    const t = tab({
      'GET mymusic/7/1/6': [200, { first, second: page(rows(1, 6), 1, 6, 8) }],
      'GET mymusic/7/2/6': [200, { first, second: page(rows(7, 2), 2, 6, 8) }],
    })
    await t.ctrl.menu()
    await t.ctrl.myMusicMore()
    // The second page is appended: six rows and then two reach the total of 8, so no further page
    // is left.
    expect(t.seqs()).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(t.ctrl.hasMore()).toBe(false)
    // The second page comes under the rows, which stay in reach: no modal indicator over them.
    expect(t.loadingEvents).toEqual(['show', 'hide'])
  })

  it('the requested filter pages on in its own list, ten a page, never in the all-songs list', async () => {
    const t = tab({
      'GET mymusic/7/1/6': [200, { first, second: page(rows(1, 6), 1, 6, 12) }],
      'GET mymusic/request/7/1/10': [200, page(rows(101, 10, 0), 1, 10, 15)],
      'GET mymusic/request/7/2/10': [200, page(rows(111, 5, 0), 2, 10, 15)],
    })
    await t.ctrl.menu()
    await t.ctrl.mymusicStatusMenu(3)
    await t.ctrl.myMusicMore()
    // The first call, for the all-songs page, is cut off; the two left show that scrolling stays
    // on the requested route and counts its own pages from 1.
    expect(t.calls.slice(1)).toEqual(['GET mymusic/request/7/1/10', 'GET mymusic/request/7/2/10'])
    expect(t.seqs()).toEqual([...rows(101, 15).map((s) => s.seq)])
  })

  it('a switch while a page is on its way never mixes the two filters', async () => {
    const late = deferred()
    const t = tab({
      'GET mymusic/wait/7/1/10': () => late.promise,
      'GET mymusic/complete/7/1/10': [200, page(rows(201, 2, 2), 1, 10, 2)],
    })
    // The waiting filter's reply is held back, so its page is still on its way when the completed
    // filter is opened.
    const waiting = t.ctrl.mymusicStatusMenu(2)
    await t.ctrl.mymusicStatusMenu(5)
    // Songs 1 to 3 arrive after the switch. The restart made by the second filter has to keep them
    // out, leaving 201 and 202.
    late.resolve([200, page(rows(1, 3), 1, 10, 3)])
    await waiting
    expect(t.seqs()).toEqual([201, 202])
  })

  it('a failed page hides the indicator and keeps the list', async () => {
    // Page 2 has no route, so the scroll fails although the total of 12 promises more songs.
    const t = tab({ 'GET mymusic/7/1/6': [200, { first, second: page(rows(1, 6), 1, 6, 12) }] })
    await t.ctrl.menu()
    await t.ctrl.myMusicMore()
    expect(t.seqs()).toHaveLength(6)
    expect(t.loadingEvents.at(-1)).toBe('hide')
  })

  // State 3 stands for a number the app has no text for, which gives null instead of a key.
  it.each([
    [99, 'allange_waiting'],
    [0, 'musician_requestArrangement'],
    [1, 'arranging_progress'],
    [2, 'arrangement_completed'],
    [3, null],
  ])('state %s shows %s', (status, key) => expect(statusKey(status)).toBe(key))
})

describe('cancelling', () => {
  const requested = song(5, 0)
  // Both lists hold the same requested song, so the calls and `mymusicStatus`, not the rows, show
  // which filter is on after a cancel.
  const routes = (cancel: FakeRoutes[string]): FakeRoutes => ({
    'GET mymusic/7/1/6': [200, { first, second: page([requested], 1, 6, 1) }],
    'GET mymusic/request/7/1/10': [200, page([requested], 1, 10, 1)],
    'POST mymusic/cancle': cancel,
  })

  it('confirmed, sends the record and reloads all songs from page 1, whatever filter was on', async () => {
    const t = tab(routes([200, { cancelled: true }]), [true])
    // Starting from filter 3 makes the return to filter 1 visible; from the all-songs list it
    // could not be told from staying put.
    await t.ctrl.mymusicStatusMenu(3)
    await t.ctrl.cancleArrangement(requested)
    expect(t.popups).toEqual([{ kind: 'confirm', text: CANCEL_QUESTION, title: '' }])
    expect(t.server.bodyOf('POST mymusic/cancle')).toEqual({
      post_seq: 5,
      member_seq: OWN,
      photo_dir: 'p/s/5.jpg',
      arrangement_member_seq: 40,
      status: 0,
    })
    expect(t.calls.at(-1)).toBe('GET mymusic/7/1/6')
    expect(t.ctrl.state.mymusicStatus).toBe(1)
  })

  it.each([
    { says: 'declined, sends nothing', confirm: false, answer: [200, {}] as [number, object] },
    { says: 'failed, changes nothing and says nothing', confirm: true, answer: 'no-reply' as const },
  ])('$says', async ({ confirm, answer }) => {
    const t = tab(routes(answer), [confirm])
    await t.ctrl.mymusicStatusMenu(3)
    const before = t.calls.length
    await t.ctrl.cancleArrangement(requested)
    // A declined question stops before the call; a failed call stops right after it, without a
    // reload.
    expect(t.calls.slice(before)).toEqual(confirm ? ['POST mymusic/cancle'] : [])
    expect([t.ctrl.state.mymusicStatus, t.seqs()]).toEqual([3, [5]])
    // The question itself is the one popup in both cases: a failed cancel adds no message.
    expect(t.popups.kinds()).toEqual(['confirm'])
  })
})
