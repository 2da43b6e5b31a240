/*
 * Tests the controller of the chart home: what it requests on entry, how each block copes with a
 * slow or failed reply, and where its buttons lead. The home helper joins a fake server, a
 * signed-in user and a chart service of its own, and returns a reader for the post numbers in the
 * three blocks. Most entry tests start from the ok routes and replace one of them, so that a
 * difference can be traced to that reply.
 */
import { describe, expect, it } from 'vitest'
import { createJukeboxService } from '@/app/jukeboxService'
import type { FakeAnswer, FakeRoutes } from '@/testing'
import { currentUserRecord, deferred, makeTestContext, postRecord } from '@/testing'
import { CHART_FAILED } from './charts'
import { jukeboxCtrl } from './jukeboxCtrl'

const OWN = 7
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => postRecord({ seq: from + i }))

/**
 * The blocks use the number ranges 100, 200 and 300, so a reply stored in the wrong block is
 * noticed.
 */
const ok: FakeRoutes = {
  'GET notice/7': [200, [{ notice_seq: 1, status: 0, notice: 0 }]],
  'GET jukebox/post/recommended': [200, items(100, 4)],
  'GET jukebox/music/popular/7': [200, items(200, 6)],
  'GET jukebox/music/new/7': [200, items(300, 6)],
}

function home(routes: FakeRoutes) {
  const t = makeTestContext(routes)
  t.ctx.root.globals = { currentUser: currentUserRecord({ s: OWN }) }
  // A new service for each test, passed in place of the shared default, keeps a stored chart from
  // reaching the next test.
  const charts = createJukeboxService()
  const ctrl = jukeboxCtrl(t.ctx, charts)
  // A function rather than a value, because enter replaces the lists and the tests read them at
  // several moments.
  const seqs = () => ({
    recommended: ctrl.state.recommendedList.map((p) => p.seq),
    popular: ctrl.state.popularMusicList.map((p) => p.seq),
    fresh: ctrl.state.newMusicList.map((p) => p.seq),
  })
  return { ...t, ctrl, charts, seqs }
}

describe('entry', () => {
  it('sends the three charts in order and the notice count, and fills each block', async () => {
    const h = home(ok)
    await h.ctrl.enter()
    // The order is fixed by the order in which enter starts the calls, not by when the replies
    // come.
    expect(h.calls).toEqual([
      'GET jukebox/post/recommended',
      'GET jukebox/music/popular/7',
      'GET jukebox/music/new/7',
      'GET notice/7',
    ])
    expect(h.seqs()).toEqual({
      recommended: [100, 101, 102, 103],
      popular: items(200, 6).map((p) => p.seq),
      fresh: items(300, 6).map((p) => p.seq),
    })
    expect(h.ctrl.state.noticeCnt).toBe(1)
    expect(h.popups).toEqual([])
  })

  it.each([
    { says: 'ten recommended items keep the first six in reply order', n: 10, shown: [100, 101, 102, 103, 104, 105] },
    { says: 'six stay whole', n: 6, shown: [100, 101, 102, 103, 104, 105] },
    { says: 'none leaves the block empty', n: 0, shown: [] },
  ])('$says', async ({ n, shown }) => {
    // Ten items are more than the limit of six and lose the last four; six are exactly the limit.
    const h = home({ ...ok, 'GET jukebox/post/recommended': [200, items(100, n)] })
    await h.ctrl.enter()
    expect(h.seqs().recommended).toEqual(shown)
  })

  it.each([
    {
      says: 'a failed recommended call says nothing',
      fail: 'GET jukebox/post/recommended',
      alerts: [] as string[],
      empty: 'recommended',
    },
    {
      says: 'a failed popular call shows one plain alert',
      fail: 'GET jukebox/music/popular/7',
      alerts: [CHART_FAILED],
      empty: 'popular',
    },
    {
      says: 'a failed new call shows one plain alert',
      fail: 'GET jukebox/music/new/7',
      alerts: [CHART_FAILED],
      empty: 'fresh',
    },
  ] as const)('$says, and the other blocks fill', async ({ fail, alerts, empty }) => {
    // A 500 makes the call throw. The recommended block swallows that, while a ranked block shows
    // its alert.
    const h = home({ ...ok, [fail]: [500, { message: 'no' }] })
    await h.ctrl.enter()
    expect(h.popups).toEqual(alerts.map((text) => ({ kind: 'system', text })))
    const lists = h.seqs()
    // Checks both directions at once: the failed block is empty and the other two are not.
    for (const [name, list] of Object.entries(lists)) expect(list.length === 0).toBe(name === empty)
  })

  it('fills each block when its own reply comes, whatever the order', async () => {
    const popular = deferred<FakeAnswer>()
    // The route answers with a promise that stays open until the test resolves it, which holds
    // back the popular block alone.
    const h = home({ ...ok, 'GET jukebox/music/popular/7': () => popular.promise })
    // Not awaited here, since enter waits for every call and would not finish before the popular
    // reply is released further down.
    const entered = h.ctrl.enter()
    // A timer runs after the pending promise callbacks, so the replies that are ready have been
    // stored by then.
    await new Promise((r) => setTimeout(r))
    expect(h.seqs()).toMatchObject({ recommended: [100, 101, 102, 103], popular: [] })
    expect(h.seqs().fresh).toHaveLength(6)
    popular.resolve([200, items(200, 2)])
    await entered
    expect(h.seqs().popular).toEqual([200, 201])
  })

  it('starts again from empty blocks on every entry', async () => {
    const h = home(ok)
    await h.ctrl.enter()
    // The second entry meets a changed server. A failed call does not write to its list, so the
    // fresh block is empty only because enter clears the lists first; otherwise the six old items
    // would remain.
    h.server.routes['GET jukebox/music/new/7'] = 'no-reply'
    await h.ctrl.enter()
    expect(h.seqs().fresh).toEqual([])
    expect(h.seqs().popular).toHaveLength(6)
  })
})

describe('moving on', () => {
  it.each([
    { says: 'the popular block stores state 3', chart: 3 as const },
    { says: 'the new block stores state 4', chart: 4 as const },
  ])('view more: $says before the chart list opens', ({ chart }) => {
    const h = home(ok)
    let storedWhenOpened: number | undefined
    const open = h.ctx.nav.openRoute
    // Wraps openRoute to note the stored chart at the moment of opening. The replacement takes
    // effect although the controller already exists, because it keeps the nav object and looks the
    // method up at each call.
    h.ctx.nav.openRoute = ((...args: Parameters<typeof open>) => {
      storedWhenOpened = h.charts.getState()
      open(...args)
    }) as typeof open
    h.ctrl.moreView(chart)
    // Checking the state after moreView would not show the order. Had the route opened first, the
    // value noted here would not yet be the chart.
    expect(storedWhenOpened).toBe(chart)
    expect(h.navigation).toEqual(['/bottom/jukeboxList'])
  })

  it('a tile opens its post, the own picture the own page', () => {
    const h = home(ok)
    h.ctrl.goPostView(42)
    h.ctrl.detailsMusician(OWN)
    expect(h.navigation).toEqual(['/bottom/postView/42', '/bottom/detailsMusician/7'])
  })
})
