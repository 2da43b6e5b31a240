/*
 * Tests the start-up handlers and the reading of stored records on a test context, with no device
 * behind it. The handlers return nothing and finish their popup work in promises, so a test calls
 * one, flushes, and then reads the recorded popups, the navigation and a counter that stands for
 * quitting. The stored-record tests go from parsing a single text to whenPlatformReady, which
 * fills the root state from cookies.
 */
import { describe, expect, it } from 'vitest'
import { makeTestContext } from '@/testing'
import { backButtonHandler, offlineHandler, parseStored, whenPlatformReady } from './startup'

/**
 * A timer runs only after the promise callbacks already queued, so the step that follows a popup's
 * answer is done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('back button', () => {
  it.each([
    { says: 'asks before quitting on the feed; OK quits', path: '/bottom/post', confirms: [true], quits: 1, nav: [] },
    { says: 'stays on the feed when cancelled', path: '/bottom/post', confirms: [false], quits: 0, nav: [] },
    { says: 'goes one step back elsewhere', path: '/bottom/jukebox', confirms: [], quits: 0, nav: ['back'] },
    { says: 'goes back on the sign-in screen too', path: '/login', confirms: [], quits: 0, nav: ['back'] },
  ])('$says', async ({ path, confirms, quits, nav }) => {
    const t = makeTestContext({}, { path, confirms })
    let quit = 0
    // The first call builds the handler and the second one presses the button.
    backButtonHandler(t.ctx, () => quit++)()
    await flush()
    expect(quit).toBe(quits)
    expect(t.navigation).toEqual(nav)
    if (path === '/bottom/post')
      expect(t.popups).toEqual([{ kind: 'confirm', text: 'Tonvel를 종료하시겠습니까?', title: 'Tonvel' }])
    else expect(t.popups).toEqual([])
  })

  it('does nothing while the loading indicator is shown', async () => {
    // Both paths are needed because they take different branches, the exit question and the step
    // back, and the loading check has to come before either.
    for (const path of ['/bottom/post', '/bottom/jukebox']) {
      const t = makeTestContext({}, { path, confirms: [true] })
      t.ctx.loading.show()
      let quit = 0
      backButtonHandler(t.ctx, () => quit++)()
      await flush()
      expect({ quit, nav: t.navigation, popups: t.popups.length }).toEqual({ quit: 0, nav: [], popups: 0 })
    }
  })
})

describe('network loss', () => {
  it('shows the plain system alert, then quits', async () => {
    const t = makeTestContext()
    let quit = 0
    offlineHandler(t.ctx, () => quit++)()
    await flush()
    expect(t.popups).toEqual([{ kind: 'system', text: '네트워크를 확인하시기 바랍니다.' }])
    expect(quit).toBe(1)
  })
})

describe('stored records', () => {
  // The last two cases differ for the caller: an empty record replaces the one in the root state,
  // while undefined leaves it as it was.
  it.each([
    { text: undefined, out: undefined, says: 'absent' },
    { text: '{"currentUser":{"s":3}}', out: { currentUser: { s: 3 } }, says: 'a record' },
    { text: 'null', out: {}, says: 'parses to nothing' },
    { text: '{broken', out: undefined, says: 'not JSON is treated as absent' },
  ])('$says', ({ text, out }) => {
    expect(parseStored(text)).toEqual(out)
  })

  it('restores the credentials record and the stored copy from their cookies when the platform is ready', async () => {
    const t = makeTestContext()
    t.ctx.stores.cookies.put('globals', '{"currentUser":{"s":9}}')
    // This text cannot be parsed, so loginUser keeps its initial empty record, and the good cookie
    // beside it is still restored.
    t.ctx.stores.cookies.put('loginUser', '{broken')
    await whenPlatformReady(t.ctx)
    expect(t.ctx.root.globals).toEqual({ currentUser: { s: 9 } })
    expect(t.ctx.root.loginUser).toEqual({})
    expect(t.ctx.root.translation?.page_Info).toBe('페이지를 준비중입니다.')
    expect(t.cookies.get('lang')?.value).toBe('ko')
  })
})
