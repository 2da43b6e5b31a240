/*
 * Drives the notification controller against a fake server and checks what it asks for, shows and
 * opens. `listRoutes` builds the paged replies and `screen` builds a logged-in context around
 * them, so a test mostly calls `enter` and then reads state, recorded calls, popups and
 * navigation. The groups follow the two chains that `enter` starts side by side, the paged list
 * and the read marking, besides the pure text lookup and the taps.
 */
import { describe, expect, it } from 'vitest'
import { bindTranslation } from '@/app/i18n'
import ko from '@/lang/ko.json'
import us from '@/lang/us.json'
import type { FakeRoutes } from '@/testing'
import { currentUserRecord, deferred, makeTestContext, noticeEntry, noticeState, page } from '@/testing'
import { alertCtrl, CONFIRM_FAILED, NOTICE_FAILED, noticeText, REPLIED_TEXT, SUBSCRIBED_TEXT } from './alertCtrl'

const OWN = 7
/**
 * Numbers run upwards from `from`, so `entries(6, 5)` holds 6 to 10 and a page can be recognised
 * by its numbers.
 */
const entries = (from: number, n: number) => Array.from({ length: n }, (_, i) => noticeEntry({ notice_seq: from + i }))

/** `total` notifications served five a page; `fail` lists pages that get no reply. */
function listRoutes(total: number, fail: number[] = []): FakeRoutes {
  const routes: FakeRoutes = {}
  // At least one page is routed, so a total of 0 still has an answer for page 1.
  const pages = Math.max(1, Math.ceil(total / 5))
  // Page p starts at number (p - 1) * 5 + 1 and the last page takes the remainder: of 12, page 3
  // holds min(5, 12 - 10) = 2 entries, numbers 11 and 12.
  for (let p = 1; p <= pages; p++)
    routes[`GET settings/notice/${OWN}/${p}/5`] = fail.includes(p)
      ? 'no-reply'
      : [200, page(entries((p - 1) * 5 + 1, Math.min(5, total - (p - 1) * 5)), p, 5, total)]
  return routes
}

function screen(routes: FakeRoutes) {
  // The test's routes are spread last, so they replace the quiet defaults of no unread state and
  // an accepted marking.
  const t = makeTestContext({ 'GET notice/7': [200, []], 'POST notice/confirm': [200, { confirmed: 0 }], ...routes })
  // `enter` copies this number into `sSeq`; without a current user it falls back to 0 and the list
  // routes for 7 would not match.
  t.ctx.root.globals = { currentUser: currentUserRecord({ s: OWN }) }
  const ctrl = alertCtrl(t.ctx)
  // `seqs` is a function because the list grows during a test; an array taken here would stay
  // empty.
  return { ...t, ctrl, seqs: () => ctrl.state.itms.map((n) => n.notice_seq) }
}

describe('the text of each type', () => {
  // Types 0 and 20 expect the same Korean text under both tables, since their texts are fixed; the
  // others change with the language. The last three have no entry in the text table and give null,
  // not a bare nickname.
  it.each([
    { notice: 0, ko: `소라${SUBSCRIBED_TEXT}`, us: `소라${SUBSCRIBED_TEXT}` },
    { notice: 1, ko: '소라 님과 친구가 되었습니다.', us: '소라 I became friends with' },
    { notice: 2, ko: '소라 님이 친구요청을 거절했습니다.', us: '소라 refused a friend request' },
    { notice: 10, ko: '소라 님이 편곡을 의뢰하였습니다.', us: '소라 Has asked you to arrange it' },
    { notice: 11, ko: '소라 님이 편곡을 수락하였습니다.', us: '소라 Has accepted your arrangement' },
    { notice: 12, ko: '소라 님이 편곡을 거절하였습니다.', us: '소라 You declined the arrangement' },
    { notice: 13, ko: '소라 님이 편곡을 취소하였습니다.', us: '소라 Has canceled your arrangement' },
    { notice: 14, ko: '소라 님이 편곡을 완료하였습니다.', us: '소라 Has finished arranging' },
    { notice: 20, ko: `소라${REPLIED_TEXT}`, us: `소라${REPLIED_TEXT}` },
    { notice: 15, ko: null, us: null },
    { notice: 3, ko: null, us: null },
    { notice: -1, ko: null, us: null },
  ])('type $notice reads "$ko" in Korean and "$us" in English', ({ notice, ko: inKorean, us: inEnglish }) => {
    // The table is looked up when `noticeText` runs, so binding the other one between two calls is
    // enough to switch the language.
    bindTranslation({ translation: ko })
    expect(noticeText({ notice, id: '소라' })).toBe(inKorean)
    bindTranslation({ translation: us })
    expect(noticeText({ notice, id: '소라' })).toBe(inEnglish)
  })

  // The silent types carry a post number too, which shows that the type holds the tap back and not
  // a missing post.
  it.each([
    { notice: 20, post_seq: 42, opens: ['/bottom/postView/42'] },
    ...[0, 1, 2, 10, 11, 12, 13, 14, 15, 99].map((notice) => ({ notice, post_seq: 42, opens: [] })),
  ])('a tap on the text of type $notice opens $opens', ({ notice, post_seq, opens }) => {
    const s = screen({})
    s.ctrl.tapText(noticeEntry({ notice, post_seq }))
    expect(s.navigation).toEqual(opens)
  })
})

describe('the list', () => {
  it('12 notifications grow the list to 5, 10 and 12, and the loader goes after page 3', async () => {
    const s = screen(listRoutes(12))
    await s.ctrl.enter()
    // The length is noted after the entry and after each load, which gives 5, 5 + 5 = 10 and 10 +
    // 2 = 12; `hasMore` then turns false and ends the loop.
    const grown = [s.seqs().length]
    while (s.ctrl.hasMore()) {
      await s.ctrl.scrollNotice()
      grown.push(s.seqs().length)
    }
    expect(grown).toEqual([5, 10, 12])
    expect(s.seqs()).toEqual(entries(1, 12).map((n) => n.notice_seq))
    expect(s.calls.filter((c) => c.startsWith('GET settings/'))).toEqual(
      [1, 2, 3].map((p) => `GET settings/notice/7/${p}/5`),
    )
    expect(s.ctrl.state).toMatchObject({ totalItems: 12, currentPage: 3, endPage: 3, perPage: 5 })
  })

  it('no notifications: an empty list and no loader', async () => {
    const s = screen({ 'GET settings/notice/7/1/5': [200, page([], 1, 5, 0)] })
    await s.ctrl.enter()
    expect(s.ctrl.state.itms).toEqual([])
    expect(s.ctrl.hasMore()).toBe(false)
    expect(s.popups).toEqual([])
  })

  it('no loader before the first page has come', async () => {
    // The held reply keeps page 1 open, so `hasMore` can be read in between. It has to be false
    // there, or a scroll loader could ask before the total is known; with 5 of 12 loaded it turns
    // true.
    const held = deferred()
    const s = screen({ 'GET settings/notice/7/1/5': () => held.promise })
    const entered = s.ctrl.enter()
    expect(s.ctrl.hasMore()).toBe(false)
    held.resolve([200, page(entries(1, 5), 1, 5, 12)])
    await entered
    expect(s.ctrl.hasMore()).toBe(true)
  })

  it('a failed page 2 shows the plain alert; the next load asks for page 3', async () => {
    const s = screen(listRoutes(12, [2]))
    await s.ctrl.enter()
    await s.ctrl.scrollNotice()
    // `fetchPage` shows the alert and throws again, so the loader learns of the failure while
    // `scrollNotice` still resolves for the caller.
    expect(s.popups).toEqual([{ kind: 'system', text: NOTICE_FAILED }])
    expect(s.seqs()).toHaveLength(5)
    await s.ctrl.scrollNotice()
    expect(s.calls.filter((c) => c.startsWith('GET settings/')).at(-1)).toBe('GET settings/notice/7/3/5')
    // Entries 6 to 10 of the failed page stay out: 5 from page 1 and 2 from page 3 make 7.
    expect(s.seqs()).toHaveLength(7)
  })
})

describe('the read marking', () => {
  it('sends every unread number of the unread state, in its order, whatever page the list is on', async () => {
    // The string '0' counts as unread because the filter compares with `==`; a strict comparison
    // would drop number 11. Statuses 1 and 2 are left out.
    const list = [
      noticeState({ notice_seq: 30, status: 0 }),
      noticeState({ notice_seq: 29, status: 1 }),
      noticeState({ notice_seq: 12, status: 0 }),
      { ...noticeState({ notice_seq: 11 }), status: '0' as unknown as number },
      noticeState({ notice_seq: 3, status: 2 }),
    ]
    const s = screen({ ...listRoutes(12), 'GET notice/7': [200, list] })
    await s.ctrl.enter()
    // Numbers 12 and 11 would not be on the first list page, so the marking has to come from the
    // unread state and not from the rows loaded.
    expect(s.server.bodyOf('POST notice/confirm')).toEqual({ result: [30, 12, 11] })
    expect(s.ctrl.state).toMatchObject({ noticeList: list, noticeCnt: 3 })
  })

  it('with nothing unread it still sends an empty list', async () => {
    const s = screen({ ...listRoutes(3), 'GET notice/7': [200, [noticeState({ status: 1 })]] })
    await s.ctrl.enter()
    expect(s.server.bodyOf('POST notice/confirm')).toEqual({ result: [] })
  })

  it('goes out at once, while the first page is still on its way', async () => {
    const held = deferred()
    const s = screen({ 'GET settings/notice/7/1/5': () => held.promise, 'GET notice/7': [200, [noticeState()]] })
    const entered = s.ctrl.enter()
    // One timer turn lets the pending promise steps run. Awaiting `entered` here would hang,
    // because its page is resolved further down.
    await new Promise((r) => setTimeout(r, 0))
    expect(s.calls).toContain('POST notice/confirm')
    held.resolve([200, page(entries(1, 1), 1, 5, 1)])
    await entered
  })

  it('a failed unread state is silent, marks nothing, and the list still loads', async () => {
    const s = screen({ ...listRoutes(3), 'GET notice/7': 'no-reply' })
    await s.ctrl.enter()
    // Without an unread list `checkNotices` returns before `confirmNotice`, so not even an empty
    // marking is sent.
    expect(s.calls).not.toContain('POST notice/confirm')
    expect(s.popups).toEqual([])
    expect(s.seqs()).toHaveLength(3)
  })

  it('a failed marking shows the plain alert', async () => {
    const s = screen({ ...listRoutes(3), 'POST notice/confirm': [500, { message: 'internal error' }] })
    await s.ctrl.enter()
    // `confirmNotice` catches its own failure, so `enter` resolves here and the list is not
    // affected.
    expect(s.popups).toEqual([{ kind: 'system', text: CONFIRM_FAILED }])
  })
})

describe('moving on', () => {
  it('the own picture opens the own page', () => {
    const s = screen({})
    s.ctrl.detailsMusician(OWN)
    expect(s.navigation).toEqual(['/bottom/detailsMusician/7'])
  })
})
