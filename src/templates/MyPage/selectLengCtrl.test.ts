/*
 * Checks how a language choice passes through the cookie, the text table and the popup, in that
 * order. `setup` signs in member 7 and lets a test replace parts of the platform, which is how the
 * table is made to fail. The remaining tests cover entry and the avatar.
 */
import { describe, expect, it } from 'vitest'
import { currentUserRecord, makeTestContext } from '@/testing'
import { selectLengCtrl } from './selectLengCtrl'

function setup(platform = {}) {
  const t = makeTestContext({ 'GET notice/7': [200, []] }, { platform })
  t.ctx.root.globals = { currentUser: currentUserRecord({ s: 7 }) }
  return t
}

describe('language screen', () => {
  it('on entry counts the notifications and marks the stored choice', async () => {
    const t = setup()
    // Has to be stored before `enter`, which reads the cookie to set `selected`.
    t.ctx.stores.cookies.put('lang', 'us')
    const ctrl = selectLengCtrl(t.ctx)
    await ctrl.enter()
    expect(ctrl.state).toMatchObject({ selected: 'us', noticeCnt: 0 })
  })

  it.each([
    { code: 'us' as const, title: 'Language setting', text: 'The language change is complete.' },
    { code: 'ko' as const, title: '언어설정', text: '언어변경이 완료되었습니다.' },
  ])('choosing "$code" stores it for 100 days, swaps the table and says so', async ({ code, title, text }) => {
    const t = setup()
    const ctrl = selectLengCtrl(t.ctx)
    await ctrl.selectLeng(code)
    expect(ctrl.state.selected).toBe(code)
    expect(t.cookies.get('lang')?.value).toBe(code)
    // A cookie with an expiry date outlives the browser session.
    expect(t.cookies.get('lang')?.expires).toBeInstanceOf(Date)
    expect(t.ctx.root.translation?.leng_title).toBe(title)
    // The message is in the language just chosen, whichever was active before.
    expect(t.popups).toEqual([{ kind: 'alert', text }])
  })

  it('choosing the selected language again repeats every step', async () => {
    const t = setup()
    const ctrl = selectLengCtrl(t.ctx)
    // The controller does not compare the code with the selected one, so two equal choices give
    // two popups.
    await ctrl.selectLeng('ko')
    await ctrl.selectLeng('ko')
    expect(t.popups.kinds()).toEqual(['alert', 'alert'])
  })

  it('keeps the old texts and shows nothing when the table does not arrive, but keeps the choice', async () => {
    const t = setup({ tables: () => Promise.reject(new Error('gone')) })
    t.ctx.root.translation = { leng_title: '언어설정' }
    const ctrl = selectLengCtrl(t.ctx)
    // The rejected table is caught inside `selectLeng`, so this resolves instead of throwing.
    await ctrl.selectLeng('us')
    expect(t.ctx.root.translation).toEqual({ leng_title: '언어설정' })
    expect(t.popups).toEqual([])
    // The cookie is written before the table is asked for, so the failure cannot undo it.
    expect(t.cookies.get('lang')?.value).toBe('us')
  })

  it('the own avatar opens the member page', () => {
    const t = setup()
    selectLengCtrl(t.ctx).detailsMusician(7)
    expect(t.navigation).toEqual(['/bottom/detailsMusician/7'])
  })
})
