/*
 * Checks the Kakao sign-in pieces without a network: recognising the redirect, opening the
 * authorisation page, exchanging the code and asking for the user. The service gets a fetch
 * function that answers from a table and records what was sent, and a fake in-app browser that
 * records the pages opened. Tests then look at those records or at the rejection.
 */
import { describe, expect, it } from 'vitest'
import { fakeInAppBrowser, makeTestContext, testConfig } from '@/testing'
import { kakaoRedirect, LoginSvc } from './LoginSvc'

const R = testConfig.kakaoRedirectUri // http://api.test/api/kakao/callback

describe('kakaoRedirect', () => {
  // The query is split before it is decoded, so `a%2Bb%26c` comes out whole as `a+b&c`, and
  // `extra=code=zzz` is one parameter named `extra`. A fragment leaves origin and path equal, so
  // the result there is an object with null fields, not null.
  it.each([
    { says: 'reads code and state as parameters', url: `${R}?code=abc&state=xyz`, code: 'abc', state: 'xyz' },
    { says: 'in any order', url: `${R}?state=xyz&code=abc`, code: 'abc', state: 'xyz' },
    {
      says: 'never swallows the parameters after the code',
      url: `${R}?code=abc&state=xyz&extra=code=zzz`,
      code: 'abc',
      state: 'xyz',
    },
    { says: 'decodes an escaped code', url: `${R}?code=a%2Bb%26c&state=s`, code: 'a+b&c', state: 's' },
    { says: 'has no code with an error', url: `${R}?error=access_denied&state=s`, code: null, state: 's' },
    { says: 'has no code in a fragment', url: `${R}#code=abc`, code: null, state: null },
  ])('$says', ({ url, code, state }) => {
    expect(kakaoRedirect(url, R)).toMatchObject({ code, state })
  })

  // Origin and path must both match exactly: `callback-evil` differs in its path, the other host
  // in its origin, and text that does not parse as a URL gives null instead of throwing.
  it.each([
    { says: 'a page of Kakao itself', url: 'http://api.test/kakao/auth/oauth/authorize?code=abc' },
    { says: 'a longer path that only begins like the redirect', url: `${R}-evil?code=abc` },
    { says: 'the same path on another host', url: 'http://evil.test/api/kakao/callback?code=abc' },
    { says: 'no URL at all', url: 'not a url' },
  ])('is not the redirect: $says', ({ url }) => {
    expect(kakaoRedirect(url, R)).toBeNull()
  })
})

function setUp(answers: Record<string, () => Response>) {
  const sent: { url: string; init: RequestInit }[] = []
  const fetchFn = async (url: string, init: RequestInit = {}) => {
    sent.push({ url, init })
    const a = answers[`${init.method} ${url}`]
    if (!a) throw new TypeError('Failed to fetch')
    return a()
  }
  const browser = fakeInAppBrowser()
  const t = makeTestContext({}, { platform: { inAppBrowser: browser } })
  return { svc: LoginSvc(t.ctx, fetchFn), sent, browser }
}
/**
 * Gives a function, so each request gets a new Response; a body can be read only once.
 */
const json = (status: number, body: unknown) => () => new Response(JSON.stringify(body), { status })
const TOKEN_URL = 'POST http://api.test/kakao/auth/oauth/token'
const ME_URL = 'GET http://api.test/kakao/api/v1/user/me'

describe('LoginSvc', () => {
  it('opens the authorisation page with the client id, the redirect URI, the code response and the state', async () => {
    const { svc, browser } = setUp({})
    await svc.kakaoLogin('st8', () => {})
    const u = new URL(browser.opened[0])
    expect(u.origin + u.pathname).toBe('http://api.test/kakao/auth/oauth/authorize')
    // Exact equality, so an additional parameter would fail as well as a missing one.
    expect(Object.fromEntries(u.searchParams)).toEqual({
      client_id: testConfig.kakaoClientId,
      redirect_uri: R,
      response_type: 'code',
      state: 'st8',
    })
  })

  it('exchanges the code with a form-encoded POST, without the session cookie', async () => {
    // The code holds `&` and `=`, which would split into further fields if the form were built
    // without escaping.
    const { svc, sent } = setUp({ [TOKEN_URL]: json(200, { access_token: 'tk', token_type: 'bearer' }) })
    expect(await svc.getKakaoAccToken('a&b=c')).toMatchObject({ access_token: 'tk' })
    const { init } = sent[0]
    expect(init.credentials).toBe('omit')
    expect((init.headers as Record<string, string>)['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/)
    expect(Object.fromEntries(new URLSearchParams(String(init.body)))).toEqual({
      grant_type: 'authorization_code',
      client_id: testConfig.kakaoClientId,
      redirect_uri: R,
      code: 'a&b=c',
    })
  })

  // Each case stops at a different check: the status, then the missing token in a well-formed
  // reply, then the JSON parsing.
  it.each([
    { says: 'Kakao refuses the code', answer: json(400, { error: 'invalid_grant' }) },
    { says: 'the reply has no access token', answer: json(200, { token_type: 'bearer' }) },
    { says: 'the reply is no JSON', answer: () => new Response('<html>', { status: 200 }) },
  ])('fails when $says', async ({ answer }) => {
    const { svc } = setUp({ [TOKEN_URL]: answer })
    await expect(svc.getKakaoAccToken('c')).rejects.toThrow()
  })

  it('asks for the user with the bearer token, and fails on a refusal', async () => {
    const ok = setUp({ [ME_URL]: json(200, { id: 41, properties: { nickname: '하루' } }) })
    expect(await ok.svc.getKakaoUserInfo('tk')).toEqual({ id: 41, properties: { nickname: '하루' } })
    expect((ok.sent[0].init.headers as Record<string, string>).Authorization).toBe('Bearer tk')
    const refused = setUp({ [ME_URL]: json(401, { msg: 'no', code: -401 }) })
    await expect(refused.svc.getKakaoUserInfo('tk')).rejects.toThrow()
  })
})
