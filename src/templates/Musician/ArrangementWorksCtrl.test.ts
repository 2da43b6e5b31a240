/*
 * Checks the paged list of a musician's works and the two play buttons. `tab` prepares a history
 * of a given length and a controller for musician 40, and `work` makes single entries for the
 * playback tests. The paging tests open the tab with `menu` before scrolling, since `menu` is what
 * restarts the loader at page 1. The playback tests need no loaded list, because the play methods
 * take the entry itself.
 */
import { describe, expect, it } from 'vitest'
import type { WorkEntry } from '@contract/wire'
import { makeTestContext, page, type FakeRoutes } from '@/testing'
import { canPlaySong, canPlayWork, arrangementWorksCtrl } from './ArrangementWorksCtrl'

const work = (seq: number, over: Partial<WorkEntry> = {}): WorkEntry => ({
  seq,
  post_seq: seq,
  title: `t${seq}`,
  photo_dir: `p/w/${seq}.jpg`,
  id: 'requester',
  music_dir: `s/m/${seq}.mp3`,
  arrangement_file: `s/a/${seq}.mp3`,
  musician_id: 'musician',
  status: 2,
  ...over,
})

/**
 * Registers one route per page of ten and lets the pages named in `fail` go unanswered. With a
 * total of 25, page 3 gets min(10, 25 - 20) = 5 rows, numbered 21 to 25; a total of 0 registers no
 * page.
 */
function tab(total: number, fail: number[] = []) {
  const routes: FakeRoutes = {}
  for (let p = 1; p <= Math.ceil(total / 10); p++) {
    const rows = Array.from({ length: Math.min(10, total - (p - 1) * 10) }, (_, i) => work((p - 1) * 10 + i + 1))
    routes[`GET workspace/process/40/${p}/10`] = fail.includes(p) ? 'no-reply' : [200, page(rows, p, 10, total)]
  }
  const t = makeTestContext(routes)
  return { ...t, ctrl: arrangementWorksCtrl(t.ctx, 40) }
}

describe('the arrangement history', () => {
  it('shows 10, 20, then 25 works as the member scrolls, and the first 10 again when opened again', async () => {
    const t = tab(25)
    await t.ctrl.menu()
    const shown = [t.ctrl.state.workspaceItm.length]
    // Scrolls until the loader reports no further page, which adds 20 and 25 to the 10 already
    // noted.
    while (t.ctrl.hasMore()) {
      await t.ctrl.scrollProcessArrangement()
      shown.push(t.ctrl.state.workspaceItm.length)
    }
    await t.ctrl.menu()
    expect([...shown, t.ctrl.state.workspaceItm.length]).toEqual([10, 20, 25, 10])
  })

  it('a failed page releases the loader, so the next scroll asks for the page after it', async () => {
    const t = tab(25, [2])
    await t.ctrl.menu()
    await t.ctrl.scrollProcessArrangement()
    expect(t.ctrl.state.workspaceItm).toHaveLength(10)
    await t.ctrl.scrollProcessArrangement()
    // Page 2 is not asked for again: the page count has moved on although its rows never arrived.
    expect(t.calls.at(-1)).toBe('GET workspace/process/40/3/10')
  })
})

describe('the play buttons', () => {
  it.each([
    { says: 'both files there', over: {}, song: true, work: true },
    {
      says: 'a work in progress has no arranged file',
      over: { arrangement_file: null, status: 1 as const },
      song: true,
      work: false,
    },
    { says: 'a source song still composing', over: { music_dir: null }, song: false, work: true },
  ])('$says: source $song, work $work', ({ over, song, work: w }) => {
    const t = tab(0)
    const entry = work(3, over)
    expect([canPlaySong(entry), canPlayWork(entry)]).toEqual([song, w])
    // Both methods are called whether or not a file exists, so the guard inside them is tested
    // along with the button's condition.
    t.ctrl.playSong(entry)
    t.ctrl.playWork(entry)
    expect(t.plays.map((p) => p.op)).toEqual([
      ...(song ? ['postAudioPlayer'] : []),
      ...(w ? ['postMusicainAudioPlayer'] : []),
    ])
  })

  // Post number, title and picture are the same in both calls; the path and the nickname tell the
  // source song from the arranged one.
  it('hand the player the source under the requester and the work under the musician', () => {
    const t = tab(0)
    t.ctrl.playSong(work(3))
    t.ctrl.playWork(work(3))
    expect(t.plays.map((p) => p.args[0])).toEqual([
      { path: 's/m/3.mp3', post: 3, title: 't3', nickname: 'requester', picture: 'p/w/3.jpg' },
      { path: 's/a/3.mp3', post: 3, title: 't3', nickname: 'musician', picture: 'p/w/3.jpg' },
    ])
  })
})
