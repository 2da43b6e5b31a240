/*
 * Drives the dev provider through a fake window host, so no real popup or server takes part. A
 * test starts a login, reads the `state` from the URL that login opened, and posts an answer
 * carrying it to the registered listeners. Timers are faked because the provider polls for a
 * closed window and starts the Kakao flow from a later timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEV_PROVIDER_SOURCE } from '@contract/wire'
import { devSignIn } from './signInDev'

const API = 'http://api.test/api/'

/** A window host whose popups and messages the test plays. */
function fakeHost(opts: { blocked?: boolean } = {}) {
  const opened: string[] = []
  const popups: { closed: boolean }[] = []
  const listeners = new Set<(e: MessageEvent) => void>()
  const host = {
    open(url?: string | URL) {
      // Recorded before the blocked check, so a refused open is listed too.
      opened.push(String(url))
      if (opts.blocked) return null
      const p = { closed: false }
      popups.push(p)
      return p as unknown as Window
    },
    addEventListener: (_: string, fn: (e: MessageEvent) => void) => void listeners.add(fn),
    removeEventListener: (_: string, fn: (e: MessageEvent) => void) => void listeners.delete(fn),
  } as unknown as Window
  // The default index is worked out at each call, so it means the window opened last; with nothing
  // opened yet, this throws.
  const stateOf = (i = opened.length - 1) => new URL(opened[i]).searchParams.get('state')!
  return {
    host,
    opened,
    popups,
    listeners,
    stateOf,
    post(data: unknown, origin = 'http://api.test') {
      // The copy fixes who hears this message, although a listener that takes its answer removes
      // itself from the set meanwhile.
      for (const fn of [...listeners]) fn({ data, origin } as MessageEvent)
    },
  }
}

/**
 * A well-formed Google answer. `over` is spread last, so a case can spoil a single field and leave
 * the rest valid.
 */
const answer = (state: string, over: Record<string, unknown> = {}) => ({
  source: DEV_PROVIDER_SOURCE,
  state,
  provider: 'google',
  member_id: 'g-1',
  member_name: 'Han',
  credential: 'dev1.x.y',
  ...over,
})

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the dev provider', () => {
  it('opens its page on the API server with the provider and a fresh state, and takes the matching answer', async () => {
    const f = fakeHost()
    const google = devSignIn(API, f.host).google
    const first = google.login()
    // The 32 hex digits are the 16 random bytes of the state, two digits for each.
    expect(f.opened[0]).toMatch(/^http:\/\/api\.test\/api\/dev\/signin\?provider=google&state=[0-9a-f]{32}$/)
    f.post(answer(f.stateOf()))
    expect(await first).toEqual({ userId: 'g-1', displayName: 'Han', idToken: 'dev1.x.y' })
    expect(f.listeners.size).toBe(0)
    // Just its URL matters here: no answer is posted, so this login stays pending.
    void google.login().catch(() => undefined)
    expect(f.stateOf(1)).not.toBe(f.stateOf(0))
  })

  // Each row spoils one condition the provider checks. A wrong message has to be dropped without
  // rejecting, because the login must stay open for the genuine answer.
  it.each([
    { says: 'another origin', origin: 'http://evil.test', over: {} },
    { says: 'another state', origin: 'http://api.test', over: { state: 'guess' } },
    { says: 'another provider', origin: 'http://api.test', over: { provider: 'facebook' } },
    { says: 'another source', origin: 'http://api.test', over: { source: 'someone' } },
    { says: 'no credential', origin: 'http://api.test', over: { credential: '' } },
  ])('ignores an answer from $says, and takes the right one after it', async ({ origin, over }) => {
    const f = fakeHost()
    const login = devSignIn(API, f.host).google.login()
    f.post(answer(f.stateOf(), over), origin)
    f.post(answer(f.stateOf(), { member_id: 'g-right' }))
    // The differing id shows that the second answer settled the login, not the first.
    expect((await login).userId).toBe('g-right')
  })

  it('hands the sign-in over to Kakao when the page says so, after the open login has failed', async () => {
    const f = fakeHost()
    const providers = devSignIn(API, f.host)
    const events: string[] = []
    const stop = providers.onKakaoChosen!(() => void events.push('kakao'))
    const login = providers.facebook.login(['email']).catch((e: { code: string }) => void events.push(e.code))
    f.post({ source: DEV_PROVIDER_SOURCE, state: 'guess', choice: 'kakao' })
    f.post({ source: DEV_PROVIDER_SOURCE, state: f.stateOf(), choice: 'kakao' }, 'http://evil.test')
    // Runs pending promise steps and zero-delay timers, so a wrongly accepted choice would show up
    // in `events` by now.
    await vi.advanceTimersByTimeAsync(10)
    expect(events).toEqual([])
    f.post({ source: DEV_PROVIDER_SOURCE, state: f.stateOf(), choice: 'kakao' })
    await login
    // The starters run from a timer set after the rejection, so the fake clock has to move before
    // 'kakao' can appear.
    await vi.advanceTimersByTimeAsync(10)
    expect(events).toEqual(['handed-off', 'kakao'])
    expect(f.listeners.size).toBe(0)
    stop()
    // A second handover with nobody subscribed: the events must stay as they were.
    void providers.google.login().catch(() => undefined)
    f.post({ source: DEV_PROVIDER_SOURCE, state: f.stateOf(), choice: 'kakao' })
    await vi.advanceTimersByTimeAsync(10)
    expect(events).toEqual(['handed-off', 'kakao'])
  })

  it('treats a window closed without an answer as a cancel', async () => {
    const f = fakeHost()
    const login = devSignIn(API, f.host).google.login()
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. With the default 150 ms poll, the close is noticed at 150 and the login
    // rejects at 300, well within the 1000 advanced.
    const failed = expect(login).rejects.toMatchObject({ code: 'cancelled' })
    f.popups[0].closed = true
    await vi.advanceTimersByTimeAsync(1000)
    await failed
    expect(f.listeners.size).toBe(0)
  })

  it('still takes the answer posted just before the window closed itself', async () => {
    const f = fakeHost()
    const login = devSignIn(API, f.host, 150).google.login()
    f.popups[0].closed = true
    // The poll at 150 ms sees the closed window and schedules the cancel for 300; the answer at
    // 160 falls between the two and wins.
    await vi.advanceTimersByTimeAsync(160) // the close is seen; the answer is still on its way
    f.post(answer(f.stateOf()))
    expect((await login).userId).toBe('g-1')
  })

  it('fails at once when the window is blocked', async () => {
    const f = fakeHost({ blocked: true })
    await expect(devSignIn(API, f.host).google.login()).rejects.toMatchObject({ code: 'blocked' })
  })

  it('answers the Graph query from the profile of the token it handed out, and no other', async () => {
    const f = fakeHost()
    const facebook = devSignIn(API, f.host).facebook
    expect(await facebook.getLoginStatus()).toEqual({ status: 'unknown' })
    const login = facebook.login(['email', 'public_profile'])
    f.post(answer(f.stateOf(), { provider: 'facebook', member_id: 'fb-1', member_name: 'Kim', credential: 'tok-1' }))
    expect(await login).toEqual({ accessToken: 'tok-1' })
    expect(await facebook.api('/me?fields=email,name&access_token=tok-1')).toEqual({
      id: 'fb-1',
      name: 'Kim',
      email: null,
    })
    // Profiles are kept by the credential of a finished login, and 'tok-2' never came from one.
    await expect(facebook.api('/me?fields=email,name&access_token=tok-2')).rejects.toMatchObject({
      code: 'unknown-token',
    })
  })
})
