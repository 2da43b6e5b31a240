/*
 * Drives the login controller through its provider sign-ins, the nickname registration and the
 * terms window, against a fake server, fake provider SDKs and a fake in-app browser. Each test
 * builds its own context and controller, calls a controller method, then reads the traces that
 * call left: server calls, popups, navigation, loading events and the reactive state. Registration
 * depends on an earlier sign-in, since the member's id and credential are kept inside the
 * controller, so those tests first sign in to a reply that means "not registered". Kakao tests
 * also steer the browser window by hand, and must wait for it to open before they load a redirect
 * or close it.
 */
import { describe, expect, it, vi } from 'vitest'
import { bindTranslation, koreanTable } from '@/app/i18n'
import { LoginSvc } from '@/app/LoginSvc'
import ko from '@/lang/ko.json'
import own from '@/lang/own.ko.json'
import {
  deferred,
  fakeInAppBrowser,
  fakeSignIn,
  makeTestContext,
  memberRecord,
  testConfig,
  type FakeAnswer,
  type FakeRoutes,
  type SignInScript,
} from '@/testing'
import { FAILURE } from '@/platform/popup'
import { DevProviderError } from '@/platform/signInDev'
import { errorText, loginCtrl, NICKNAME_EMPTY, NICKNAME_TAKEN, WELCOME } from './loginCtrl'

/**
 * The text is taken from the language file itself, so a reworded caption does not break the tests;
 * what is checked is that the controller shows the `info_logining` entry.
 */
const CAPTION = `show:${ko.info_logining}`

/**
 * Routes, provider script and controller options are all per test, so no state leaks from one test
 * to the next. The Korean table is put on the root and bound before the controller exists, because
 * the loading caption and two of the registration alerts come from `t()`.
 */
function setUp(routes: FakeRoutes = {}, script: SignInScript = {}, opts: Parameters<typeof loginCtrl>[1] = {}) {
  const signIn = fakeSignIn(script)
  const t = makeTestContext(routes, { path: '/login', platform: { signIn } })
  t.ctx.root.translation = koreanTable
  bindTranslation(t.ctx.root)
  const ctrl = loginCtrl(t.ctx, opts)
  return { t, ctrl, signIn }
}

/**
 * Answers for the three Facebook steps in the order the controller takes them. The status is
 * `unknown` because its value does not matter: the controller awaits the status call and drops the
 * result, so only a rejection there changes the outcome.
 */
const FB_OK: SignInScript = {
  facebookStatus: { status: 'unknown' },
  facebookLogin: { accessToken: 'fb-tok' },
  facebookProfile: { id: 'fb-9', name: 'Kim Hana' },
}
/**
 * The `idToken` is what ends up as the credential's token; Google needs one step where Facebook
 * needs three.
 */
const GOOGLE_OK: SignInScript = { google: { userId: 'g-4', displayName: 'Lee Dana', idToken: 'g-tok' } }
/**
 * Its `seq` and `member_id` are picked up again as `s` and `mID` of the stored current user.
 */
const RETURNING = memberRecord({ seq: 31, member_id: 'fb-9', member_name: 'Kim Hana' })

describe('the screen as it is built', () => {
  // The values sit on both sides of the split: the controller tests `< 0.5`, so 0.4999 still gives
  // bg1 and exactly 0.5 gives bg2. 0.9999 stands for the top of the range, as 1 itself is
  // excluded.
  it.each([
    { random: 0, background: 'bg1' },
    { random: 0.4999, background: 'bg1' },
    { random: 0.5, background: 'bg2' },
    { random: 0.9999, background: 'bg2' },
  ])('draws background $background for $random, and shows the provider view', ({ random, background }) => {
    // The number is drawn once, while the state object is built, so the generator has to be handed
    // in at construction.
    const { ctrl } = setUp({}, {}, { random: () => random })
    expect(ctrl.state).toMatchObject({ background, idNoCheck: true, idYesCheck: false, termsOpen: false })
  })

  it('opens and closes the terms window', () => {
    const { ctrl } = setUp()
    ctrl.tremModel()
    expect(ctrl.state.termsOpen).toBe(true)
    ctrl.hideModal()
    expect(ctrl.state.termsOpen).toBe(false)
  })
})

describe('facebookSignIn', () => {
  // `login` is the server's answer to the sign-in call. Where it is undefined, the flow must end
  // at the provider: no route is registered and no call is expected. The `handed-off` row differs
  // from the `cancelled` one in the error's code alone, and that code decides between silence and
  // the failure popup.
  it.each([
    {
      says: 'a returning member lands on the feed',
      script: FB_OK,
      login: [200, { code: 10, data: RETURNING }] as FakeAnswer,
      popups: [],
      nav: ['/bottom/post'],
      view: 'providers',
    },
    {
      says: 'a new member gets the nickname view',
      script: FB_OK,
      login: [200, { code: -20 }] as FakeAnswer,
      popups: [],
      nav: [],
      view: 'nickname',
    },
    {
      says: 'another code leaves the provider view without a popup',
      script: FB_OK,
      login: [200, { code: -40 }] as FakeAnswer,
      popups: [],
      nav: [],
      view: 'providers',
    },
    {
      says: 'a failed sign-in call leaves the provider view without a popup',
      script: FB_OK,
      login: 'no-reply' as FakeAnswer,
      popups: [],
      nav: [],
      view: 'providers',
    },
    {
      says: 'an unanswered login status is a failed login',
      script: { ...FB_OK, facebookStatus: { rejects: new Error('no answer') } },
      login: undefined,
      popups: ['failure'],
      nav: [],
      view: 'providers',
    },
    {
      says: 'a cancelled login shows the failure popup',
      script: { ...FB_OK, facebookLogin: { rejects: new DevProviderError('cancelled', 'closed') } },
      login: undefined,
      popups: ['failure'],
      nav: [],
      view: 'providers',
    },
    {
      says: 'a login handed over to Kakao in the provider window shows nothing',
      script: { ...FB_OK, facebookLogin: { rejects: new DevProviderError('handed-off', 'Kakao') } },
      login: undefined,
      popups: [],
      nav: [],
      view: 'providers',
    },
    {
      says: 'a login without an access token shows the failure popup',
      script: { ...FB_OK, facebookLogin: { accessToken: null } },
      login: undefined,
      popups: ['failure'],
      nav: [],
      view: 'providers',
    },
    {
      says: 'a failed profile query shows the failure popup',
      script: { ...FB_OK, facebookProfile: { rejects: new Error('graph down') } },
      login: undefined,
      popups: ['failure'],
      nav: [],
      view: 'providers',
    },
  ])('$says', async ({ script, login, popups, nav, view }) => {
    const { t, ctrl } = setUp(login ? { 'POST login': login } : {}, script)
    await ctrl.facebookSignIn()
    // Only the first event is compared, since the indicator may be hidden more than once on the
    // way out; the next line checks the state it ends in.
    expect(t.loadingEvents[0]).toBe(CAPTION)
    expect(t.ctx.loading.isShown()).toBe(false)
    expect(t.popups.kinds()).toEqual(popups)
    // Sign-in failures use the standard wording; the spaced variant belongs to a failed
    // registration.
    if (popups.length) expect(t.popups.texts()).toEqual([FAILURE.standard])
    expect(t.navigation).toEqual(nav)
    // Both flags are checked because they are separate fields, not one derived from the other: a
    // change that sets one and forgets the other would show two views or none.
    expect(ctrl.state.idYesCheck).toBe(view === 'nickname')
    expect(ctrl.state.idNoCheck).toBe(view === 'providers')
    // Proves that a failure on the provider's side never reaches the server, and that a completed
    // provider login sends exactly one call.
    expect(t.calls).toEqual(login ? ['POST login'] : [])
  })

  it('asks the status, logs in with email and public_profile, queries the profile and sends its credential', async () => {
    const { t, ctrl, signIn } = setUp({ 'POST login': [200, { code: 10, data: RETURNING }] }, FB_OK)
    await ctrl.facebookSignIn()
    // The order matters: the profile query needs the token that the login returns. The controller
    // URL-encodes the token, which leaves `fb-tok` as it is because it has no character to escape.
    expect(signIn.asked).toEqual([
      'facebook.getLoginStatus',
      'facebook.login email,public_profile',
      'facebook.api /me?fields=email,name&access_token=fb-tok',
    ])
    expect(t.server.bodyOf('POST login')).toEqual({
      member_id: 'fb-9',
      member_name: 'Kim Hana',
      credential: { provider: 'facebook', token: 'fb-tok' },
    })
    expect(t.ctx.root.globals.currentUser).toMatchObject({ s: 31, mID: 'fb-9' })
  })
})

describe('googleSignIn', () => {
  // The texts are compared as exact strings, so key order counts. An Error's own fields are spread
  // first and its message added last, hence `code`, `name`, `message`; a plain object goes through
  // `JSON.stringify` unchanged.
  it.each([
    {
      says: 'an error object',
      error: { error: 'popup_closed_by_user' },
      text: '{"error":"popup_closed_by_user"}',
    },
    {
      says: 'an Error with its own fields',
      error: new DevProviderError('cancelled', 'the sign-in window was closed'),
      text: '{"code":"cancelled","name":"DevProviderError","message":"the sign-in window was closed"}',
    },
  ])('shows $says as JSON in the plain alert, then the failure popup', async ({ error, text }) => {
    const { t, ctrl } = setUp({}, { google: { rejects: error } })
    await ctrl.googleSignIn()
    // The controller awaits the plain alert before it starts the failure popup, so the order in
    // this list is part of the behaviour.
    expect(t.popups).toEqual([
      { kind: 'system', text },
      { kind: 'failure', text: FAILURE.standard },
    ])
    expect(t.ctx.loading.isShown()).toBe(false)
    expect(t.calls).toEqual([])
  })

  it('shows nothing for a sign-in handed over to Kakao in the provider window', async () => {
    const { t, ctrl } = setUp({}, { google: { rejects: new DevProviderError('handed-off', 'Kakao') } })
    await ctrl.googleSignIn()
    expect(t.popups).toEqual([])
    expect(t.ctx.loading.isShown()).toBe(false)
    expect(ctrl.state.idNoCheck).toBe(true)
  })

  // The reply is held back by a deferred promise, which makes the moment between sending the call
  // and getting its answer observable.
  it('hides the indicator as soon as the sign-in call is sent, then acts on the reply', async () => {
    const reply = deferred()
    const { t, ctrl } = setUp({ 'POST login': () => reply.promise }, GOOGLE_OK)
    const done = ctrl.googleSignIn()
    // Two microtask turns let the fake Google login settle and the controller send its call. One
    // more `await` ahead of that call in the controller could make the checks below run too early.
    await Promise.resolve()
    await Promise.resolve()
    expect(t.calls).toEqual(['POST login'])
    expect(t.ctx.loading.isShown()).toBe(false)
    // -20 means the member is not registered, so the late reply still switches to the nickname
    // view although the indicator went away long before.
    reply.resolve([200, { code: -20 }])
    await done
    expect(ctrl.state.idYesCheck).toBe(true)
    expect(t.server.bodyOf('POST login')).toEqual({
      member_id: 'g-4',
      member_name: 'Lee Dana',
      credential: { provider: 'google', token: 'g-tok' },
    })
  })
})

describe('regit', () => {
  /** A new member of the given provider on the nickname view, with `nickname` typed. */
  async function atNickname(nickname: string, routes: FakeRoutes, provider: 'facebook' | 'google' = 'facebook') {
    // The default login answer is spread first, so a test can replace it through `routes`. It must
    // lead to the nickname view, because that branch is what fills the registration body with the
    // member and the credential.
    const s = setUp({ 'POST login': [200, { code: -20 }], ...routes }, provider === 'facebook' ? FB_OK : GOOGLE_OK)
    await (provider === 'facebook' ? s.ctrl.facebookSignIn() : s.ctrl.googleSignIn())
    s.ctrl.state.nickname = nickname
    // Forgets the sign-in call, so a test's expected calls begin with the nickname check.
    s.t.calls.length = 0
    return s
  }
  const NEW = memberRecord({ seq: 40, id: '새벽', member_id: 'fb-9', member_name: 'Kim Hana' })

  // `chk` answers the nickname check and `insert` the registration. Only check code 10 goes on to
  // register; -10, -50, any other code and a rejected call each stop with a popup of their own,
  // which is why `insert` is undefined there. The last two rows fail after a good check: a 409,
  // and a code 10 without `data`, which must not be stored as a member.
  it.each([
    {
      says: 'registers a free nickname, welcomes the member and opens the feed',
      chk: [200, { code: 10 }] as FakeAnswer,
      insert: [200, { code: 10, data: NEW }] as FakeAnswer,
      calls: ['GET insert/chkId/새벽', 'POST insert/member'],
      popups: [{ kind: 'alert', text: WELCOME }],
      nav: ['/bottom/post'],
    },
    {
      says: 'says a taken nickname is taken and keeps the form',
      chk: [200, { code: -10 }] as FakeAnswer,
      insert: undefined,
      calls: ['GET insert/chkId/새벽'],
      popups: [{ kind: 'alert', text: NICKNAME_TAKEN }],
      nav: [],
    },
    {
      says: 'states the nickname rule when the server refuses the nickname by it',
      chk: [200, { code: -50 }] as FakeAnswer,
      insert: undefined,
      calls: ['GET insert/chkId/새벽'],
      popups: [{ kind: 'alert', text: own.own_nicknameRule }],
      nav: [],
    },
    {
      says: 'shows the failure popup on another code',
      chk: [200, { code: 0 }] as FakeAnswer,
      insert: undefined,
      calls: ['GET insert/chkId/새벽'],
      popups: [{ kind: 'failure', text: FAILURE.standard }],
      nav: [],
    },
    {
      says: 'shows the failure popup when the check fails',
      chk: [400, { message: 'a nickname has 2 to 20 characters' }] as FakeAnswer,
      insert: undefined,
      calls: ['GET insert/chkId/새벽'],
      popups: [{ kind: 'failure', text: FAILURE.standard }],
      nav: [],
    },
    {
      says: 'shows the spaced failure text when the registration fails',
      chk: [200, { code: 10 }] as FakeAnswer,
      insert: [409, { message: 'this nickname is taken' }] as FakeAnswer,
      calls: ['GET insert/chkId/새벽', 'POST insert/member'],
      popups: [{ kind: 'failure', text: FAILURE.spaced }],
      nav: [],
    },
    {
      says: 'stores nothing from a success without a member record',
      chk: [200, { code: 10 }] as FakeAnswer,
      insert: [200, { code: 10 }] as FakeAnswer,
      calls: ['GET insert/chkId/새벽', 'POST insert/member'],
      popups: [{ kind: 'failure', text: FAILURE.spaced }],
      nav: [],
    },
  ])('$says', async ({ chk, insert, calls, popups, nav }) => {
    // The route key is the percent-encoded nickname, as it is sent in the path. Calls are decoded
    // below, so the table can name them in readable form.
    const { t, ctrl } = await atNickname('새벽', {
      'GET insert/chkId/%EC%83%88%EB%B2%BD': chk,
      ...(insert ? { 'POST insert/member': insert } : {}),
    })
    await ctrl.regit()
    expect(t.calls.map(decodeURI)).toEqual(calls)
    expect(t.popups).toEqual(popups)
    expect(t.navigation).toEqual(nav)
    expect(ctrl.state.nickname).toBe('새벽')
    // Navigation marks success: the member is then in the root state and in local storage. In
    // every other row nothing may be stored and the form must stay open, so the member can try
    // again.
    if (nav.length) {
      expect(t.ctx.root.globals.currentUser).toMatchObject({ s: 40, id: '새벽' })
      expect(t.local.get('LocalstorageGlobals')).toBeDefined()
    } else {
      expect(t.ctx.root.globals).toEqual({})
      expect(ctrl.state.idYesCheck).toBe(true)
    }
  })

  // The empty check comes before the first call and before the in-flight flag is set, so the next
  // tap is not blocked by it.
  it('asks for a nickname when the field is empty, without a call', async () => {
    const { t, ctrl } = await atNickname('', {})
    await ctrl.regit()
    expect(t.popups).toEqual([{ kind: 'alert', text: NICKNAME_EMPTY }])
    expect(t.calls).toEqual([])
  })

  // Unencoded, the slash would split the nickname into two path segments. The call is compared raw
  // here, to see `%2F` and `%20` themselves.
  it('sends a nickname with a slash and a space as one path segment', async () => {
    const { t, ctrl } = await atNickname('a/b c', { 'GET insert/chkId/a%2Fb%20c': [200, { code: -10 }] })
    await ctrl.regit()
    expect(t.calls).toEqual(['GET insert/chkId/a%2Fb%20c'])
  })

  // The body is pieced together from two moments: sign-in sets `sns_type`, the member fields and
  // the credential, and `regit` adds the typed nickname as `id`. A wrong provider mapping would
  // show up here as 0 and 1 swapped.
  it.each([
    { provider: 'facebook' as const, sns_type: 0, member_id: 'fb-9', member_name: 'Kim Hana', token: 'fb-tok' },
    { provider: 'google' as const, sns_type: 1, member_id: 'g-4', member_name: 'Lee Dana', token: 'g-tok' },
  ])('registers a $provider member with sns_type $sns_type and the provider credential', async (c) => {
    const { t, ctrl } = await atNickname(
      '새벽',
      {
        'GET insert/chkId/*': [200, { code: 10 }],
        'POST insert/member': [200, { code: 10, data: NEW }],
      },
      c.provider,
    )
    await ctrl.regit()
    expect(t.server.bodyOf('POST insert/member')).toEqual({
      sns_type: c.sns_type,
      member_id: c.member_id,
      member_name: c.member_name,
      id: '새벽',
      credential: { provider: c.provider, token: c.token },
    })
  })

  // A 401 is the one registration error that leaves the form: retrying with the same credential
  // cannot succeed, so the controller clears the registration body and returns to the provider
  // buttons. The typed nickname survives, and the second attempt sends it without retyping.
  it('leads back to the provider buttons when the credential is refused, and a new sign-in registers', async () => {
    const { t, ctrl } = await atNickname('새벽', {
      'GET insert/chkId/*': [200, { code: 10 }],
      'POST insert/member': [401, { message: 'the sign-in could not be verified' }],
    })
    await ctrl.regit()
    expect(t.popups).toEqual([{ kind: 'alert', text: own.own_signInAgain }])
    expect(ctrl.state).toMatchObject({ idNoCheck: true, idYesCheck: false, nickname: '새벽' })
    expect(t.ctx.root.globals).toEqual({})

    // The same context and controller go on; only the registration answer changes. The login route
    // still replies -20, so the new sign-in leads to the nickname form again and fills a fresh
    // body.
    t.server.routes['POST insert/member'] = [200, { code: 10, data: NEW }]
    await ctrl.facebookSignIn()
    expect(ctrl.state).toMatchObject({ idNoCheck: false, idYesCheck: true, nickname: '새벽' })
    await ctrl.regit()
    expect(t.navigation).toEqual(['/bottom/post'])
    expect(t.server.requests.filter((r) => r.path === 'insert/member').map((r) => r.body)).toEqual([
      expect.objectContaining({ id: '새벽', credential: { provider: 'facebook', token: 'fb-tok' } }),
      expect.objectContaining({ id: '새벽', credential: { provider: 'facebook', token: 'fb-tok' } }),
    ])
  })

  // The first call sets its in-flight flag before its first `await`, so the second returns at
  // once. The nickname check is held open to keep the first one under way while the second tap
  // comes.
  it('sends one registration for two quick taps', async () => {
    const chk = deferred()
    const { t, ctrl } = await atNickname('새벽', {
      'GET insert/chkId/*': () => chk.promise,
      'POST insert/member': [200, { code: 10, data: NEW }],
    })
    const first = ctrl.regit()
    const second = ctrl.regit()
    chk.resolve([200, { code: 10 }])
    await Promise.all([first, second])
    expect(t.calls.filter((c) => c === 'POST insert/member')).toHaveLength(1)
  })
})

describe('kakaoSignIn', () => {
  const R = testConfig.kakaoRedirectUri
  const TOKEN = 'POST http://api.test/kakao/auth/oauth/token'
  const ME = 'GET http://api.test/kakao/api/v1/user/me'
  type Answers = Record<string, () => Response>
  // Gives back a function rather than a Response, because a Response body can be read only once
  // and `KAKAO_OK` is shared by several tests.
  const json = (status: number, body: unknown) => () => new Response(JSON.stringify(body), { status })
  const KAKAO_OK: Answers = {
    [TOKEN]: json(200, { access_token: 'k-tok', token_type: 'bearer' }),
    [ME]: json(200, { id: 4100000001, properties: { nickname: '카카오하루' } }),
  }

  // `setUp` comes first because the Kakao service needs its context. A second controller is then
  // built on that same context, with the service wired to the fake browser and fetch, and it
  // replaces the first in the returned object.
  function kakaoSetUp(answers: Answers, routes: FakeRoutes = {}, browserOpts: { fails?: boolean } = {}) {
    const browser = fakeInAppBrowser(browserOpts)
    const asked: string[] = []
    const fetchFn = async (url: string, init: RequestInit = {}) => {
      asked.push(`${init.method} ${url}${init.body ? ' ' + String(init.body) : ''}`)
      // Answers are looked up by method and URL, without the body. An unlisted request throws a
      // TypeError, as `fetch` does when the network fails.
      const a = answers[`${init.method} ${url}`]
      if (!a) throw new TypeError('Failed to fetch')
      return a()
    }
    const s = setUp(routes, {}, { newState: () => 'st-1', kakao: undefined })
    const kakao = LoginSvc(
      { config: s.t.ctx.config, platform: { ...s.t.ctx.platform, inAppBrowser: browser } },
      fetchFn,
    )
    const ctrl = loginCtrl(s.t.ctx, { newState: () => 'st-1', kakao })
    return { ...s, ctrl, browser, asked }
  }
  // A timer turn runs after all pending microtasks, so promise chains already resolved have
  // finished by then.
  const tick = () => new Promise((r) => setTimeout(r, 0))
  /** Until the window is open: the flow's code loads with its first use. */
  const windowOpen = async (browser: ReturnType<typeof fakeInAppBrowser>) => {
    // Being asked for a window is not enough: the extra turn lets the flow store the window it was
    // given and hide the indicator, which the tests check next.
    await browser.whenAsked()
    await tick()
  }

  it('runs the code flow to the nickname view of a new Kakao member, who registers with sns_type 2', async () => {
    const { t, ctrl, browser, asked } = kakaoSetUp(KAKAO_OK, {
      'POST login': [200, { code: -20 }],
      'GET insert/chkId/*': [200, { code: 10 }],
      'POST insert/member': [200, { code: 10, data: memberRecord({ sns_type: 2 }) }],
    })
    const flow = ctrl.kakaoSignIn()
    await windowOpen(browser)
    expect(new URL(browser.opened[0]).searchParams.get('state')).toBe('st-1')
    expect(t.ctx.loading.isShown()).toBe(false) // the member signs in to Kakao in the window
    // A page on Kakao's own host is not the redirect address, so the flow ignores it and keeps
    // waiting; no token request may follow.
    browser.load('http://api.test/kakao/auth/oauth/authorize?client_id=x')
    expect(asked).toEqual([])
    // Carries the state `st-1` that `newState` supplied, the condition for the code to be
    // accepted.
    browser.load(`${R}?code=c0de&state=st-1`)
    await flow
    expect(asked[0]).toMatch(/code=c0de$/) // the code alone, not what follows it
    expect(asked[1]).toBe('GET http://api.test/kakao/api/v1/user/me')
    // The flow closes the window as soon as the code is in hand, before the token arrives, and
    // must not close it a second time.
    expect(browser.closedByApp()).toBe(1)
    // Kakao's numeric id is sent as a string, 4100000001 becoming '4100000001', and the nickname
    // from `properties` serves as the member name.
    expect(t.server.bodyOf('POST login')).toEqual({
      member_id: '4100000001',
      member_name: '카카오하루',
      credential: { provider: 'kakao', token: 'k-tok' },
    })
    expect(ctrl.state.idYesCheck).toBe(true)
    expect(t.ctx.loading.isShown()).toBe(false)
    ctrl.state.nickname = '하루'
    await ctrl.regit()
    expect(t.server.bodyOf('POST insert/member')).toMatchObject({ sns_type: 2, member_id: '4100000001' })
  })

  // `exchanged` tells whether a request to Kakao is expected. The state is compared before the
  // code is looked at, so the first three rows stop without one; the last two fail at the token
  // request and at the user query that follows it.
  it.each<{ says: string; url: string; answers?: Answers; exchanged: boolean }>([
    { says: 'a redirect with another state', url: `${R}?code=c0de&state=st-2`, exchanged: false },
    { says: 'a redirect without a state', url: `${R}?code=c0de`, exchanged: false },
    { says: 'a redirect without a code', url: `${R}?state=st-1`, exchanged: false },
    {
      says: 'a refused code exchange',
      url: `${R}?code=c0de&state=st-1`,
      answers: { [TOKEN]: json(400, { error: 'invalid_grant' }) },
      exchanged: true,
    },
    {
      says: 'a failed user query',
      url: `${R}?code=c0de&state=st-1`,
      answers: { ...KAKAO_OK, [ME]: json(401, { code: -401 }) },
      exchanged: true,
    },
  ])('fails with the failure popup and rebuilds the screen on $says', async ({ url, answers, exchanged }) => {
    const { t, ctrl, browser, asked } = kakaoSetUp(answers ?? KAKAO_OK)
    const flow = ctrl.kakaoSignIn()
    await windowOpen(browser)
    browser.load(url)
    await flow
    // The flow resolves before the failure popup's own follow-up has run; one more turn lets that
    // finish before the final state is read.
    await tick()
    expect(t.popups.kinds()).toEqual(['failure'])
    expect(t.navigation).toEqual(['reload'])
    expect(browser.closedByApp()).toBe(1)
    expect(t.ctx.loading.isShown()).toBe(false)
    expect(asked.length > 0).toBe(exchanged)
    expect(t.calls).toEqual([])
  })

  // Two ways to the same quiet end. The declining redirect has the right state, so it passes that
  // check and reaches the `error` branch, which closes the window; the member's own closing
  // arrives through the close callback, which ends the flow only if no redirect was handled
  // before.
  it.each([
    { says: 'the member declines on Kakao’s page', act: 'decline' },
    { says: 'the member closes the window', act: 'close' },
  ])('does nothing when $says', async ({ act }) => {
    const { t, ctrl, browser, asked } = kakaoSetUp(KAKAO_OK)
    const flow = ctrl.kakaoSignIn()
    await windowOpen(browser)
    if (act === 'close') browser.closeByMember()
    else browser.load(`${R}?error=access_denied&state=st-1`)
    await flow
    expect(t.popups).toEqual([])
    expect(t.navigation).toEqual([])
    expect(asked).toEqual([])
    expect(t.ctx.loading.isShown()).toBe(false)
  })

  // There is no window to wait for: opening it rejects, and the flow resolves once the failure
  // popup is done.
  it('shows the failure popup when no window can be opened', async () => {
    const { t, ctrl } = kakaoSetUp(KAKAO_OK, {}, { fails: true })
    await ctrl.kakaoSignIn()
    expect(t.popups.kinds()).toEqual(['failure'])
    expect(t.ctx.loading.isShown()).toBe(false)
  })

  it('shows the failure popup when the flow’s code cannot be loaded (offline)', async () => {
    // `doMock` is not hoisted, so it affects only imports made from here on. That works because
    // the controller imports the flow dynamically inside `kakaoSignIn`; the throwing factory turns
    // that import into a rejection.
    vi.doMock('./kakaoSignIn', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    try {
      const { t, ctrl, browser } = kakaoSetUp(KAKAO_OK)
      await ctrl.kakaoSignIn()
      expect(t.popups.kinds()).toEqual(['failure'])
      expect(t.ctx.loading.isShown()).toBe(false)
      expect(browser.opened).toEqual([])
    } finally {
      // Runs even when an expectation fails, so the broken module does not carry over to later
      // tests.
      vi.doUnmock('./kakaoSignIn')
    }
  })
})

describe('errorText', () => {
  // A bare Error has no enumerable fields of its own, so only the added message remains.
  // `JSON.stringify(undefined)` yields undefined rather than a string, and the fallback to
  // `String(e)` makes that the text 'undefined'.
  it.each([
    { e: { error: 'x' }, text: '{"error":"x"}' },
    { e: new Error('boom'), text: '{"message":"boom"}' },
    { e: 'plain', text: '"plain"' },
    { e: undefined, text: 'undefined' },
  ])('writes $e as $text', ({ e, text }) => {
    expect(errorText(e)).toBe(text)
  })
})
