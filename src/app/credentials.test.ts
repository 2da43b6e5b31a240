/*
 * Checks how a member is encoded, stored, signed in and forgotten, each time on a test context
 * with canned server replies. The tests then read memory, cookies and the local store back from
 * that context. SetCredentials is tested itself and also serves as setup, filling the stores that
 * forgetMember has to empty.
 */
import { describe, expect, it } from 'vitest'
import { makeTestContext, memberRecord } from '@/testing'
import { Base64, forgetMember, loginService } from './credentials'

// One byte ends in "==" and two in "=". The Korean and emoji cases would make a bare btoa throw,
// as it takes no character above 255.
describe('Base64.encode', () => {
  it.each([
    { text: '', b64: '' },
    { text: 'a', b64: 'YQ==' },
    { text: 'ab', b64: 'YWI=' },
    { text: 'fb-700:Haneul Kim', b64: 'ZmItNzAwOkhhbmV1bCBLaW0=' },
    { text: '4100000001:카카오하루', b64: 'NDEwMDAwMDAwMTrsubTsubTsmKTtlZjro6g=' },
    { text: '🎵', b64: '8J+OtQ==' },
  ])('encodes the UTF-8 bytes of "$text"', ({ text, b64 }) => {
    expect(Base64.encode(text)).toBe(b64)
  })
})

describe('SetCredentials', () => {
  it('replaces the record whole and writes it to the 10-day cookie and the local copy', () => {
    const t = makeTestContext()
    t.ctx.root.globals = { currentUser: { s: 1, extra: 'old' } as never }
    const now = new Date(2026, 2, 25, 9, 30) // a daylight-saving change lies within the ten days in many zones
    loginService(t.ctx).SetCredentials(
      memberRecord({ seq: 12, path: 'pk', member_id: 'g-1', member_name: '김하늘', profile_pic: 'u/1.jpg' }),
      now,
    )
    const user = t.ctx.root.globals.currentUser!
    // toEqual ignores key order, so the order is checked here; the missing "extra" shows that the
    // old record was not merged in.
    expect(Object.keys(user)).toEqual(['p', 't', 's', 'pic', 'id', 'mID', 'mNM', 'authdata'])
    expect(user).toEqual({
      p: 'pk',
      t: 0,
      s: 12,
      pic: 'u/1.jpg',
      id: '하늘',
      mID: 'g-1',
      mNM: '김하늘',
      authdata: Base64.encode('g-1:김하늘'),
    })
    const cookie = t.cookies.get('globals')!
    expect(JSON.parse(cookie.value)).toEqual(t.ctx.root.globals)
    // Months count from zero: 25 March plus ten days is 4 April, at the same local time.
    expect(cookie.expires).toEqual(new Date(2026, 3, 4, 9, 30))
    expect(t.local.get('LocalstorageGlobals')).toBe(cookie.value)
  })
})

describe('Login', () => {
  // Only the HTTP status decides: a 200 with code -20 still reaches the callback.
  it.each([
    { says: 'calls back with the reply of an HTTP success', answer: [200, { code: -20 }] as const, called: true },
    { says: 'calls back on another 2xx too', answer: [201, { code: 10 }] as const, called: true },
    { says: 'never calls back on an HTTP error', answer: [500, { message: 'x' }] as const, called: false },
    { says: 'never calls back without a reply', answer: 'no-reply' as const, called: false },
  ])('$says', async ({ answer, called }) => {
    const t = makeTestContext({ 'POST login': answer as never })
    const replies: unknown[] = []
    const body = { member_id: 'fb-1', member_name: 'Kim', credential: { provider: 'facebook' as const, token: 'tk' } }
    await loginService(t.ctx).Login(body, (r) => replies.push(r))
    expect(t.server.bodyOf('POST login')).toEqual(body)
    expect(replies).toEqual(called && Array.isArray(answer) ? [{ status: answer[0], body: answer[1] }] : [])
  })
})

describe('forgetMember', () => {
  it.each([
    { says: 'the server ends the session', answer: [200, { code: 10 }] as const },
    { says: 'the server cannot be reached', answer: 'no-reply' as const },
  ])(
    'empties the record and every store, and asks the server to end the session, even when $says',
    async ({ answer }) => {
      const t = makeTestContext({ 'POST logout': answer as never })
      loginService(t.ctx).SetCredentials(memberRecord())
      t.cookies.set('loginUser', { value: '{}' })
      // The language is not the member's data and must survive.
      t.cookies.set('lang', { value: 'us' })
      t.local.set('localstorageItem', '["비"]')
      t.ctx.root.loginUser = { currentUser: {} as never }
      forgetMember(t.ctx)
      // forgetMember returns no promise for its logout call, so the test yields one microtask turn
      // before looking.
      await Promise.resolve()
      expect(t.calls).toEqual(['POST logout'])
      expect(t.ctx.root.globals).toEqual({})
      expect(t.ctx.root.loginUser).toEqual({})
      expect([...t.cookies.keys()]).toEqual(['lang'])
      expect(t.local.size).toBe(0)
    },
  )
})
