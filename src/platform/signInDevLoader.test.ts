/*
 * Checks how a tap, the late arrival of the provider's module and the sign-in window fit together.
 * The fake host records each open and what its window shows, while the slow module settles only
 * when a test calls `arrive` or `fail`. What arrives is the real `signInDev` module, so states and
 * answers pass through its actual checks. Timers are real here, and `flush` lets pending steps run
 * between events.
 */
import { describe, expect, it } from 'vitest'
import { DEV_PROVIDER_SOURCE } from '@contract/wire'
import * as dev from './signInDev'
import { DEV_WINDOW, deferredDevSignIn } from './signInDevLoader'

const API = 'http://api.test/api/'

interface FakeWindow {
  closed: boolean
  /**
   * The address on display: the one given to `open`, until `location.replace` changes it. It tells
   * the blank window from the provider's page.
   */
  shows: string
  close(): void
  location: { replace(url: string): void }
}

/** A page whose windows and messages the test plays; `blocked` makes every open fail. */
function fakeHost(opts: { blocked?: boolean } = {}) {
  const opens: { url: string; target: string; features: string }[] = []
  const windows: FakeWindow[] = []
  const listeners = new Set<(e: MessageEvent) => void>()
  const host = {
    open(url: string, target: string, features: string) {
      // Recorded even when blocked, so the tests can count attempts as well as windows.
      opens.push({ url, target, features })
      if (opts.blocked) return null
      const w: FakeWindow = {
        closed: false,
        shows: url,
        close: () => void (w.closed = true),
        location: { replace: (to: string) => void (w.shows = to) },
      }
      windows.push(w)
      return w as unknown as Window
    },
    addEventListener: (_: string, fn: (e: MessageEvent) => void) => void listeners.add(fn),
    removeEventListener: (_: string, fn: (e: MessageEvent) => void) => void listeners.delete(fn),
  } as unknown as Window
  return {
    host,
    opens,
    windows,
    /** The `state` of the provider's page in the last window. */
    state: () => new URL(windows[windows.length - 1].shows).searchParams.get('state'),
    post(data: Record<string, unknown>) {
      // The origin is that of `API`, which the provider insists on; the source is filled in so
      // that a test gives just the fields it cares about.
      for (const fn of [...listeners])
        fn({ data: { source: DEV_PROVIDER_SOURCE, ...data }, origin: 'http://api.test' } as MessageEvent)
    },
  }
}

/** The dev provider's module, arriving when the test says. */
function slowModule() {
  // Both are assigned when `load` runs, so calling `arrive` or `fail` before a load throws. The
  // returned wrappers read them at call time and therefore settle the latest load, which matters
  // when a failed one is repeated.
  let arrive!: () => void
  let fail!: (e: Error) => void
  let loads = 0
  const load = () => {
    loads += 1
    return new Promise<typeof dev>((resolve, reject) => {
      arrive = () => resolve(dev)
      fail = reject
    })
  }
  return { load, arrive: () => arrive(), fail: (e: Error) => fail(e), loads: () => loads }
}

/**
 * A zero-delay timer fires after the queued promise steps, so the chain from the module's arrival
 * to the provider's `open` has finished by then. It also outlasts the zero-delay timer that starts
 * the Kakao flow.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const googleAnswer = (state: string | null) => ({
  state,
  provider: 'google',
  member_id: 'g-1',
  member_name: 'Han',
  credential: 'dev1.x.y',
})

describe('the dev provider, loaded after the first screen', () => {
  it('loads nothing for the status query or the Kakao subscription, only when asked to prepare', async () => {
    const f = fakeHost()
    const m = slowModule()
    const providers = deferredDevSignIn(API, m.load, f.host)
    providers.onKakaoChosen!(() => undefined)
    expect(await providers.facebook.getLoginStatus()).toEqual({ status: 'unknown' })
    expect(m.loads()).toBe(0)
    providers.prepare!()
    expect(m.loads()).toBe(1)
  })

  it('opens the provider’s page at once when the module came ahead of the tap', async () => {
    const f = fakeHost()
    const m = slowModule()
    const providers = deferredDevSignIn(API, m.load, f.host)
    providers.prepare!()
    m.arrive()
    await flush()
    const login = providers.google.login()
    // Checked without awaiting anything after the tap: with the module in place, the open has to
    // happen inside the `login` call.
    expect(f.opens).toHaveLength(1)
    expect(f.opens[0]).toMatchObject({ target: DEV_WINDOW.name, features: DEV_WINDOW.features })
    expect(f.opens[0].url).toMatch(/^http:\/\/api\.test\/api\/dev\/signin\?provider=google&state=/)
    f.post(googleAnswer(f.state()))
    expect(await login).toEqual({ userId: 'g-1', displayName: 'Han', idToken: 'dev1.x.y' })
  })

  it('opens the window within a tap that comes first, and shows the provider’s page in it on arrival', async () => {
    const f = fakeHost()
    const m = slowModule()
    const providers = deferredDevSignIn(API, m.load, f.host)
    providers.prepare!()
    const login = providers.facebook.login(['email'])
    // in the call itself: no waiting for the module between the tap and the open
    expect(f.opens).toEqual([{ url: 'about:blank', target: DEV_WINDOW.name, features: DEV_WINDOW.features }])
    m.arrive()
    await flush()
    expect(f.opens).toHaveLength(1) // the same window, not a second one
    expect(f.windows[0].shows).toMatch(/^http:\/\/api\.test\/api\/dev\/signin\?provider=facebook&state=/)
    f.post({ ...googleAnswer(f.state()), provider: 'facebook', credential: 'tok-1' })
    expect(await login).toEqual({ accessToken: 'tok-1' })
    // the Graph query answers from the same provider that signed in
    expect(await providers.facebook.api('/me?fields=email,name&access_token=tok-1')).toMatchObject({ id: 'g-1' })
    // the next sign-in opens its window directly
    void providers.google.login().catch(() => undefined)
    // With the provider loaded, the address goes straight to `open`, with no blank window in
    // between.
    expect(f.opens[1].url).toMatch(/provider=google/)
  })

  // A blocked tap leaves null as the early window, which differs from undefined, "no early
  // window". The provider therefore gets null and reports 'blocked' instead of opening again. A
  // closed window is passed on as it is, and the provider's poll turns it into 'cancelled'.
  it.each([
    { says: 'the window was blocked at the tap', blocked: true, closeFirst: false, code: 'blocked' },
    { says: 'the member closed the blank window', blocked: false, closeFirst: true, code: 'cancelled' },
  ])('fails as the provider does when $says, opening no window later', async ({ blocked, closeFirst, code }) => {
    const f = fakeHost({ blocked })
    const m = slowModule()
    const providers = deferredDevSignIn(API, m.load, f.host)
    const login = providers.google.login()
    // Attached before the module arrives, so the rejection finds a handler waiting.
    const failed = expect(login).rejects.toMatchObject({ code })
    if (closeFirst) f.windows[0].close()
    m.arrive()
    await failed
    expect(f.opens).toHaveLength(1) // a window opened after the tap would be blocked, or unasked for
  })

  it('closes the blank window when the module does not arrive, and loads again on the next tap', async () => {
    const f = fakeHost()
    const m = slowModule()
    const providers = deferredDevSignIn(API, m.load, f.host)
    const login = providers.google.login()
    m.fail(new TypeError('Failed to fetch dynamically imported module'))
    await expect(login).rejects.toThrow('Failed to fetch')
    // No provider exists to take over the blank window, so the loader has to close it itself.
    expect(f.windows[0].closed).toBe(true)
    void providers.google.login().catch(() => undefined)
    // A failed load clears the remembered promise. If it were kept, this tap would get the old
    // rejection and the count would stay at 1.
    expect(m.loads()).toBe(2)
    m.arrive()
    await flush()
    // One open for the failed tap and one for this tap; the module's arrival reuses the second
    // window.
    expect(f.opens).toHaveLength(2)
    expect(f.windows[1].shows).toMatch(/provider=google/)
  })

  it('hands a Kakao choice to the starters subscribed before the module came, while they stay subscribed', async () => {
    const f = fakeHost()
    const m = slowModule()
    const providers = deferredDevSignIn(API, m.load, f.host)
    const heard: string[] = []
    // The provider does not exist yet, so the loader keeps the starters in its own set and
    // registers a single relay on arrival. The relay reads the set when Kakao is chosen, which is
    // why the stopped starter stays silent.
    providers.onKakaoChosen!(() => void heard.push('first'))
    const stop = providers.onKakaoChosen!(() => void heard.push('second'))
    stop()
    const login = providers.google.login().catch((e: { code: string }) => void heard.push(e.code))
    m.arrive()
    await flush()
    f.post({ state: f.state(), choice: 'kakao' })
    await login
    // The rejection settles the login first; the starters follow from a timer, so 'first' needs
    // this extra turn.
    await flush()
    expect(heard).toEqual(['handed-off', 'first'])
  })
})
