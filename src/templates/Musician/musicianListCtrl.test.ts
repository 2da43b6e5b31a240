/*
 * Drives the controller of the musician lists through entry, further pages, a failed page and a
 * double tap, without mounting a view. Each test calls `enter` first, which loads page 1, and then
 * uses the "more" control. The recorded calls and the list in the state are compared afterwards.
 */
import { describe, expect, it } from 'vitest'
import { currentUserRecord, deferred, makeTestContext, musicianEntry, page, type FakeRoutes } from '@/testing'
import { musicianListCtrl } from './musicianListCtrl'
import { MUSICIANS_FAILED } from './musicians'

const musicians = (n: number, from = 1) => Array.from({ length: n }, (_, i) => musicianEntry({ seq: from + i }))

function setup(routes: FakeRoutes) {
  const t = makeTestContext({ 'GET notice/7': [200, []], ...routes })
  t.ctx.root.globals = { currentUser: currentUserRecord({ s: 7 }) }
  return t
}

describe('the musician lists', () => {
  // Builds page replies for a given total. The page number is the third part of the path, so with
  // a total of 7 'musician/new/2/6' gives min(6, 7 - 6) = 1 musician. Numbers start at ten times
  // the page, here 20, which shows the page each one came from.
  const pages = (total: number) => (req: { path: string }) => {
    const no = Number(req.path.split('/')[2])
    return [200, page(musicians(Math.min(6, total - (no - 1) * 6), no * 10), no, 6, total)] as [number, unknown]
  }

  it('loads both lists on entry and appends further pages with the more control until all are shown', async () => {
    const t = setup({ 'GET musician/hot': [200, musicians(8)], 'GET musician/new/*': pages(7) })
    const ctrl = musicianListCtrl(t.ctx)
    await ctrl.enter()
    expect(t.calls).toEqual(['GET musician/hot', 'GET musician/new/1/6'])
    expect([ctrl.state.hotMusician.length, ctrl.state.itms.length, ctrl.hasMore()]).toEqual([8, 6, true])
    await ctrl.moreMusicain()
    expect(ctrl.state.itms.map((m) => m.seq)).toEqual([10, 11, 12, 13, 14, 15, 20])
    expect(ctrl.hasMore()).toBe(false)
  })

  it('asks for a failed page again on the next tap, after the plain alert', async () => {
    // Only the first request for page 2 fails; the counter lets the next one through.
    let tries = 0
    const t = setup({
      'GET musician/hot': [200, []],
      'GET musician/new/1/6': pages(7),
      'GET musician/new/2/6': (req) => (++tries === 1 ? [500, {}] : pages(7)(req)),
    })
    const ctrl = musicianListCtrl(t.ctx)
    await ctrl.enter()
    await ctrl.moreMusicain()
    expect(t.popups).toEqual([{ kind: 'system', text: MUSICIANS_FAILED }])
    await ctrl.moreMusicain()
    // Page 2 is asked for twice and page 3 not at all: a failed page does not move the loader on.
    expect(t.calls.filter((c) => c.startsWith('GET musician/new/'))).toEqual([
      'GET musician/new/1/6',
      'GET musician/new/2/6',
      'GET musician/new/2/6',
    ])
    expect(ctrl.state.itms).toHaveLength(7)
  })

  it('a second tap while a page is on its way asks for nothing more', async () => {
    const second = deferred()
    const t = setup({
      'GET musician/hot': [200, []],
      'GET musician/new/1/6': pages(13),
      'GET musician/new/2/6': () => second.promise,
    })
    const ctrl = musicianListCtrl(t.ctx)
    await ctrl.enter()
    const one = ctrl.moreMusicain()
    // This returns at once because `loading` is set. If it waited for the page, the test would
    // hang, since the reply is released only on the next line.
    await ctrl.moreMusicain()
    second.resolve(pages(13)({ path: 'musician/new/2/6' }))
    await one
    expect(t.calls.filter((c) => c.startsWith('GET musician/new/'))).toHaveLength(2)
    expect(ctrl.state.itms).toHaveLength(12)
  })
})
