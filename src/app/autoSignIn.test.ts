/*
 * Checks the automatic sign-in that starts from the copy of the member kept in local storage. Each
 * test seeds the store, fixes the login answer, runs `autoSignIn` and then looks at the calls,
 * navigation, stores, cookies and loading indicator. Between them they cover which answers refresh
 * the copy, which clear it and which leave it alone.
 */
import { describe, expect, it } from 'vitest'
import { currentUserRecord, deferred, makeTestContext, memberRecord, type FakeAnswer } from '@/testing'
import { autoSignIn } from './autoSignIn'

/**
 * The copy has no picture while the fresh record has `u/new.jpg`, so the picture tells whether the
 * server's record replaced the copy.
 */
const COPY = JSON.stringify({ currentUser: currentUserRecord({ s: 7, mID: 'fb-700', mNM: 'Haneul Kim', pic: null }) })
const FRESH = memberRecord({ seq: 7, member_id: 'fb-700', member_name: 'Haneul Kim', profile_pic: 'u/new.jpg' })

/**
 * A null `copy` leaves the key unset, which differs from the text `'null'` used further down.
 */
function setUp(answer: FakeAnswer | undefined, copy: string | null = COPY) {
  const t = makeTestContext(answer === undefined ? {} : { 'POST login': answer }, { path: '/login' })
  if (copy !== null) t.local.set('LocalstorageGlobals', copy)
  // A second, unrelated key shows whether the whole store was cleared or just the member's copy.
  t.local.set('localstorageItem', '["바다"]')
  return t
}

describe('automatic sign-in', () => {
  it.each([
    {
      says: 'signs the member in and opens the feed on code 10',
      answer: [200, { code: 10, data: FRESH }] as FakeAnswer,
      route: ['/bottom/post'],
      local: 'fresh',
    },
    {
      says: 'clears the whole local store on code -20',
      answer: [200, { code: -20 }] as FakeAnswer,
      route: [],
      local: 'cleared',
    },
    {
      says: 'keeps the copy and stays when the session is gone (-30)',
      answer: [200, { code: -30 }] as FakeAnswer,
      route: [],
      local: 'kept',
    },
    {
      says: 'keeps the copy and stays on code 10 without a member record',
      answer: [200, { code: 10 }] as FakeAnswer,
      route: [],
      local: 'kept',
    },
    { says: 'keeps the copy and stays on an HTTP error', answer: [503, {}] as FakeAnswer, route: [], local: 'kept' },
    { says: 'keeps the copy and stays without a reply', answer: 'no-reply' as FakeAnswer, route: [], local: 'kept' },
  ])('$says', async ({ answer, route, local }) => {
    const t = setUp(answer)
    await autoSignIn(t.ctx)
    expect(t.calls).toEqual(['POST login'])
    expect(t.server.bodyOf('POST login')).toEqual({ member_id: 'fb-700', member_name: 'Haneul Kim' })
    expect(t.navigation).toEqual(route)
    // Holds for every answer, failures included: `loginUser` is the parsed copy as stored, with
    // its `currentUser` wrapper, not the server's record.
    expect(t.ctx.root.loginUser).toEqual(JSON.parse(COPY))
    expect(t.loadingEvents[0]).toBe('show')
    expect(t.ctx.loading.isShown()).toBe(false)
    if (local === 'fresh') {
      expect(t.ctx.root.globals.currentUser?.pic).toBe('u/new.jpg')
      expect(JSON.parse(t.local.get('LocalstorageGlobals')!).currentUser.pic).toBe('u/new.jpg')
      // An expiry date means the cookie outlasts the browser session.
      expect(t.cookies.get('globals')?.expires).toBeInstanceOf(Date)
    } else if (local === 'cleared') {
      expect(t.local.size).toBe(0)
    } else {
      // Compared as text, so even rewriting the same member in another form would fail.
      expect(t.local.get('LocalstorageGlobals')).toBe(COPY)
      expect(t.local.get('localstorageItem')).toBe('["바다"]')
      expect(t.ctx.root.globals).toEqual({})
      expect(t.cookies.has('globals')).toBe(false)
    }
  })

  it('does nothing at all without a local copy', async () => {
    const t = setUp([200, { code: 10, data: FRESH }], null)
    await autoSignIn(t.ctx)
    expect(t.calls).toEqual([])
    // With no copy the indicator never appears, unlike the unusable copies below, which show and
    // hide it.
    expect(t.loadingEvents).toEqual([])
  })

  it.each([
    { says: 'cannot be parsed', copy: '{"currentUser":' },
    { says: 'is null', copy: 'null' },
    { says: 'has no currentUser', copy: '{}' },
    { says: 'has no account id', copy: JSON.stringify({ currentUser: { s: 7, mNM: 'x' } }) },
  ])('ends at once, with the indicator hidden, when the copy $says', async ({ copy }) => {
    // The login answer is a success on purpose: if a request were sent after all, the empty calls
    // and navigation would reveal it.
    const t = setUp([200, { code: 10, data: FRESH }], copy)
    await autoSignIn(t.ctx)
    expect(t.calls).toEqual([])
    expect(t.loadingEvents).toEqual(['show', 'hide'])
    expect(t.local.get('LocalstorageGlobals')).toBe(copy)
    expect(t.navigation).toEqual([])
  })

  it('shows the indicator only while the request is sent, not while its reply is awaited', async () => {
    const reply = deferred()
    const t = setUp(() => reply.promise)
    const done = autoSignIn(t.ctx)
    // Checked without awaiting anything, so the request must go out, and the indicator must come
    // and go, before `autoSignIn` first hands back control.
    expect(t.calls).toEqual(['POST login'])
    expect(t.loadingEvents).toEqual(['show', 'hide'])
    expect(t.ctx.loading.isShown()).toBe(false)
    // Only now does the reply arrive, and the feed opens although the indicator is long hidden.
    reply.resolve([200, { code: 10, data: FRESH }])
    await done
    expect(t.navigation).toEqual(['/bottom/post'])
  })
})
