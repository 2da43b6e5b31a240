/*
 * Checks how the carousel is split and how the musician home's controller loads, without mounting
 * a view. Each test names its fake replies by method and path, and `setup` adds an empty notice
 * reply and signs in member 7. The outcome is read from the controller's state and from the calls,
 * popups and navigation recorded by the test context.
 */
import { describe, expect, it } from 'vitest'
import { currentUserRecord, deferred, makeTestContext, musicianEntry, type FakeRoutes } from '@/testing'
import { musicianCtrl } from './musicianCtrl'
import { carouselSlides, MUSICIANS_FAILED } from './musicians'

const musicians = (n: number, from = 1) => Array.from({ length: n }, (_, i) => musicianEntry({ seq: from + i }))

function setup(routes: FakeRoutes) {
  const t = makeTestContext({ 'GET notice/7': [200, []], ...routes })
  t.ctx.root.globals = { currentUser: currentUserRecord({ s: 7 }) }
  return t
}

describe('the carousel', () => {
  it.each([
    {
      n: 8,
      seqs: [
        [1, 2],
        [3, 4],
        [5, 6],
      ],
    },
    {
      n: 3,
      seqs: [
        [1, 2],
        [3, null],
        [null, null],
      ],
    },
    {
      n: 0,
      seqs: [
        [null, null],
        [null, null],
        [null, null],
      ],
    },
  ])('shows the first six of $n popular musicians two a slide, empty cards past the end', ({ n, seqs }) => {
    // With three musicians, slide 1 card 1 looks up index 1 * 2 + 1 = 3, past the end, and gives
    // null. With eight, the last two are left out.
    expect(carouselSlides(musicians(n)).map((s) => s.map((m) => m?.seq ?? null))).toEqual(seqs)
  })
})

describe('the musician home', () => {
  it('asks for both lists at once and fills each as its reply comes', async () => {
    const hot = deferred()
    const t = setup({ 'GET musician/hot': () => hot.promise, 'GET musician/new': [200, musicians(2, 20)] })
    const ctrl = musicianCtrl(t.ctx)
    const entered = ctrl.enter()
    await Promise.resolve()
    // The popular list's reply is still held back here, so seeing both calls shows that neither
    // waits for the other.
    expect(t.calls.slice(0, 2)).toEqual(['GET musician/new', 'GET musician/hot'])
    hot.resolve([200, musicians(8)])
    await entered
    expect([ctrl.state.hotMusician.length, ctrl.state.newMusician?.map((m) => m.seq)]).toEqual([8, [20, 21]])
  })

  it.each(['GET musician/hot', 'GET musician/new'])(
    'reports a failed %s with the short plain alert only',
    async (call) => {
      // The computed key comes last and so replaces one of the two good replies with a failure.
      const t = setup({
        'GET musician/hot': [200, musicians(2)],
        'GET musician/new': [200, musicians(2)],
        [call]: [500, {}],
      })
      const ctrl = musicianCtrl(t.ctx)
      await ctrl.enter()
      expect(t.popups).toEqual([{ kind: 'system', text: MUSICIANS_FAILED }])
    },
  )

  // Zero is a number but below 1, so it opens nothing, just like a missing one.
  it.each([
    { says: 'a musician', seq: 5, to: ['/bottom/detailsMusician/5'] },
    { says: 'no musician', seq: undefined, to: [] },
    { says: 'a number that names nobody', seq: 0, to: [] },
  ])('a tap on a card with $says opens $to', ({ seq, to }) => {
    const t = setup({})
    musicianCtrl(t.ctx).detailsMusician(seq)
    expect(t.navigation).toEqual(to)
  })
})
