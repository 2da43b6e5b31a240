/*
 * Runs the results controller against a fake search server that answers by word, so a test decides
 * what each search returns and when. The first search comes from the word in root.item on entry,
 * later ones from addItem. Both put their outcome in the same state, so much of the checking is
 * about which reply may still write there once searches overlap. Requests, popups, navigation and
 * the local store are read from the fake context.
 */
import { describe, expect, it } from 'vitest'
import type { SearchReply } from '@contract/wire'
import type { FakeAnswer, FakeRoutes } from '@/testing'
import { currentUserRecord, deferred, makeTestContext, postRecord } from '@/testing'
import { NO_WORD, RECENT_KEY } from './recentWords'
import { searchResutlCtrl } from './searchResultCtrl'

/**
 * The seq marks the reply: reply(1) and reply(2) differ in it, so a test can tell whose results
 * are shown.
 */
const reply = (seq: number): SearchReply => ({
  user: [{ seq, id: `m${seq}`, profile_pic: null }],
  post: [postRecord({ seq })],
  soundtrack: [],
})

/** A search server whose answer for each word the test gives (a held one, say). */
function results(routes: FakeRoutes, answers: Record<string, FakeAnswer>, handed = '바다') {
  // The answer is looked up per request by the word in its body, and a word without an entry gets
  // empty lists with status 200. Routes given by the test come last and replace the defaults.
  const t = makeTestContext({
    'GET notice/7': [200, []],
    'POST search': (req) =>
      answers[(req.body as { text: string }).text] ?? [200, { user: [], post: [], soundtrack: [] }],
    ...routes,
  })
  t.ctx.root.globals = { currentUser: currentUserRecord({ s: 7 }) }
  t.ctx.root.item = handed
  const ctrl = searchResutlCtrl(t.ctx)
  // Lists the searched words in request order; the path filter keeps the notice request out.
  const words = () => t.server.requests.filter((r) => r.path === 'search').map((r) => (r.body as { text: string }).text)
  return { ...t, ctrl, words }
}

describe('the search on entry', () => {
  it('searches the handed-over word and shows the reply', async () => {
    const r = results({}, { 바다: [200, reply(1)] })
    await r.ctrl.enter()
    expect(r.words()).toEqual(['바다'])
    expect(r.ctrl.state).toMatchObject({ searchItm: '바다', itm: reply(1) })
  })

  it('a failed search shows the failure popup and leaves the sections unloaded', async () => {
    const r = results({}, { 바다: 'no-reply' })
    await r.ctrl.enter()
    expect(r.popups.kinds()).toEqual(['failure'])
    // The untouched empty object differs from a reply with three empty lists, so a failure is not
    // shown as a search that found nothing.
    expect(r.ctrl.state.itm).toEqual({})
  })

  it('with no word handed over it searches nothing', async () => {
    const r = results({}, {}, '')
    await r.ctrl.enter()
    expect(r.words()).toEqual([])
    // Entering without a word is silent, whereas addItem with an empty word raises the alert.
    expect(r.popups).toEqual([])
  })

  it('a failed unread count shows the failure popup here', async () => {
    // The search for the handed-over word still succeeds with empty lists, so the single popup can
    // come only from the notice request.
    const r = results({ 'GET notice/7': 'no-reply' }, {})
    await r.ctrl.enter()
    expect(r.popups.kinds()).toEqual(['failure'])
  })
})

describe('searching again', () => {
  it('records the word as the search home does and replaces the results; the handed-over word stays', async () => {
    const r = results({}, { 바다: [200, reply(1)], 산: [200, reply(2)] })
    r.ctx.stores.local.set(RECENT_KEY, JSON.stringify(['산', '바다']))
    await r.ctrl.enter()
    await r.ctrl.addItem('산')
    expect(JSON.parse(r.local.get(RECENT_KEY)!)).toEqual(['바다', '산'])
    expect(r.ctrl.state).toMatchObject({ searchItm: '산', itm: reply(2) })
    // Here addItem leaves root.item alone, unlike the search home's, which overwrites it and then
    // navigates. The results are already open, so no route is recorded either.
    expect(r.ctx.root.item).toBe('바다')
    expect(r.navigation).toEqual([])
  })

  it.each([
    { says: 'older reply arrives last', first: 'old' as const },
    { says: 'newer reply arrives last', first: 'new' as const },
  ])('only the latest search is shown when the $says', async ({ first }) => {
    const held = { old: deferred(), new: deferred() }
    const r = results({}, { 바다: [200, reply(1)], 옛말: () => held.old.promise, 새말: () => held.new.promise })
    await r.ctrl.enter()
    // Neither call is awaited here, so both searches are under way before a reply is released.
    const searches = [r.ctrl.addItem('옛말'), r.ctrl.addItem('새말')]
    const second = first === 'old' ? 'new' : 'old'
    // The old word is always answered with reply(2) and the new one with reply(3); only the order
    // changes. With first set to 'new', reply(3) arrives before reply(2) and must still be the one
    // shown.
    held[first].resolve([200, reply(first === 'old' ? 2 : 3)])
    held[second].resolve([200, reply(second === 'old' ? 2 : 3)])
    // Waits for both, so the outdated reply has been handled too before the state is checked.
    await Promise.all(searches)
    expect(r.ctrl.state.itm).toEqual(reply(3))
    expect(r.ctrl.state.searchItm).toBe('새말')
  })

  it("an older search's failure after a newer one shows nothing", async () => {
    const held = deferred()
    const r = results({}, { 바다: [200, reply(1)], 옛말: () => held.promise, 새말: [200, reply(3)] })
    await r.ctrl.enter()
    const old = r.ctrl.addItem('옛말')
    await r.ctrl.addItem('새말')
    held.resolve('no-reply')
    // The outdated search must settle without throwing, as a rejection here would fail the test.
    await old
    expect(r.popups).toEqual([])
    expect(r.ctrl.state.itm).toEqual(reply(3))
  })

  it('an empty word shows the popup and changes nothing', async () => {
    const r = results({}, { 바다: [200, reply(1)] })
    await r.ctrl.enter()
    await r.ctrl.addItem('')
    expect(r.popups).toEqual([{ kind: 'alert', text: NO_WORD }])
    expect(r.words()).toEqual(['바다'])
    // The word searched on entry is absent from the list, so entering does not record it; the
    // empty list is what loadRecent writes when nothing is stored.
    expect(r.local.get(RECENT_KEY)).toBe('[]')
  })
})

describe('moving on', () => {
  it('a post opens its view, a member their page, the own picture the profile', () => {
    // Without a call to enter, this shows that the three moves need no loaded results.
    const r = results({}, {})
    r.ctrl.viewPost(42)
    r.ctrl.detailsMusician(8)
    r.ctrl.profile()
    expect(r.navigation).toEqual(['/bottom/postView/42', '/bottom/detailsMusician/8', '/bottom/profile'])
  })
})
