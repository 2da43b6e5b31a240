/*
 * Exercises sign-in, registration, sessions, the limit on failed sign-ins and the start-up checks
 * of provider settings, by injecting requests into real servers on temporary data folders. Many
 * tests share one server built on first use, so they take fresh account ids or compare row counts
 * before and after instead of expecting empty tables. Tests that need other options build a server
 * of their own. Credentials come from the dev sign-in call of a demo server and go from there into
 * login or registration. Servers that started are closed, and their folders removed, after the
 * last test.
 */
import { sql } from 'kysely'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { CODE, type ProviderName } from '../../contract/wire.js'
import { buildServer, type Server } from '../app.js'
import { dataFolderOptions, type ServerOptions } from '../options.js'
import { testDatabase } from '../testDatabase.js'
import { DEMO_MEMBERS } from '../seed/members.js'

const built: { app: Server; dir: string }[] = []
/**
 * `over` is spread last, so a test's options win over the defaults here, `demo: true` included.
 */
async function testServer(over: Partial<ServerOptions> = {}): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'tonvel-auth-'))
  const app = await buildServer(
    dataFolderOptions(dir, { ...testDatabase(), demo: true, songSeconds: 4, composerWorkers: 1, ...over }),
  ).catch((e: unknown) => {
    // Some tests expect the start to be refused. Such a server never reaches `built`, so its
    // folder is removed here, and the error is thrown on for the test to match.
    rmSync(dir, { recursive: true, force: true })
    throw e
  })
  built.push({ app, dir })
  return app
}
afterAll(async () => {
  for (const { app, dir } of built) {
    // The server is closed first, so that it is no longer using the folder when that is deleted.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
})
// Building a server with its demo data takes seconds: most tests share one, each with accounts of its own.
let sharedServer: Promise<Server> | undefined
/**
 * The promise is kept, not the server, so callers that arrive during the build wait for the same
 * one. The limit is set high because the failed sign-ins of many tests add up on this server.
 */
const shared = () => (sharedServer ??= testServer({ signInRateLimit: 10_000 }))
let made = 0
/** An account id and a nickname that no other test uses. */
const fresh = (prefix = 'fb-new') => {
  // One counter serves every prefix, so neither part repeats: the first call gives `fb-new-1` and
  // `새회원1`, and a next one with 'fb-race' gives `fb-race-2` and `새회원2`.
  made += 1
  return { id: `${prefix}-${made}`, nickname: `새회원${made}` }
}
/**
 * Takes the whole `name=value` pair, drops the name and hashes the rest, which gives the form
 * stored in `sessions.token_hash`.
 */
const hashOf = (cookie: string) => createHash('sha256').update(cookie.slice('tonvel_sid='.length)).digest('hex')

/**
 * Several tests write the provider out by hand, so these two places in `DEMO_MEMBERS` must go on
 * holding a Facebook and a Google account.
 */
const JIWOO = DEMO_MEMBERS[0] // facebook
const MINJUN = DEMO_MEMBERS[1] // google

/** The number `n` of the first row of a query, its `?` bound to `args` in order. */
async function count(app: Server, text: string, ...args: unknown[]): Promise<number> {
  // The text is cut at every `?`, also one inside a quoted string. `WHERE seq = ?` with one
  // argument gives two parts: the first is followed by its bound value, and the last, with index
  // 1, stands alone. The parts themselves go in raw, so values belong in `args`.
  const query = sql.join(
    text.split('?').map((part, i) => (i < args.length ? sql`${sql.raw(part)}${args[i]}` : sql.raw(part))),
    sql``,
  )
  const { rows } = await query.execute(app.deps.db)
  // Some database drivers return a count as a string or a bigint, which `toBe` would not match
  // with a number.
  return Number((rows[0] as { n: number }).n)
}
/**
 * Throws when there is no such member, so a test stops here instead of going on with an undefined
 * number in its URL.
 */
const seqOf = async (app: Server, memberId: string) =>
  (await app.deps.db.selectFrom('members').select('seq').where('member_id', '=', memberId).executeTakeFirstOrThrow())
    .seq

/**
 * The dev provider vouches for whichever account id it is given, registered or not. This lets
 * tests hold a good credential for an account that has no member yet.
 */
async function devCredential(app: Server, provider: 'facebook' | 'google', member_id: string, member_name: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/dev/signin',
    payload: { provider, member_id, member_name },
  })
  expect(res.statusCode).toBe(200)
  return { provider, token: res.json<{ credential: string }>().credential } as { provider: ProviderName; token: string }
}

function sessionCookie(res: { cookies: { name: string; value: string }[] }): string | undefined {
  const c = res.cookies.find((k) => k.name === 'tonvel_sid')
  // A cookie that is being cleared has an empty value and counts as none. The result can be sent
  // back as it is in a `cookie` header.
  return c && c.value !== '' ? `tonvel_sid=${c.value}` : undefined
}

async function signIn(app: Server, m = JIWOO) {
  const credential = await devCredential(app, m.provider, m.member_id, m.member_name)
  const res = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { member_id: m.member_id, member_name: m.member_name, credential },
  })
  // Checked in the helper so that a failed sign-in shows up here and not as a puzzling error later
  // in the test that called it.
  expect(res.json().code).toBe(CODE.ok)
  return { res, cookie: sessionCookie(res)! }
}

describe('login', () => {
  it('signs a member in with a verified credential and sets the session cookie', async () => {
    const app = await shared()
    const { res } = await signIn(app)
    const body = res.json()
    // Comparing the full sorted list of keys also fails on an extra field, so nothing more of the
    // member's record can slip into the answer unnoticed.
    expect(Object.keys(body.data).sort()).toEqual(
      ['id', 'member_id', 'member_name', 'path', 'profile_pic', 'seq', 'sns_type'].sort(),
    )
    expect(body.data).toMatchObject({ member_id: JIWOO.member_id, id: JIWOO.id, sns_type: 0 })
    const set = String(res.headers['set-cookie'])
    expect(set).toMatch(/^tonvel_sid=[A-Za-z0-9_-]{43};/)
    // HttpOnly hides the cookie from page scripts, SameSite=Lax keeps it off cross-site POST
    // requests, and the path limits it to calls under `/api/`.
    expect(set).toMatch(/HttpOnly/)
    expect(set).toMatch(/SameSite=Lax/)
    expect(set).toMatch(/Path=\/api\//)
    // only the token's hash is kept
    const cookie = set.slice(0, set.indexOf(';'))
    const token = cookie.slice('tonvel_sid='.length)
    expect(await count(app, 'SELECT count(*) AS n FROM sessions WHERE token_hash = ?', token)).toBe(0)
    expect(await count(app, 'SELECT count(*) AS n FROM sessions WHERE token_hash = ?', hashOf(cookie))).toBe(1)
  })

  it('answers -20 for a verified account that is not registered, without a session', async () => {
    const app = await shared()
    const { id } = fresh()
    const credential = await devCredential(app, 'facebook', id, 'New Person')
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { member_id: id, member_name: 'New Person', credential },
    })
    // The credential is good, so the refusal rests on the missing member alone. `toEqual` on the
    // whole body also shows that no `data` comes with it.
    expect(res.json()).toEqual({ code: CODE.notRegistered })
    expect(sessionCookie(res)).toBeUndefined()
  })

  it.each([
    { says: 'a missing credential without a session', make: async () => undefined, code: CODE.noSession },
    {
      says: 'a token with an altered signature',
      make: async (app: Server) => {
        const c = await devCredential(app, 'facebook', JIWOO.member_id, JIWOO.member_name)
        // A token that already ends in 'AA' gets 'BB' instead, so the altered token differs from
        // the genuine one in every case.
        return { ...c, token: c.token.slice(0, -2) + (c.token.endsWith('AA') ? 'BB' : 'AA') }
      },
      code: CODE.badCredential,
    },
    {
      says: 'a genuine token of another account',
      // The token is left as issued, but it is for 'someone-else' while the login body names
      // JIWOO. The two must agree.
      make: (app: Server) => devCredential(app, 'facebook', 'someone-else', JIWOO.member_name),
      code: CODE.badCredential,
    },
    {
      says: 'a genuine token of another provider',
      // The token is issued for Google with JIWOO's account id, and only the label beside it is
      // changed to facebook. A matching id is not enough.
      make: async (app: Server) => ({
        ...(await devCredential(app, 'google', JIWOO.member_id, JIWOO.member_name)),
        provider: 'facebook' as const,
      }),
      code: CODE.badCredential,
    },
    {
      says: 'a made-up Facebook token (no Facebook registration here)',
      make: async () => ({ provider: 'facebook' as const, token: 'EAAB-made-up' }),
      code: CODE.badCredential,
    },
    {
      says: 'a Kakao token the stand-in never issued',
      make: async () => ({ provider: 'kakao' as const, token: 'not-a-kakao-token' }),
      code: CODE.badCredential,
    },
  ])('refuses $says and starts no session', async ({ make, code }) => {
    const app = await shared()
    const credential = await make(app)
    // The shared server holds sessions of earlier tests, so the number is taken just before the
    // login and compared after it, not expected to be zero.
    const sessions = await count(app, 'SELECT count(*) AS n FROM sessions')
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { member_id: JIWOO.member_id, member_name: JIWOO.member_name, credential },
    })
    // A refused login is still a 200 with the reason in `code`; a malformed body, tested next,
    // gets a 400 with a message.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code })
    expect(sessionCookie(res)).toBeUndefined()
    expect(await count(app, 'SELECT count(*) AS n FROM sessions')).toBe(sessions)
  })

  it.each([
    { says: 'without an account id', payload: { member_name: 'x' } },
    { says: 'with a credential that is no object', payload: { member_id: 'a', member_name: 'x', credential: 'tok' } },
  ])('rejects a body $says with a JSON error', async ({ payload }) => {
    const app = await shared()
    const res = await app.inject({ method: 'POST', url: '/api/login', payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toHaveProperty('message')
  })
})

describe('automatic sign-in', () => {
  it.each([
    { says: 'succeeds with the session of the member it names', who: JIWOO, withCookie: true, code: CODE.ok },
    { says: 'fails without the session cookie', who: JIWOO, withCookie: false, code: CODE.noSession },
    { says: 'fails when the session is of another member', who: MINJUN, withCookie: true, code: CODE.noSession },
  ])('$says', async ({ who, withCookie, code }) => {
    const app = await shared()
    const { cookie } = await signIn(app, JIWOO)
    // The body carries no credential, so the cookie is the only proof of who is calling. In the
    // last case JIWOO's cookie goes with MINJUN's account id, and a live session does not help.
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: withCookie ? { cookie } : {},
      payload: { member_id: who.member_id, member_name: who.member_name },
    })
    expect(res.json().code).toBe(code)
    if (code === CODE.ok) {
      expect(res.json().data.seq).toBe(await seqOf(app, JIWOO.member_id))
      expect(sessionCookie(res)).toBe(cookie) // renewed, same token
    } else {
      expect(res.json().data).toBeUndefined()
    }
  })
})

describe('registration', () => {
  // The default account is made anew at each call, so registrations that name none do not collide
  // on the account id. The provider 'facebook' and `sns_type: 0` belong together; a Google
  // credential with that type is refused below.
  async function register(app: Server, nickname: string, account = { id: fresh().id, name: '새 회원' }) {
    const credential = await devCredential(app, 'facebook', account.id, account.name)
    return app.inject({
      method: 'POST',
      url: '/api/insert/member',
      payload: { sns_type: 0, member_id: account.id, member_name: account.name, id: nickname, credential },
    })
  }

  it('creates the member, credits the sign-up points, answers the record and starts the session', async () => {
    const app = await shared()
    const account = { id: fresh().id, name: '새 회원' }
    const res = await register(app, '새벽하늘', account)
    expect(res.statusCode).toBe(200)
    const { code, data } = res.json()
    expect(code).toBe(CODE.ok)
    expect(data).toMatchObject({ id: '새벽하늘', member_id: account.id, member_name: '새 회원', sns_type: 0 })
    expect(data.path).toMatch(/^[A-Za-z0-9_-]{16}$/)
    expect(data.path).not.toBe(await seqOf(app, JIWOO.member_id))
    // The credit must show in two places that have to agree: the balance on the member, and a
    // single record of the same amount.
    expect(await count(app, 'SELECT point AS n FROM members WHERE seq = ?', data.seq)).toBe(1000)
    expect(
      await count(app, 'SELECT count(*) AS n FROM point_records WHERE member_seq = ? AND amount = 1000', data.seq),
    ).toBe(1)
    const cookie = sessionCookie(res)!
    // The notices can be read only by the member's own session, so a 200 shows that the cookie
    // from the registration works without a separate login.
    const notices = await app.inject({ method: 'GET', url: `/api/notice/${data.seq}`, headers: { cookie } })
    expect(notices.statusCode).toBe(200)
  })

  it('checks nicknames case-insensitively and as one path segment', async () => {
    const app = await shared()
    // Encoding turns the slash of 'a/b c' into `%2F`, which keeps the name in one path segment.
    // Sent bare, it would be split into two.
    const chk = (id: string) => app.inject({ method: 'GET', url: '/api/insert/chkId/' + encodeURIComponent(id) })
    expect((await chk('a/b c')).json()).toEqual({ code: CODE.ok })
    expect((await chk('seoyeon')).json()).toEqual({ code: CODE.taken }) // the demo member "Seoyeon"
    expect((await register(app, 'Night Owl')).statusCode).toBe(200)
    expect((await chk('NIGHT OWL')).json()).toEqual({ code: CODE.taken })
    // The longest length allowed is counted in characters, not bytes: each of these syllables
    // takes nine characters once encoded, so the name fills 180 in the URL and must still be
    // accepted.
    expect((await chk('가나다라마바사아자차카타파하가나다라마바')).json()).toEqual({ code: CODE.ok }) // 20 syllables
  })

  // The long name runs from a to u, 21 letters, one over the limit. Characters that do not show
  // are written as escapes, so that a reader can see what is being refused.
  it.each([
    { says: 'one character', id: '가' },
    { says: 'more than 20 characters', id: 'abcdefghijklmnopqrstu' },
    { says: 'a control character', id: 'ab\tcd' },
    { says: 'only spaces', id: '   ' },
    { says: 'a space at its end', id: '새벽하늘 ' },
    { says: 'an ideographic space at its start', id: '\u3000새벽하늘' },
    { says: 'a zero-width space inside', id: 'bob\u200B_b' },
    { says: 'a zero-width joiner between letters', id: 'bo\u200Db_b' },
    { says: 'a zero-width non-joiner', id: 'bob_\u200Cb' },
    { says: 'a word joiner', id: 'bob\u2060_b' },
    { says: 'a byte order mark', id: '\uFEFFbob_b' },
    { says: 'a soft hyphen', id: 'bob\u00AD_b' },
    { says: 'a right-to-left override', id: '\u202Eb_bob' },
    { says: 'a right-to-left mark', id: 'bob_b\u200F' },
    { says: 'a directional isolate', id: '\u2067bob\u2069_b' },
    { says: 'invisible tag characters', id: 'bob_b\u{E0062}\u{E006F}' },
    { says: 'a Hangul filler, which shows as nothing', id: '지\u3164우' },
    { says: 'a variation selector after a letter', id: 'bob_b\uFE0F' },
    { says: 'a braille blank', id: 'bob\u2800b' },
    { says: 'a line separator', id: 'bob\u2028b' },
  ])('refuses a nickname with $says, the check by its own code', async ({ id }) => {
    const app = await shared()
    const chk = await app.inject({ method: 'GET', url: '/api/insert/chkId/' + encodeURIComponent(id) })
    expect(chk.statusCode).toBe(200)
    expect(chk.json()).toEqual({ code: CODE.nicknameRefused })
    const before = await count(app, 'SELECT count(*) AS n FROM members')
    const res = await register(app, id)
    // The check reports an unfit name as a code in a 200, but registration rejects the same name
    // as a bad request. A name that is fit but taken gets 409 instead.
    expect(res.statusCode).toBe(400)
    expect(res.json()).toHaveProperty('message')
    expect(await count(app, 'SELECT count(*) AS n FROM members')).toBe(before)
  })

  // The names are compared by how they look: 'rn' reads as 'm', so `alice_rn` meets `alice_m`.
  // Case cannot simply be dropped first: `aIice_a` would become `aiice_a`, which the next test
  // accepts, and the resemblance to `alice_a` would be lost.
  it.each([
    { says: 'a Cyrillic а', id: '\u0430lice_a' },
    { says: 'Cyrillic letters in upper case', id: '\u0410LI\u0421\u0415_A' },
    { says: 'Greek capitals', id: '\u0391LICE_\u0391' },
    { says: 'fullwidth letters', id: 'ａｌｉｃｅ_ａ' },
    { says: 'mathematical bold letters', id: '\u{1D41A}\u{1D425}\u{1D422}\u{1D41C}\u{1D41E}_a' },
    { says: 'a digit for a letter', id: 'a1ice_a' },
    { says: 'two letters that pass for one', id: 'alice_rn' },
    // a capital I is an l to the eye, though in lower case it is an i
    { says: 'a capital I for an l', id: 'aIice_a' },
    { says: 'a capital I for an l in a capitalised name', id: 'AIice_a' },
  ])('refuses a nickname that passes for a taken one: $says', async ({ id }) => {
    // Whichever case runs first registers the two names and the others find them there, so a
    // single case can also be run by itself.
    const app = await shared()
    // "alice_a" and "alice_m" are taken by the first registrations of the file's server
    for (const taken of ['alice_a', 'alice_m'])
      if ((await count(app, `SELECT count(*) AS n FROM members WHERE id = '${taken}'`)) === 0)
        expect((await register(app, taken)).statusCode).toBe(200)
    const chk = await app.inject({ method: 'GET', url: '/api/insert/chkId/' + encodeURIComponent(id) })
    expect(chk.json()).toEqual({ code: CODE.taken })
    const before = await count(app, 'SELECT count(*) AS n FROM members')
    const res = await register(app, id)
    expect(res.statusCode).toBe(409)
    expect(await count(app, 'SELECT count(*) AS n FROM members')).toBe(before)
  })

  // The family emoji holds zero-width joiners and the heart a variation selector, characters that
  // are refused between or after letters above, so the rule has to look at what surrounds them.
  // Accepted names stay on the shared server; no two in this list may pass for each other.
  it.each([
    { says: 'an emoji', id: '바다🌊' },
    { says: 'an emoji of several joined', id: '👨‍👩‍👧가족' },
    { says: 'an emoji with its presentation selector', id: '하트❤️' },
    { says: 'a flag', id: '🇰🇷서울' },
    { says: 'a name that only resembles a taken one in part', id: 'alice_b' },
    { says: 'an i where a taken name has an l', id: 'aiice_a' },
    // an accent is seen, so it makes another name
    { says: 'an accent on a taken name', id: 'alicé_a' },
  ])('takes a nickname with $says', async ({ id }) => {
    const app = await shared()
    const res = await register(app, id)
    expect(res.statusCode).toBe(200)
    expect(res.json().data.id).toBe(id)
  })

  it('refuses a taken nickname and changes nothing', async () => {
    const app = await shared()
    const before = await count(app, 'SELECT count(*) AS n FROM members')
    // The account is a fresh one, so only the nickname can be the cause of the refusal.
    const res = await register(app, '지우') // a demo member's
    expect(res.statusCode).toBe(409)
    expect(res.json()).toEqual({ message: 'this nickname is taken' })
    expect(sessionCookie(res)).toBeUndefined()
    expect(await count(app, 'SELECT count(*) AS n FROM members')).toBe(before)
  })

  it('lets one of two lookalike registrations at once through, and the other hears the nickname is taken', async () => {
    const app = await shared()
    const names = ['raced_o', 'r\u0430ced_0'] // the second with a Cyrillic "а" and a zero for the "o"
    const credentials = await Promise.all(names.map(() => fresh('fb-race').id))
    // Both requests are under way before either is answered. Which one wins is not fixed, so the
    // statuses are sorted before they are compared.
    const results = await Promise.all(names.map((n, i) => register(app, n, { id: credentials[i], name: '경주' })))
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409])
    // The loser gets the same answer as someone who asks for a name taken long ago, not a server
    // error.
    expect(results.find((r) => r.statusCode === 409)!.json()).toEqual({ message: 'this nickname is taken' })
    // Gives `?, ?`, which `count` cuts up again and fills with the two values. Counting by
    // nickname and then by account id shows that the loser left no row under either.
    const placeholders = names.map(() => '?').join(', ')
    expect(await count(app, `SELECT count(*) AS n FROM members WHERE id IN (${placeholders})`, ...names)).toBe(1)
    expect(
      await count(app, `SELECT count(*) AS n FROM members WHERE member_id IN (${placeholders})`, ...credentials),
    ).toBe(1)
  })

  it('refuses an account that is already registered', async () => {
    const app = await shared()
    // The nickname is unused and the credential is good, so the conflict can only come from the
    // account id.
    const res = await register(app, '다른이름', { id: JIWOO.member_id, name: JIWOO.member_name })
    expect(res.statusCode).toBe(409)
    expect(await count(app, 'SELECT count(*) AS n FROM members WHERE member_id = ?', JIWOO.member_id)).toBe(1)
  })

  it.each([
    { says: 'without a credential', credential: undefined, status: 401 },
    { says: 'with a forged credential', credential: { provider: 'facebook', token: 'dev1.e30.AAAA' }, status: 401 },
    { says: 'with a Google credential for a Facebook account', credential: 'google', status: 400 },
  ])('refuses a registration $says', async ({ credential, status }) => {
    const app = await shared()
    const { id: account, nickname } = fresh()
    // A credential has to be issued by the running server, which the table cannot do, so the word
    // 'google' in it is a marker replaced here. That credential is genuine but does not fit
    // `sns_type: 0`, hence 400 and not 401.
    const c = credential === 'google' ? await devCredential(app, 'google', account, 'Kim') : credential
    const members = await count(app, 'SELECT count(*) AS n FROM members')
    const points = await count(app, 'SELECT count(*) AS n FROM point_records')
    const res = await app.inject({
      method: 'POST',
      url: '/api/insert/member',
      payload: { sns_type: 0, member_id: account, member_name: 'Kim', id: nickname, credential: c },
    })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toHaveProperty('message')
    expect(sessionCookie(res)).toBeUndefined()
    expect(await count(app, 'SELECT count(*) AS n FROM members')).toBe(members)
    // Registration writes to both tables, so a refusal must leave both counts as they were.
    expect(await count(app, 'SELECT count(*) AS n FROM point_records')).toBe(points)
  })
})

describe('the session names the member', () => {
  it('refuses a call that names another member, with a JSON error, and allows the own', async () => {
    const app = await shared()
    const { cookie } = await signIn(app, JIWOO)
    const other = await app.inject({
      method: 'GET',
      url: `/api/notice/${await seqOf(app, MINJUN.member_id)}`,
      headers: { cookie },
    })
    // 403 means signed in but as someone else; without a live session the same call gives 401, as
    // the sign-out test shows.
    expect(other.statusCode).toBe(403)
    expect(other.json()).toEqual({ message: expect.any(String) })
    const own = await app.inject({
      method: 'GET',
      url: `/api/notice/${await seqOf(app, JIWOO.member_id)}`,
      headers: { cookie },
    })
    expect(own.statusCode).toBe(200)
    expect(own.json().length).toBeGreaterThan(0)
  })

  it('ends the session at sign-out', async () => {
    const app = await shared()
    const { cookie } = await signIn(app, JIWOO)
    const out = await app.inject({ method: 'POST', url: '/api/logout', headers: { cookie } })
    expect(out.statusCode).toBe(200)
    expect(out.json()).toEqual({ code: CODE.ok })
    // An empty value with an expiry in the past makes the browser drop the cookie. The count that
    // follows checks that the row is gone too, since clearing the cookie alone would leave the
    // session alive on the server.
    expect(String(out.headers['set-cookie'])).toMatch(/tonvel_sid=;.*Expires=Thu, 01 Jan 1970/)
    expect(await count(app, 'SELECT count(*) AS n FROM sessions WHERE token_hash = ?', hashOf(cookie))).toBe(0)
    // the old cookie is worth nothing now
    const notices = await app.inject({
      method: 'GET',
      url: `/api/notice/${await seqOf(app, JIWOO.member_id)}`,
      headers: { cookie },
    })
    expect(notices.statusCode).toBe(401)
    // The automatic sign-in is tried as well, because it accepts a cookie without a credential and
    // must not revive the ended session.
    const again = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { cookie },
      payload: { member_id: JIWOO.member_id, member_name: JIWOO.member_name },
    })
    expect(again.json()).toEqual({ code: CODE.noSession })
  })

  it('ends the previous session when another member signs in on the same browser', async () => {
    const app = await shared()
    const first = await signIn(app, JIWOO)
    const credential = await devCredential(app, 'google', MINJUN.member_id, MINJUN.member_name)
    // JIWOO's cookie travels with MINJUN's credential, and this tells the server which session is
    // being replaced. The check is made with the old cookie afterwards.
    await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { cookie: first.cookie },
      payload: { member_id: MINJUN.member_id, member_name: MINJUN.member_name, credential },
    })
    const old = await app.inject({
      method: 'GET',
      url: `/api/notice/${await seqOf(app, JIWOO.member_id)}`,
      headers: { cookie: first.cookie },
    })
    expect(old.statusCode).toBe(401)
  })
})

describe('failed sign-ins are slowed', () => {
  const forged = { provider: 'facebook', token: 'dev1.e30.AAAA' }
  const HOME = '198.51.100.7'
  // `remoteAddress` sets the peer address that the server sees for an injected request, so a test
  // can choose where a sign-in comes from.
  const login = (app: Server, address: string, body: object, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: '/api/login', remoteAddress: address, headers, payload: body })
  const forgedLogin = (app: Server, address: string, member = JIWOO, headers: Record<string, string> = {}) =>
    login(app, address, { member_id: member.member_id, member_name: member.member_name, credential: forged }, headers)

  /** A server where JIWOO's account has met the limit from HOME: three forged sign-ins there. */
  async function limited(over: Partial<ServerOptions> = {}) {
    // Needs a server of its own: the low limit and the failures counted against JIWOO would spoil
    // other tests on the shared one.
    const app = await testServer({ signInRateLimit: 3, ...over })
    // a member who signs in normally, again and again, and the automatic sign-in, count for nothing
    for (let i = 0; i < 5; i++) await signIn(app, JIWOO)
    // Four tries are more than the limit of 3. Had they counted, the first forged sign-in below
    // would already get a 429 instead of the bad-credential code.
    for (let i = 0; i < 4; i++)
      expect((await login(app, HOME, { member_id: JIWOO.member_id, member_name: JIWOO.member_name })).json()).toEqual({
        code: CODE.noSession,
      })
    // The third failure is still answered in the normal way; the fourth is the first to be turned
    // away.
    for (let i = 0; i < 3; i++) expect((await forgedLogin(app, HOME)).json()).toEqual({ code: CODE.badCredential })
    return app
  }

  it('turns further failures of the account from that address away with 429, and stores nothing', async () => {
    const app = await limited()
    const res = await forgedLogin(app, HOME)
    expect(res.statusCode).toBe(429)
    expect(res.json().message).toMatch(/^too many failed sign-ins; try again in \d+ s$/)
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0)
    expect(sessionCookie(res)).toBeUndefined()
    const payload = { sns_type: 0, member_id: JIWOO.member_id, member_name: 'X', id: '엑스', credential: forged }
    // The failures so far were all at login, yet a forged registration is turned away as well: the
    // two calls share one tally.
    const blocked = await app.inject({ method: 'POST', url: '/api/insert/member', remoteAddress: HOME, payload })
    expect(blocked.statusCode).toBe(429)
    expect(await count(app, "SELECT count(*) AS n FROM members WHERE id = '엑스'")).toBe(0)
  })

  it('still signs the member in from the limited address, by credential and by session', async () => {
    const app = await limited()
    const credential = await devCredential(app, 'facebook', JIWOO.member_id, JIWOO.member_name)
    // The limit holds back failures only. A genuine credential must get through even when the
    // tally is full, or failed tries by others at that address would lock the member out.
    const res = await login(app, HOME, { member_id: JIWOO.member_id, member_name: JIWOO.member_name, credential })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(CODE.ok)
    const cookie = sessionCookie(res)!
    const auto = await login(app, HOME, { member_id: JIWOO.member_id, member_name: JIWOO.member_name }, { cookie })
    expect(auto.json().code).toBe(CODE.ok)
  })

  it.each([
    { says: 'another account from the same address', address: HOME, member: MINJUN },
    { says: 'the same account from another address', address: '203.0.113.9', member: JIWOO },
  ])('leaves $says alone', async ({ address, member }) => {
    const app = await limited()
    // The normal refusal, not a 429, shows that the tally belongs to the pair of account and
    // address, not to either alone.
    expect((await forgedLogin(app, address, member)).json()).toEqual({ code: CODE.badCredential })
  })

  it.each([
    {
      says: 'without --trust-proxy, counts the proxy: a forwarded address is still limited',
      trustProxy: false,
      status: 429,
    },
    { says: 'with --trust-proxy, counts the forwarded client address', trustProxy: true, status: 200 },
  ])('$says', async ({ trustProxy, status }) => {
    const app = await limited({ trustProxy })
    // every sign-in above came through the proxy at HOME; this one is from another client behind it
    const res = await forgedLogin(app, HOME, JIWOO, { 'x-forwarded-for': '192.0.2.44' })
    // When the header is ignored, this is the fourth failure at HOME and gets 429. When it is
    // trusted, it is the first failure of a new address and gets the usual 200 with a code.
    expect(res.statusCode).toBe(status)
  })
})

describe('demo mode beside real providers', () => {
  it.each([
    { says: 'Facebook', env: { TONVEL_FACEBOOK_APP_ID: '1', TONVEL_FACEBOOK_APP_SECRET: 's' }, names: /facebook/ },
    { says: 'Google', env: { TONVEL_GOOGLE_CLIENT_ID: 'c.apps' }, names: /google/ },
    { says: 'Kakao', env: { TONVEL_KAKAO_APP_ID: '123' }, names: /kakao/ },
  ])('refuses to start beside $says settings, saying why', async ({ env, names }) => {
    // `process.env` is shared by the whole process, so a copy is put back in `finally`. Settings
    // left behind by a failed test would stop later demo servers from starting.
    const saved = { ...process.env }
    Object.assign(process.env, env)
    try {
      // One start is tried and its promise awaited twice, so both patterns are matched against the
      // same error.
      const refusal = testServer()
      await expect(refusal).rejects.toThrow(/demo mode .* cannot run beside real provider settings .*--no-demo/)
      await expect(refusal).rejects.toThrow(names)
      // with the stand-ins off, the real provider is the one that runs
      const app = await testServer({ demo: false })
      expect((await app.inject({ url: '/api/dev/signin?provider=facebook&state=abcdefgh12' })).statusCode).toBe(404)
    } finally {
      process.env = saved
    }
  })
})

describe('provider settings that are incomplete or not valid', () => {
  // Such a setting still says the server is meant for real providers: it must not start in demo mode, nor
  // run without the provider it names.
  it.each([
    {
      says: 'a Facebook app id without its secret',
      env: { TONVEL_FACEBOOK_APP_ID: '1' },
      names: /TONVEL_FACEBOOK_APP_SECRET/,
    },
    {
      says: 'a Facebook secret without its app id',
      env: { TONVEL_FACEBOOK_APP_SECRET: 's' },
      names: /TONVEL_FACEBOOK_APP_ID/,
    },
    { says: 'a Kakao app id that is not a number', env: { TONVEL_KAKAO_APP_ID: 'abc' }, names: /TONVEL_KAKAO_APP_ID/ },
    { says: 'a Kakao app id of zero', env: { TONVEL_KAKAO_APP_ID: '0' }, names: /TONVEL_KAKAO_APP_ID/ },
  ])('refuses to start on $says, with demo data or without', async ({ env, names }) => {
    const saved = { ...process.env }
    Object.assign(process.env, env)
    try {
      // The message must name the setting to look at, which for half of a pair is the missing
      // half: an app id alone is answered with the name of the secret.
      await expect(testServer()).rejects.toThrow(names)
      await expect(testServer({ demo: false })).rejects.toThrow(names)
    } finally {
      process.env = saved
    }
  })

  it('takes a setting left empty as not set', async () => {
    const saved = { ...process.env }
    // One of the values is a single space, so a blank setting counts as empty too.
    Object.assign(process.env, { TONVEL_FACEBOOK_APP_ID: '', TONVEL_GOOGLE_CLIENT_ID: ' ', TONVEL_KAKAO_APP_ID: '' })
    try {
      const app = await testServer()
      // The dev page answers only in demo mode, and demo mode refuses to start beside real
      // settings; a 200 here shows that none of the three was taken as set.
      expect((await app.inject({ url: '/api/dev/signin?provider=facebook&state=abcdefgh12' })).statusCode).toBe(200)
    } finally {
      process.env = saved
    }
  })
})

describe('without demo data', () => {
  it('has no dev provider, no Kakao stand-in and trusts no dev token', async () => {
    // The credential is issued by the shared demo server and is genuine there, so its refusal
    // below is due to the other server running without demo mode.
    const credential = await devCredential(await shared(), 'facebook', 'fb-x', 'X')
    const app = await testServer({ demo: false })
    for (const url of ['/api/dev/signin?provider=facebook&state=abcdefgh12', '/api/kakao-standin/api/v1/user/me']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { member_id: 'fb-x', member_name: 'X', credential },
    })
    expect(res.json()).toEqual({ code: CODE.badCredential })
  })
})

describe('dev provider page', () => {
  it('offers the fields, the sign-in button and the demo accounts of its provider', async () => {
    const app = await shared()
    const res = await app.inject({ method: 'GET', url: '/api/dev/signin?provider=google&state=abcdefgh12' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // With a nonce in the policy, the browser runs an inline script only if it carries the nonce
    // sent with that response.
    expect(res.headers['content-security-policy']).toMatch(/script-src 'nonce-/)
    const html = res.body
    for (const text of [
      '<label for="member_id">Account id</label>',
      '<label for="member_name">Name</label>',
      '>Sign in<',
    ])
      expect(html).toContain(text)
    expect(html).toContain(MINJUN.member_name)
    expect(html).not.toContain(JIWOO.member_name) // a Facebook account
  })

  // Kakao is a provider that login knows, but this page does not serve it. The second state
  // decodes to text with a script tag, which is refused outright instead of being escaped into the
  // page.
  it.each([
    { says: 'an unknown provider', url: '/api/dev/signin?provider=kakao&state=abcdefgh12' },
    { says: 'a state with markup', url: '/api/dev/signin?provider=google&state=%3Cscript%3Eabc' },
    { says: 'no state', url: '/api/dev/signin?provider=google' },
  ])('refuses $says', async ({ url }) => {
    const app = await shared()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toHaveProperty('message')
  })
})
