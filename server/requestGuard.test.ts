/*
 * Sends requests with chosen Origin, fetch and proxy headers to a test server, to pin down which
 * callers may change state and which headers the replies carry. The deletion tests read the posts
 * table after the call, since a status alone would not show whether the post was removed. The
 * cookie and HSTS tests vary the server's settings instead of the caller.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from './testing.js'

const HOST = 'tonvel.test:8390'
const OWN = `http://${HOST}`
const PHONE = 'capacitor://localhost'

/** A member's post, and a call to delete it with the given headers. */
async function deletion(over: Parameters<typeof testServer>[0] = {}) {
  // `over` is spread last, so a test can replace the phone origin as well as add settings.
  const s = await testServer({ appOrigins: [PHONE], ...over })
  const alice = await s.member()
  const seq = await s.post(alice)
  // The Host header is fixed so that `OWN` is the server's own origin; each test then varies what
  // the caller claims. Headers given by a test come after it and would win.
  const remove = (headers: Record<string, string>, payload?: string) =>
    s.as(alice, { method: 'POST', url: `/api/delete/post/${seq}`, headers: { host: HOST, ...headers }, payload })
  // The setup makes exactly one post, so one row means the deletion did not happen.
  const kept = async () => (await s.rows('posts')).length === 1
  return { s, alice, remove, kept }
}

describe('cross-site state changes', () => {
  // An origin is scheme, host and port together, and the first three cases each change one of
  // them. Browsers send the literal text "null" for an opaque origin, so that is a value to be
  // judged, not a missing header.
  it.each<{ says: string; headers: Record<string, string> }>([
    { says: 'a page on another port of the same host', headers: { origin: 'http://tonvel.test:9999' } },
    { says: 'a sibling subdomain', headers: { origin: 'http://evil.tonvel.test:8390' } },
    { says: 'the same host over another scheme', headers: { origin: 'https://tonvel.test:8390' } },
    { says: 'an opaque origin (a sandboxed frame, a data: page)', headers: { origin: 'null' } },
    {
      says: 'an opaque origin that the browser calls cross-site',
      headers: { origin: 'null', 'sec-fetch-site': 'cross-site' },
    },
    { says: 'no Origin but a same-site fetch', headers: { 'sec-fetch-site': 'same-site' } },
    { says: 'no Origin but a cross-site fetch', headers: { 'sec-fetch-site': 'cross-site' } },
  ])('refuses $says with 403 and changes nothing', async ({ headers }) => {
    const { remove, kept } = await deletion()
    const res = await remove(headers)
    expect(res.statusCode).toBe(403)
    expect(res.json().message).toMatch(/only from the app/)
    expect(await kept()).toBe(true)
  })

  // These are the three content types an HTML form can send, and a browser sends them across sites
  // without a preflight request.
  it.each([
    { says: 'a text/plain form', type: 'text/plain' },
    { says: 'a URL-encoded form', type: 'application/x-www-form-urlencoded' },
    { says: 'a multipart form', type: 'multipart/form-data; boundary=x' },
  ])('refuses $says on a call that takes no body, even from the app', async ({ type }) => {
    const { remove, kept } = await deletion()
    // The app's own origin gets past the origin check, so the 415 can only be about the body's
    // type.
    const res = await remove({ origin: OWN, 'content-type': type }, 'x=1')
    expect(res.statusCode).toBe(415)
    expect(await kept()).toBe(true)
  })

  // Origin "null" was refused above on its own and passes here because `Sec-Fetch-Site` says
  // same-origin; page scripts cannot set that header themselves. A call with neither header is
  // taken as coming from a client other than a browser.
  it.each<{ says: string; headers: Record<string, string> }>([
    { says: 'from its own origin', headers: { origin: OWN } },
    { says: 'from a configured phone build', headers: { origin: PHONE } },
    { says: 'with only a same-origin fetch header', headers: { 'sec-fetch-site': 'same-origin' } },
    {
      says: "from the app's own form under a no-referrer policy (Origin null, same-origin)",
      headers: { origin: 'null', 'sec-fetch-site': 'same-origin' },
    },
    { says: 'from a client that is not a browser (no Origin, no fetch headers)', headers: {} },
  ])('takes the call $says', async ({ headers }) => {
    const { remove, kept } = await deletion()
    const res = await remove(headers)
    expect(res.statusCode).toBe(200)
    expect(await kept()).toBe(false)
  })

  it('takes the configured public origin, which a proxy in front may not pass on as the host', async () => {
    // The Host header stays tonvel.test:8390, which does not match this origin, so the call can
    // pass only through the setting.
    const { remove, kept } = await deletion({ publicOrigin: 'https://tonvel.example' })
    expect((await remove({ origin: 'https://tonvel.example' })).statusCode).toBe(200)
    expect(await kept()).toBe(false)
  })

  it('keeps the session of a member whom a foreign page tries to sign out', async () => {
    const { s, alice } = await deletion()
    const { cookie } = await s.app.deps.sessions.begin(alice)
    const logout = (origin: string) =>
      s.app.inject({ method: 'POST', url: '/api/logout', headers: { host: HOST, origin, cookie } })
    // The order matters: the foreign sign-out is refused, the same cookie then still reads the
    // notices, and the app's own sign-out comes last because it ends the session the other calls
    // need.
    expect((await logout('http://tonvel.test:9999')).statusCode).toBe(403)
    const notices = await s.app.inject({ url: `/api/notice/${alice}`, headers: { cookie } })
    expect(notices.statusCode).toBe(200)
    expect((await logout(OWN)).statusCode).toBe(200)
  })

  it('leaves reading calls open to pages elsewhere', async () => {
    const { s } = await deletion()
    // No method is given, so this is a GET, which the guard lets through whatever its origin.
    const res = await s.app.inject({ url: '/api/health', headers: { host: HOST, origin: 'http://elsewhere.test' } })
    expect(res.statusCode).toBe(200)
  })
})

describe('cookies and HSTS', () => {
  // Sign-out sets the session cookie with the options every session cookie has.
  const sessionCookie = async (over: Parameters<typeof testServer>[0]) => {
    const s = await testServer(over)
    // Called without a session: the reply still sets the cookie, which is enough to read its
    // attributes.
    return (await s.app.inject({ method: 'POST', url: '/api/logout' })).headers['set-cookie']
  }

  it.each([
    { says: 'no public origin', over: {}, secure: false },
    { says: 'an http public origin', over: { publicOrigin: 'http://tonvel.example' }, secure: false },
    { says: 'an https public origin', over: { publicOrigin: 'https://tonvel.example' }, secure: true },
    {
      says: 'an https origin, turned off',
      over: { publicOrigin: 'https://t.example', secureCookies: false },
      secure: false,
    },
    { says: 'the setting on, without an origin', over: { secureCookies: true }, secure: true },
  ])('marks the session cookie Secure as set: $says', async ({ over, secure }) => {
    const cookie = await sessionCookie(over)
    // Nothing stands between the equals sign and the semicolon because sign-out clears the value.
    expect(String(cookie)).toMatch(/^tonvel_sid=;/)
    // Compared with the expected flag both ways, so a Secure mark that should be absent fails as
    // well. An explicit `secureCookies` wins over what the public origin's scheme implies, in
    // either direction.
    expect(/;\s*Secure/i.test(String(cookie))).toBe(secure)
  })

  it.each([
    { says: 'over plain http', headers: {}, trustProxy: false, hsts: false },
    {
      says: 'behind a TLS proxy that is trusted',
      headers: { 'x-forwarded-proto': 'https' },
      trustProxy: true,
      hsts: true,
    },
    {
      says: 'with a forged proto header and no trusted proxy',
      headers: { 'x-forwarded-proto': 'https' },
      trustProxy: false,
      hsts: false,
    },
  ])('sends HSTS only over https: $says', async ({ headers, trustProxy, hsts }) => {
    // Injected requests carry no TLS, so the forwarded header is the one sign of https here, and
    // it counts only when the proxy is trusted.
    const s = await testServer({ trustProxy })
    const res = await s.app.inject({ url: '/api/health', headers })
    expect(res.headers['strict-transport-security'] !== undefined).toBe(hsts)
  })
})
