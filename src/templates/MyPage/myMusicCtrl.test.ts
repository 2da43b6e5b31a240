/*
 * Checks the own-works list and the line that describes a work's latest step. The list tests run
 * `enter` and then `morePost` against faked pages, following which page and size are asked for,
 * what a failure does and that a second screen's list stays untouched. The step-line tests call
 * `stepLines` directly under either language table.
 */
import { afterEach, describe, expect, it } from 'vitest'
import ko from '@/lang/ko.json'
import us from '@/lang/us.json'
import { bindTranslation } from '@/app/i18n'
import type { OwnWork } from '@contract/wire'
import { currentUserRecord, makeTestContext, page, type FakeRoutes } from '@/testing'
import { myMusicCtrl, stepLines } from './myMusicCtrl'
import { myStoreCtrl } from './myStoreCtrl'

const OWN = 7
/**
 * The statuses become the history in the order given, so the last argument is the latest step.
 */
const work = (seq: number, ...steps: number[]): OwnWork => ({
  seq,
  photo_dir: `p/s/${seq}.jpg`,
  arrangement_date: '2026.12.24',
  title: `t${seq}`,
  history: steps.map((status) => ({ status, arrangement_member_id: '도현' })) as OwnWork['history'],
})
const works = (from: number, n: number) => Array.from({ length: n }, (_, i) => work(from + i, 0, 2))

function screen(routes: FakeRoutes) {
  const t = makeTestContext(routes)
  t.ctx.root.globals = { currentUser: currentUserRecord({ s: OWN }) }
  return { ...t, ctrl: myMusicCtrl(t.ctx) }
}

describe('my works', () => {
  it('asks for ten first, then for the page size of the last reply', async () => {
    // The reply holds ten works but reports a page size of 4, so the next requests end in `/2/4`
    // and `/3/4`. With 10 + 4 + 4 = 18 the total is reached and `hasMore` turns false.
    const t = screen({
      'GET mysoundtrack/7/1/10': [200, { ...page(works(1, 10), 1, 10, 18), perArticle: 4 }],
      'GET mysoundtrack/7/2/4': [200, page(works(11, 4), 2, 4, 18)],
      'GET mysoundtrack/7/3/4': [200, page(works(15, 4), 3, 4, 18)],
    })
    await t.ctrl.enter()
    await t.ctrl.morePost()
    await t.ctrl.morePost()
    expect(t.calls).toEqual(['GET mysoundtrack/7/1/10', 'GET mysoundtrack/7/2/4', 'GET mysoundtrack/7/3/4'])
    expect([t.ctrl.state.allItms.length, t.ctrl.hasMore()]).toEqual([18, false])
  })

  it('a failed page is asked for again by the next tap, after the failure popup', async () => {
    // The first request for page 2 fails and the second succeeds, so the page number must not move
    // on after a failure; otherwise works 11 and 12 would be missing.
    let tries = 0
    const t = screen({
      'GET mysoundtrack/7/1/10': [200, page(works(1, 10), 1, 10, 12)],
      'GET mysoundtrack/7/2/10': () => (++tries === 1 ? 'no-reply' : [200, page(works(11, 2), 2, 10, 12)]),
    })
    await t.ctrl.enter()
    await t.ctrl.morePost()
    await t.ctrl.morePost()
    expect(t.popups.kinds()).toEqual(['failure'])
    expect(t.calls.filter((c) => c.endsWith('/2/10'))).toHaveLength(2)
    expect(t.ctrl.state.allItms.map((w) => w.seq)).toEqual(works(1, 12).map((w) => w.seq))
  })

  it("the more button of each screen extends that screen's list alone", async () => {
    const t = makeTestContext({
      'GET mysoundtrack/7/*': (req) => {
        // The path splits into name, member, page and size, so index 2 is the page number.
        const no = Number(req.path.split('/')[2])
        return [200, page(works(no * 10, 10), no, 10, 30)]
      },
      'GET mymusic/7/1/10': [200, { first: {}, second: page([], 1, 10, 0) }],
    })
    t.ctx.root.globals = { currentUser: currentUserRecord({ s: OWN }) }
    // Both controllers share one context, so a list or page counter kept there instead of in each
    // controller would show up as a wrong length.
    const [mine, store] = [myMusicCtrl(t.ctx), myStoreCtrl(t.ctx)]
    await Promise.all([mine.enter(), store.enter()])
    await mine.morePost()
    expect([mine.state.allItms.length, store.state.allItms.length]).toEqual([20, 0])
  })
})

describe("a work's step line", () => {
  // The bound table outlives a test, so Korean is put back for whatever runs next.
  afterEach(() => bindTranslation({ translation: ko }))

  // The last status picks the text. A lone 0 keeps the fixed Korean label even in English, while
  // the later steps take theirs from the language table.
  it.each([
    { lang: 'ko', steps: [0], step: ko.soundtrack_AICreated, label: '뮤지션' },
    { lang: 'us', steps: [0], step: us.soundtrack_AICreated, label: '뮤지션' },
    { lang: 'us', steps: [0, 2], step: us.soundtrack_acceptedArrangement, label: us.soundtrack_musician },
    { lang: 'us', steps: [0, 2, 3], step: us.soundtrack_rejectedArrangement, label: us.soundtrack_musician },
    { lang: 'ko', steps: [0, 4], step: ko.soundtrack_cancleArrangement, label: ko.soundtrack_musician },
    { lang: 'us', steps: [0, 2, 5], step: us.soundtrack_completeArrangement, label: us.soundtrack_musician },
  ])('$lang, steps $steps: the last one with its label', ({ lang, steps, step, label }) => {
    bindTranslation({ translation: lang === 'us' ? us : ko })
    expect(stepLines(work(1, ...steps))).toEqual({ step, musician: `(${label} : 도현)` })
  })

  // An empty history or a last status without a text gives null. In `[2, 9]` the known 2 is not
  // used instead, as only the last step counts.
  it.each([{ steps: [] }, { steps: [0, 1] }, { steps: [2, 9] }, { steps: [5, -1] }])(
    'steps $steps: no line',
    ({ steps }) => {
      bindTranslation({ translation: us })
      expect(stepLines(work(1, ...steps))).toBeNull()
    },
  )
})
