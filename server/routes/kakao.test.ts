import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { CODE } from '../../contract/wire.js'
import { buildServer, type Server } from '../app.js'
import { dataFolderOptions } from '../options.js'
import { testDatabase } from '../testDatabase.js'
import { kakaoStandIn } from './kakao.js'

/**
 * Has to be 32 lowercase hex digits, or the route schemas refuse it before a handler runs.
 */
const CLIENT = '0123456789abcdef0123456789abcdef'
const HOST = 'tonvel.test'
const REDIRECT = `http://${HOST}/api/kakao/callback`

const built: { app: Server; dir: string }[] = []
// One server for the file: building one with its demo data takes seconds, and every test uses its own codes.
let sharedServer: Promise<Server> | undefined
function testServer(): Promise<Server> {
  // The promise is kept, not the finished server, so a second caller during the build waits for
  // the same one instead of starting another.
  sharedServer ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tonvel-kakao-'))
    const app = await buildServer(
      dataFolderOptions(dir, { ...testDatabase(), demo: true, songSeconds: 4, composerWorkers: 1 }),
    )
    built.push({ app, dir })
    return app
  })()
  return sharedServer
}
afterAll(async () => {
  // The server is closed before its data folder is deleted, so the folder does not vanish beneath
  // a running server.
  for (const { app, dir } of built) {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
})

const form = (fields: Record<string, string>) => ({
  headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
  payload: new URLSearchParams(fields).toString(),
})

/** Signs in at the stand-in's page and gives the redirect it answers. */
async function authorize(app: Server, over: Record<string, string> = {}) {
  // `over` is spread last, so a test can replace any default field, for example `action:
  // 'cancel'`. The status is left unchecked for the caller to judge.
  const res = await app.inject({
    method: 'POST',
    url: '/api/kakao-standin/auth/oauth/authorize',
    ...form({
      client_id: CLIENT,
      redirect_uri: REDIRECT,
      state: 'st4te-xyz',
      action: 'allow',
      account_id: '4100000009',
      nickname: '카카오친구',
      ...over,
    }),
  })
  return res
}

/**
 * `redirect` can differ from the URI the code was issued for, which is how the mismatch case is
 * made.
 */
async function token(app: Server, code: string, redirect = REDIRECT) {
  return app.inject({
    method: 'POST',
    url: '/api/kakao-standin/auth/oauth/token',
    ...form({ grant_type: 'authorization_code', client_id: CLIENT, redirect_uri: redirect, code }),
  })
}

describe('Kakao stand-in', () => {
  it('runs the code flow: page, redirect with code and state, token, user, then sign-in and registration', async () => {
    const app = await testServer()
    const page = await app.inject({
      method: 'GET',
      url: `/api/kakao-standin/auth/oauth/authorize?client_id=${CLIENT}&redirect_uri=${encodeURIComponent(REDIRECT)}&response_type=code&state=st4te-xyz`,
      headers: { host: HOST },
    })
    expect(page.statusCode).toBe(200)
    // The state must be in the page as a form value, since the later POST is what carries it on to
    // the redirect.
    expect(page.body).toContain('value="st4te-xyz"')

    const redirect = await authorize(app)
    expect(redirect.statusCode).toBe(303)
    const to = new URL(String(redirect.headers.location))
    // `REDIRECT` has no query of its own, so origin plus path must equal it exactly once the added
    // parameters are left out.
    expect(to.origin + to.pathname).toBe(REDIRECT)
    expect(to.searchParams.get('state')).toBe('st4te-xyz')
    const code = to.searchParams.get('code')!

    const t = await token(app, code)
    expect(t.statusCode).toBe(200)
    const { access_token } = t.json()
    // Comparing the sorted key list pins the reply to exactly these fields; an extra one would
    // fail as well.
    expect(Object.keys(t.json()).sort()).toEqual(['access_token', 'expires_in', 'token_type'])

    const me = await app.inject({
      method: 'GET',
      url: '/api/kakao-standin/api/v1/user/me',
      headers: { authorization: `Bearer ${access_token}` },
    })
    // The id was posted as the text '4100000009' and comes back as a number, while the member
    // calls below take it as text again.
    expect(me.json()).toEqual({ id: 4100000009, properties: { nickname: '카카오친구' } })

    const credential = { provider: 'kakao', token: access_token }
    const body = { member_id: '4100000009', member_name: '카카오친구', credential }
    // This login has to come before the registration: it shows that a valid token for an account
    // without a member gets `notRegistered`.
    expect((await app.inject({ method: 'POST', url: '/api/login', payload: body })).json()).toEqual({
      code: CODE.notRegistered,
    })
    const reg = await app.inject({
      method: 'POST',
      url: '/api/insert/member',
      payload: { ...body, sns_type: 2, id: '카톡이' },
    })
    expect(reg.statusCode).toBe(200)
    expect(reg.json().data).toMatchObject({ sns_type: 2, member_id: '4100000009' })
    // the token proves only its own account
    const other = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { ...body, member_id: '4100000001' },
    })
    expect(other.json()).toEqual({ code: CODE.badCredential })
  })

  it('gives a code once, and only to the redirect URI it was issued for', async () => {
    const app = await testServer()
    const code = new URL(String((await authorize(app)).headers.location)).searchParams.get('code')!
    // The order matters: the mismatched try goes first, so the correct try after it can only fail
    // because the code is already gone.
    expect((await token(app, code, `http://${HOST}/api/other`)).statusCode).toBe(400)
    // a wrong try spends the code too
    const again = await token(app, code)
    expect(again.statusCode).toBe(400)
    expect(again.json()).toEqual({ error: 'invalid_grant', error_description: expect.any(String) })
  })

  it('sends a cancel back as access_denied with the state', async () => {
    const app = await testServer()
    // The blank account and nickname would be refused for 'allow'; they show that a cancel is
    // answered before those fields are looked at.
    const res = await authorize(app, { action: 'cancel', account_id: '', nickname: '' })
    const to = new URL(String(res.headers.location))
    expect(to.searchParams.get('error')).toBe('access_denied')
    expect(to.searchParams.get('state')).toBe('st4te-xyz')
    expect(to.searchParams.has('code')).toBe(false)
  })

  // These cases satisfy the form's schema and are refused in the handler: the host differs from
  // `HOST`, '12ab' fails the digit pattern, and two spaces trim to an empty nickname.
  it.each<{ says: string; over: Record<string, string> }>([
    { says: 'a redirect URI on another host', over: { redirect_uri: 'https://evil.example/cb' } },
    { says: 'an account id that is not a number', over: { account_id: '12ab' } },
    { says: 'an empty nickname', over: { nickname: '  ' } },
  ])('issues no code for $says', async ({ over }) => {
    const app = await testServer()
    const res = await authorize(app, over)
    expect(res.statusCode).toBe(400)
    // The missing Location matters as much as the 400: a refusal must not send the browser to the
    // URI it was given.
    expect(res.headers.location).toBeUndefined()
  })

  it.each<{ says: string; body: Record<string, string> | string; type?: string }>([
    { says: 'no fields at all', body: {} },
    {
      says: 'another grant type',
      body: { grant_type: 'password', client_id: CLIENT, redirect_uri: REDIRECT, code: 'x' },
    },
    {
      says: 'a malformed client id',
      body: { grant_type: 'authorization_code', client_id: 'abc', redirect_uri: REDIRECT, code: 'x' },
    },
    { says: 'a JSON body that is not an object', body: '[1]', type: 'application/json' },
    { says: 'a body of another type', body: 'code=x', type: 'text/plain' },
  ])('answers a token request with $says as OAuth does: 400 invalid_request', async ({ body, type }) => {
    const app = await testServer()
    // Text bodies go out exactly as written, so a case can send something that is not a form;
    // records are form-encoded.
    const payload = typeof body === 'string' ? body : new URLSearchParams(body).toString()
    const res = await app.inject({
      method: 'POST',
      url: '/api/kakao-standin/auth/oauth/token',
      headers: { host: HOST, 'content-type': type ?? 'application/x-www-form-urlencoded' },
      payload,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: 'invalid_request', error_description: expect.any(String) })
  })

  it.each([
    {
      says: 'a sign-in page without its client id',
      method: 'GET',
      query: `redirect_uri=${encodeURIComponent(REDIRECT)}&response_type=code`,
    },
    {
      says: 'a sign-in page of another response type',
      method: 'GET',
      query: `client_id=${CLIENT}&redirect_uri=x&response_type=token`,
    },
    { says: 'a sign-in form without its action', method: 'POST', query: '' },
  ] as const)('answers $says with a page that says what is wrong', async ({ method, query }) => {
    const app = await testServer()
    const res = await app.inject({
      method,
      url: `/api/kakao-standin/auth/oauth/authorize${query ? '?' + query : ''}`,
      ...(method === 'POST' ? form({ client_id: CLIENT, redirect_uri: REDIRECT }) : { headers: { host: HOST } }),
    })
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // `[^<]*` keeps the match inside the error paragraph, so the word has to come from the message
    // and not from elsewhere on the page.
    expect(res.body).toMatch(/<p class="error">[^<]*must/)
    expect(res.body).not.toContain('[object Object]')
  })

  it('answers an unknown access token with 401', async () => {
    const app = await testServer()
    const me = await app.inject({
      method: 'GET',
      url: '/api/kakao-standin/api/v1/user/me',
      headers: { authorization: 'Bearer nope' },
    })
    // 'Bearer nope' is a well-formed header, so it passes the handler's pattern and is refused
    // because no user is kept under that token.
    expect(me.statusCode).toBe(401)
    expect(me.json()).toEqual({ msg: expect.any(String), code: -401 })
  })
})

describe('kakaoStandIn', () => {
  it('forgets codes and tokens once they expire', async () => {
    let now = 1_000_000
    const s = kakaoStandIn(() => now)
    const user = { id: 5, nickname: 'n' }
    const stale = await s.issueCode(CLIENT, REDIRECT, user)
    // The code was issued at 1,000,000 and lasts 600,000 ms, so it ends at 1,600,000; eleven
    // minutes later the clock reads 1,660,000.
    now += 11 * 60_000
    expect(await s.exchange(stale, CLIENT, REDIRECT)).toBeNull()
    const issued = (await s.exchange(await s.issueCode(CLIENT, REDIRECT, user), CLIENT, REDIRECT))!
    expect(await s.userOf(issued.token)).toEqual(user)
    // The token was issued at 1,660,000 and lasts six hours, so adding seven hours passes its end.
    now += 7 * 60 * 60_000
    expect(await s.userOf(issued.token)).toBeUndefined()
  })
})
