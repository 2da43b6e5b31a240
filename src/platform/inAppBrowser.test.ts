/*
 * Runs the web in-app browser against a fake popup and fake timers, so that its polling can be
 * stepped through exactly. The tests change the popup's address or closed flag, advance the clock
 * past a few polls, and then look at what reached the two callbacks. The fake timers must be in
 * place before open is called, because open starts the interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webInAppBrowser } from './inAppBrowser'

/** A popup whose address reads like a browser's: an error while it shows another origin's page. */
function fakePopup() {
  const p = {
    closed: false,
    closedByApp: false,
    href: 'about:blank' as string | null,
    // A null href stands for a page of another origin: reading the location then throws, as it
    // does in a browser.
    get location() {
      if (p.href === null) throw new DOMException('Blocked a frame', 'SecurityError')
      return { href: p.href }
    },
    close() {
      p.closed = true
      p.closedByApp = true
    },
  }
  return p
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the web in-app browser', () => {
  it('reports each new address it can read, skips other origins, and tells when the member closed it', async () => {
    const popup = fakePopup()
    const browser = webInAppBrowser({ open: () => popup as unknown as Window }, 100)
    const loads: string[] = []
    let closed = 0
    await browser.open(
      'http://kakao.test/authorize',
      (u) => loads.push(u),
      () => (closed += 1),
    )
    // One poll runs, at 100 ms, and finds about:blank, which is not reported.
    await vi.advanceTimersByTimeAsync(150)
    popup.href = null // Kakao's own page
    await vi.advanceTimersByTimeAsync(300)
    popup.href = 'http://app.test/api/kakao/callback?code=1&state=s'
    // Polls at 500, 600 and 700 ms all read the same address, yet it is reported once, since the
    // last one is remembered.
    await vi.advanceTimersByTimeAsync(300)
    expect(loads).toEqual(['http://app.test/api/kakao/callback?code=1&state=s'])
    popup.closed = true
    await vi.advanceTimersByTimeAsync(300)
    expect(closed).toBe(1)
  })

  it('stops watching once the app closes the window itself, without a close report', async () => {
    const popup = fakePopup()
    const browser = webInAppBrowser({ open: () => popup as unknown as Window }, 100)
    const loads: string[] = []
    let closed = 0
    const win = await browser.open(
      'http://x.test/',
      (u) => loads.push(u),
      () => (closed += 1),
    )
    // Closing through the returned window clears the interval first, so neither the later address
    // nor the closed flag is noticed.
    win.close()
    popup.href = 'http://x.test/later'
    await vi.advanceTimersByTimeAsync(500)
    expect(popup.closedByApp).toBe(true)
    expect(loads).toEqual([])
    expect(closed).toBe(0)
  })

  it('fails when the window is blocked', async () => {
    const browser = webInAppBrowser({ open: () => null })
    await expect(browser.open('http://x.test/', () => {})).rejects.toThrow('blocked')
  })
})
