/*
 * Tests the controller of the chart list, which shows one chart chosen through the chart service
 * and loads it page by page. The chartRoutes helper cuts a chart of a given length into page
 * replies, and list stores a chart before it creates the controller with a signed-in user. The
 * tests then enter, ask for more, and compare the requests sent with the posts gathered in the
 * state. They also cover a missing chart, a page size changed by the server and pages that fail.
 */
import { describe, expect, it } from 'vitest'
import { createJukeboxService, type ChartState } from '@/app/jukeboxService'
import type { FakeRoutes } from '@/testing'
import { currentUserRecord, makeTestContext, page, postRecord } from '@/testing'
import { CHART_FAILED } from './charts'
import { jukeboxListCtrl } from './jukeboxListCtrl'

const OWN = 7
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => postRecord({ seq: from + i }))

/**
 * The path of each chart state. The tests build the expected requests from it, so a mix-up of
 * states and calls shows.
 */
const BASE: Record<ChartState, string> = {
  1: 'jukebox/soundtrack/popular',
  2: 'jukebox/soundtrack/new',
  3: 'jukebox/music/popular',
  4: 'jukebox/music/new',
}

/** A chart of `total` items served `per` a page under `base`; `fail` lists pages that get no reply. */
function chartRoutes(base: string, total: number, per = 12, fail: number[] = []): FakeRoutes {
  const routes: FakeRoutes = { 'GET notice/7': [200, []] }
  // An empty chart still has a page 1, which answers with no rows.
  const pages = Math.max(1, Math.ceil(total / per))
  for (let p = 1; p <= pages; p++) {
    // The last page may be short. For 30 items, page 3 starts at 25 and holds min(12, 30 - 24) = 6
    // rows.
    const rows = items((p - 1) * per + 1, Math.min(per, total - (p - 1) * per))
    // The page size is part of the key, so a request with another size finds no route here.
    routes[`GET ${base}/${OWN}/${p}/${per}`] = fail.includes(p) ? 'no-reply' : [200, page(rows, p, per, total)]
  }
  return routes
}

function list(routes: FakeRoutes, stored?: ChartState) {
  const t = makeTestContext(routes)
  t.ctx.root.globals = { currentUser: currentUserRecord({ s: OWN }) }
  const charts = createJukeboxService()
  // Left out when no chart is given, so that the service is in the condition of one where nothing
  // was ever stored.
  if (stored !== undefined) charts.setState(stored)
  const ctrl = jukeboxListCtrl(t.ctx, charts)
  // Drops the notice call, which entry sends too, so that the tests can compare the chart requests
  // alone.
  const chartCalls = () => t.calls.filter((c) => c.startsWith('GET jukebox/'))
  return { ...t, ctrl, charts, chartCalls, seqs: () => ctrl.state.itms.map((p) => p.seq) }
}

describe('the chart of the stored state', () => {
  it.each([
    { chart: 1 as const, title: 'jukebox_popularSoundtrack' },
    { chart: 2 as const, title: 'jukebox_newSoundtrack' },
    { chart: 3 as const, title: 'jukebox_popularMusic' },
    { chart: 4 as const, title: 'jukebox_newMusic' },
  ])('state $chart is titled $title and asks for page 1 of 12, and pages on', async ({ chart, title }) => {
    // With 30 items at 12 a page there are three pages, so entering and two calls of more reach
    // the end.
    const l = list(chartRoutes(BASE[chart], 30), chart)
    await l.ctrl.enter()
    expect(l.ctrl.titleKey()).toBe(title)
    expect(l.ctrl.state).toMatchObject({ currentPage: 1, endPage: 3, perPage: 12 })
    await l.ctrl.more()
    await l.ctrl.more()
    expect(l.chartCalls()).toEqual([1, 2, 3].map((p) => `GET ${BASE[chart]}/7/${p}/12`))
    expect(l.seqs()).toEqual(items(1, 30).map((p) => p.seq))
    expect(l.ctrl.hasMore()).toBe(false)
  })

  it.each([
    { says: 'no state ever stored', stored: undefined },
    { says: 'a state outside 1 to 4', stored: 5 as ChartState },
  ])('$says: no title, no call, no loader', async ({ stored }) => {
    const l = list({ 'GET notice/7': [200, []] }, stored)
    await l.ctrl.enter()
    expect(l.ctrl.titleKey()).toBeUndefined()
    expect(l.chartCalls()).toEqual([])
    expect(l.ctrl.state.itms).toEqual([])
    expect(l.ctrl.hasMore()).toBe(false)
    // The notices are still asked for; just the chart is skipped.
    expect(l.calls).toEqual(['GET notice/7'])
  })

  it('reads the state once: a later store does not change the open list', async () => {
    // Both charts have routes, so a request for the wrong one would be answered and then seen in
    // the calls.
    const l = list({ ...chartRoutes(BASE[3], 30), ...chartRoutes(BASE[4], 30) }, 3)
    await l.ctrl.enter()
    l.charts.setState(4)
    await l.ctrl.more()
    expect(l.chartCalls()).toEqual(['GET jukebox/music/popular/7/1/12', 'GET jukebox/music/popular/7/2/12'])
    expect(l.ctrl.titleKey()).toBe('jukebox_popularMusic')
  })

  it('a later entry shows the chart last stored, and starts again from page 1', async () => {
    const routes = { ...chartRoutes(BASE[3], 30), ...chartRoutes(BASE[4], 30) }
    const l = list(routes, 3)
    await l.ctrl.enter()
    await l.ctrl.more()
    l.charts.setState(4)
    // A later entry is played by a second controller on the same context and service, with the
    // first one left on page 2.
    const again = jukeboxListCtrl(l.ctx, l.charts)
    await again.enter()
    expect(again.state.itms.map((p) => p.seq)).toEqual(items(1, 12).map((p) => p.seq))
    // Both charts number their posts from 1, so the lists look alike; the request is what tells
    // them apart.
    expect(l.chartCalls().at(-1)).toBe('GET jukebox/music/new/7/1/12')
  })
})

describe('paging', () => {
  it.each([
    { says: 'one page only hides the loader', total: 5, more: false },
    { says: 'an empty chart hides the loader', total: 0, more: false },
    { says: 'more pages keep it', total: 13, more: true },
  ])('$says', async ({ total, more }) => {
    // The total of 13 is the smallest that needs a second page of 12.
    const l = list(chartRoutes(BASE[4], total), 4)
    await l.ctrl.enter()
    expect(l.ctrl.hasMore()).toBe(more)
    expect(l.seqs()).toHaveLength(Math.min(total, 12))
  })

  it('asks for the page size the last reply gave', async () => {
    const l = list(
      {
        'GET notice/7': [200, []],
        'GET jukebox/music/new/7/1/12': [200, { ...page(items(1, 12), 1, 12, 60), perArticle: 20, endPage: 3 }],
        'GET jukebox/music/new/7/2/20': [200, page(items(21, 20), 2, 20, 60)],
      },
      4,
    )
    await l.ctrl.enter()
    await l.ctrl.more()
    // Page 2 has a route only with size 20, so the size must come from the reply and not from the
    // first request.
    expect(l.chartCalls()).toEqual(['GET jukebox/music/new/7/1/12', 'GET jukebox/music/new/7/2/20'])
    expect(l.ctrl.state.perPage).toBe(20)
  })

  it('a failed page 3 shows the plain alert, keeps pages 1 and 2, and the next load asks for page 4', async () => {
    // Fifty items make five pages, and page 3 gets no reply.
    const l = list(chartRoutes(BASE[1], 50, 12, [3]), 1)
    await l.ctrl.enter()
    await l.ctrl.more()
    await l.ctrl.more()
    expect(l.seqs()).toEqual(items(1, 24).map((p) => p.seq))
    // The page counter moves on to 3 although nothing was added, while the end page and size from
    // the earlier replies stay.
    expect(l.ctrl.state).toMatchObject({ currentPage: 3, endPage: 5, perPage: 12 })
    expect(l.popups).toEqual([{ kind: 'system', text: CHART_FAILED }])
    expect(l.ctrl.hasMore()).toBe(true)
    await l.ctrl.more()
    expect(l.chartCalls().at(-1)).toBe('GET jukebox/soundtrack/popular/7/4/12')
    // Pages 1, 2 and 4 give 3 × 12 = 36 posts; the posts 25 to 36 of the failed page are not
    // fetched again.
    expect(l.seqs()).toHaveLength(36)
  })

  it('a failed first page shows the alert and leaves no loader', async () => {
    const l = list(chartRoutes(BASE[2], 30, 12, [1]), 2)
    await l.ctrl.enter()
    expect(l.popups.kinds()).toEqual(['system'])
    expect(l.ctrl.state.itms).toEqual([])
    // With no reply there is no known end page, so the loader must not offer more.
    expect(l.ctrl.hasMore()).toBe(false)
  })
})

describe('moving on', () => {
  it('a row opens its post; the own picture opens the own page', () => {
    // No routes are needed, because nothing is loaded before moving on.
    const l = list({}, 3)
    // Takes the whole post, unlike the method of the same name on the chart home, which takes its
    // number.
    l.ctrl.goPostView(postRecord({ seq: 42 }))
    l.ctrl.detailsMusician(OWN)
    expect(l.navigation).toEqual(['/bottom/postView/42', '/bottom/detailsMusician/7'])
  })
})
