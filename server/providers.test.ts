/*
 * Tests the proof of a sign-in without any network. Dev tokens are issued and checked with chosen
 * keys and, where expiry matters, chosen clock values. The real providers are played by a fake
 * fetch handed to the verifier, which answers by URL and keeps a list of calls, so a test can tell
 * a refusal based on an answer from one made without asking.
 */
import { describe, expect, it } from 'vitest'
import {
  credentialVerifier,
  devSigningKey,
  devTokens,
  providerSettingsFromEnv,
  type ProviderSettings,
} from './providers.js'

const account = { provider: 'facebook' as const, member_id: 'fb-1', member_name: 'Ha Neul' }

describe('devTokens', () => {
  it('names the account it was issued for until it expires', () => {
    const t = devTokens(Buffer.alloc(32, 7), 60_000)
    const token = t.issue(account, 1_000)
    // Issued at 1,000 with a life of 60,000, the token carries the expiry 61,000. A token whose
    // expiry equals the current time is already refused, so 60,999 is the last millisecond it
    // works.
    expect(t.check(token, 60_999)).toEqual(account)
    expect(t.check(token, 61_000)).toBeNull()
  })

  it.each([
    { says: 'another key', alter: () => devTokens(Buffer.alloc(32, 8)).issue(account, 1_000) },
    {
      says: 'a changed account in the payload',
      alter: (tok: string) => {
        // The prefix ends in a dot, so splitting the whole token gives three parts, of which the
        // first is dropped here. The old signature is put back below, and it no longer matches the
        // changed payload.
        const [, payload, sig] = tok.split('.')
        const changed = Buffer.from(Buffer.from(payload, 'base64url').toString().replace('fb-1', 'fb-2')).toString(
          'base64url',
        )
        return `dev1.${changed}.${sig}`
      },
    },
    { says: 'a cut signature', alter: (tok: string) => tok.slice(0, -4) },
    { says: 'an extra part', alter: (tok: string) => tok + '.x' },
  ])('refuses a token signed with or changed to $says', ({ alter }) => {
    // The check comes one second after issue, well inside the default ten minutes, so expiry
    // cannot be what gives null. The cut signature decodes to 29 bytes instead of 32 and must be
    // turned down by the length comparison, because `timingSafeEqual` throws on buffers of unequal
    // length.
    const t = devTokens(Buffer.alloc(32, 7))
    expect(t.check(alter(t.issue(account, 1_000)), 2_000)).toBeNull()
  })
})

describe('devSigningKey', () => {
  it("is the setting, so that processes sharing it accept each other's tokens", () => {
    const env = { TONVEL_DEV_SIGNING_KEY: 'k'.repeat(32) }
    // Two separate instances stand for two processes: they share nothing but the key read from the
    // same setting.
    const token = devTokens(devSigningKey(env)).issue(account)
    expect(devTokens(devSigningKey(env)).check(token)).toEqual(account)
  })

  it('is random without the setting, and refuses a short one', () => {
    const token = devTokens(devSigningKey({})).issue(account)
    expect(devTokens(devSigningKey({})).check(token)).toBeNull()
    expect(() => devSigningKey({ TONVEL_DEV_SIGNING_KEY: 'short' })).toThrow(/at least 32/)
  })
})

/** A fake provider server: answers by URL prefix and records what was asked. */
function fakeFetch(answers: Record<string, unknown>) {
  const asked: { url: string; auth?: string }[] = []
  const fn = async (url: string, init?: RequestInit) => {
    // Recorded before an answer is looked up, so a provider that cannot be reached still counts as
    // asked.
    asked.push({ url, auth: (init?.headers as Record<string, string> | undefined)?.Authorization })
    // Matched by prefix because the verifier appends the token and other values as a query for
    // Facebook and Google.
    const key = Object.keys(answers).find((k) => url.startsWith(k))
    // Rejects as a real fetch does when the network fails; the verifier has to turn that into a
    // plain false.
    if (!key) throw new Error('offline')
    const body = answers[key]
    // The text 'error' in place of an object makes a 400 reply, which the verifier drops without
    // reading its body.
    return new Response(JSON.stringify(body), { status: body === 'error' ? 400 : 200 })
  }
  return { fn, asked }
}

/**
 * The base addresses end in a slash because the verifier resolves relative paths such as
 * `debug_token` against them. The token info address is used whole.
 */
const SETTINGS: ProviderSettings = {
  facebook: { appId: '111', appSecret: 's3cret', graphUrl: 'http://fb.test/' },
  google: { clientId: 'cid.apps', tokenInfoUrl: 'http://google.test/tokeninfo' },
  kakao: { appId: 99, apiUrl: 'http://kakao.test/' },
}
/**
 * In seconds, as the verifier expects of `exp` before it multiplies by 1000. The expired case
 * gives '1000', which is 1,000,000 ms after the epoch and long past.
 */
const later = Math.floor(Date.now() / 1000) + 3600

describe('credentialVerifier with the real providers', () => {
  it.each([
    {
      says: 'a Facebook token of this app and account',
      provider: 'facebook',
      answer: { 'http://fb.test/debug_token': { data: { is_valid: true, app_id: '111', user_id: 'u1' } } },
      ok: true,
    },
    {
      says: 'a Facebook token of another app',
      provider: 'facebook',
      answer: { 'http://fb.test/debug_token': { data: { is_valid: true, app_id: '222', user_id: 'u1' } } },
      ok: false,
    },
    {
      says: 'an invalid Facebook token',
      provider: 'facebook',
      answer: { 'http://fb.test/debug_token': { data: { is_valid: false, app_id: '111', user_id: 'u1' } } },
      ok: false,
    },
    {
      says: 'a Google token of this client and account',
      provider: 'google',
      answer: { 'http://google.test/tokeninfo': { aud: 'cid.apps', sub: 'u1', exp: String(later) } },
      ok: true,
    },
    {
      says: 'a Google token of another account',
      provider: 'google',
      answer: { 'http://google.test/tokeninfo': { aud: 'cid.apps', sub: 'u2', exp: String(later) } },
      ok: false,
    },
    {
      says: 'an expired Google token',
      provider: 'google',
      answer: { 'http://google.test/tokeninfo': { aud: 'cid.apps', sub: 'u1', exp: '1000' } },
      ok: false,
    },
    {
      says: 'a Kakao token of this app and account',
      provider: 'kakao',
      answer: { 'http://kakao.test/v1/user/access_token_info': { id: 'u1', app_id: 99 } },
      ok: true,
    },
    {
      says: 'a Kakao token the provider refuses',
      provider: 'kakao',
      answer: { 'http://kakao.test/v1/user/access_token_info': 'error' },
      ok: false,
    },
    { says: 'a provider that cannot be reached', provider: 'google', answer: {}, ok: false },
  ] as const)('$says: $ok', async ({ provider, answer, ok }) => {
    const f = fakeFetch(answer)
    const verify = credentialVerifier({ settings: SETTINGS, fetch: f.fn })
    expect(await verify({ provider, token: 'tok-1' }, { member_id: 'u1', member_name: 'n' })).toBe(ok)
    // Refused cases must have asked once too; otherwise a missing setting, which refuses without a
    // call, would pass for a refused token.
    expect(f.asked).toHaveLength(1)
    // Kakao gets the token in a header, while the other two get it in the URL's query.
    if (provider === 'kakao') expect(f.asked[0].auth).toBe('Bearer tok-1')
    else expect(f.asked[0].url).toContain('tok-1')
  })

  it('asks no one and refuses when the server is not registered with the provider', async () => {
    const f = fakeFetch({})
    const verify = credentialVerifier({ settings: {}, fetch: f.fn })
    for (const provider of ['facebook', 'google', 'kakao'] as const)
      expect(await verify({ provider, token: 'tok' }, { member_id: 'u1', member_name: 'n' })).toBe(false)
    expect(f.asked).toEqual([])
  })

  it('reads the registration from the environment', () => {
    // Values are trimmed first, so a blank one counts as not set and neither throws nor leaves a
    // half-filled provider behind.
    expect(providerSettingsFromEnv({ TONVEL_FACEBOOK_APP_ID: '', TONVEL_KAKAO_APP_ID: ' ' })).toEqual({})
    expect(
      providerSettingsFromEnv({
        TONVEL_FACEBOOK_APP_ID: '1',
        TONVEL_FACEBOOK_APP_SECRET: 's',
        TONVEL_KAKAO_APP_ID: '7',
      }),
    ).toEqual({ facebook: { appId: '1', appSecret: 's' }, kakao: { appId: 7 } })
  })
})
