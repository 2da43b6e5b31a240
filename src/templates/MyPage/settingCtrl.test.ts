/*
 * Tests the settings screen, above all the two ways out of the membership: signing out and
 * deleting it. `signedIn` builds a phone with everything a member leaves on it, and the two
 * `expect` helpers describe the only end states allowed, fully forgotten or fully kept. The fake
 * server's answer and the queued confirmations decide which of them a deletion reaches.
 */
import { describe, expect, it } from 'vitest'
import { loginService } from '@/app/credentials'
import { deferred, makeTestContext, memberRecord, type FakeAnswer } from '@/testing'
import { DELETE_QUESTION, settingCtrl } from './settingCtrl'

/**
 * The same string names the fake route, its entry in the call log and the request whose body is
 * looked up.
 */
const DELETE = 'POST delete/member/7'

/** A member signed in on this phone, with the language, a play list, recent searches and the sign-in record kept. */
function signedIn(answer: FakeAnswer = [200, { deleted: true }], confirms: boolean[] = []) {
  const t = makeTestContext(
    {
      'GET notice/7': [200, [{ notice_seq: 1, status: 0, notice: 1 }]],
      'POST logout': [200, { code: 10 }],
      [DELETE]: answer,
    },
    { confirms },
  )
  // Signing in through the real service fills the root state, the `globals` cookie and the local
  // copy; the other items are placed by hand below.
  loginService(t.ctx).SetCredentials(memberRecord({ seq: 7 }))
  t.cookies.set('loginUser', { value: '{"currentUser":{}}' })
  t.cookies.set('lang', { value: 'us' })
  t.cookies.set('playList', { value: '[{"seq":3}]' })
  t.local.set('localstorageItem', '["비"]')
  t.ctx.root.loginUser = { currentUser: {} as never }
  return t
}
type T = ReturnType<typeof signedIn>

/**
 * Language and play list belong to the phone and survive with their values, while what belongs to
 * the member must be gone from state, cookies and local storage.
 */
const expectSignedOut = (t: T) => {
  expect(t.ctx.root.globals).toEqual({})
  expect(t.ctx.root.loginUser).toEqual({})
  expect([...t.cookies.keys()].sort()).toEqual(['lang', 'playList'])
  expect(t.cookies.get('playList')?.value).toBe('[{"seq":3}]')
  expect(t.local.size).toBe(0) // the credentials copy and the recent searches alike
  expect(t.navigation).toEqual(['/login'])
}
/**
 * No navigation is part of this state: the member stays on the settings screen.
 */
const expectSignedIn = (t: T) => {
  expect(t.ctx.root.globals.currentUser?.s).toBe(7)
  expect([...t.cookies.keys()].sort()).toEqual(['globals', 'lang', 'loginUser', 'playList'])
  expect(t.local.get('LocalstorageGlobals')).not.toBeNull()
  expect(t.navigation).toEqual([])
}

describe('the settings screen', () => {
  it('counts the unread notifications on entry', async () => {
    const t = signedIn()
    const ctrl = settingCtrl(t.ctx)
    await ctrl.enter()
    expect(ctrl.state.noticeCnt).toBe(1)
  })

  it.each([
    { entry: 'changeLanguage', path: '/bottom/selectLeng' },
    { entry: 'terms', path: '/bottom/serviceTermsList' },
  ] as const)('$entry opens $path', ({ entry, path }) => {
    const t = signedIn()
    settingCtrl(t.ctx)[entry]()
    expect(t.navigation).toEqual([path])
  })
})

describe('signing out', () => {
  it('forgets the member at once, keeps the language and the play list, and shows the sign-in screen', async () => {
    const t = signedIn()
    settingCtrl(t.ctx).logout()
    // Checked right after the call with nothing awaited, so forgetting the member cannot depend on
    // the server's answer.
    expectSignedOut(t)
    expect(t.popups).toEqual([])
    await Promise.resolve()
    // the session cookie is the server's to end; its answer changes nothing here
    expect(t.calls).toEqual(['POST logout'])
  })
})

describe('deleting the membership', () => {
  it('asks first, and on a 200 forgets the member without a second call to end the session', async () => {
    const t = signedIn([200, { deleted: true }], [true])
    await settingCtrl(t.ctx).deleteMember()
    expect(t.popups).toEqual([{ kind: 'confirm', text: DELETE_QUESTION, title: '' }])
    expect(t.calls).toEqual([DELETE])
    // The member is named by the path alone.
    expect(t.server.bodyOf(DELETE)).toBeUndefined()
    expectSignedOut(t)
  })

  it('cancelled, sends nothing and changes nothing', async () => {
    const t = signedIn([200, { deleted: true }], [false])
    await settingCtrl(t.ctx).deleteMember()
    expect(t.calls).toEqual([])
    expectSignedIn(t)
  })

  // The 202 row matters because it is a success too: the controller compares with exactly 200, so
  // it must not forget the member.
  it.each([
    { says: 'the server cannot be reached', answer: 'no-reply' as const },
    { says: 'the server fails', answer: [500, { message: 'internal error' }] as FakeAnswer },
    { says: 'the session has ended', answer: [401, { message: 'no session' }] as FakeAnswer },
    { says: 'another success than 200', answer: [202, { deleted: false }] as FakeAnswer },
  ])('stays signed in, with no message, when $says; a second try can succeed', async ({ answer }) => {
    // One confirmation for each of the two attempts, since the question is asked again.
    const t = signedIn(answer, [true, true])
    const ctrl = settingCtrl(t.ctx)
    await ctrl.deleteMember()
    expect(t.calls).toEqual([DELETE])
    expect(t.popups.kinds()).toEqual(['confirm'])
    expectSignedIn(t)

    // The retry gets through only because `deleting` is reset in a `finally`, after failures as
    // well.
    t.server.routes[DELETE] = [200, { deleted: true }]
    await ctrl.deleteMember()
    expect(t.calls).toEqual([DELETE, DELETE])
    expectSignedOut(t)
  })

  it('a second tap while the call is on its way sends no second call', async () => {
    const reply = deferred()
    const t = signedIn(() => reply.promise, [true, true])
    const ctrl = settingCtrl(t.ctx)
    const first = ctrl.deleteMember()
    // `deleting` is set only once the confirmation is answered. These two turns let the first call
    // get that far; a second tap before then would find the flag still false.
    await Promise.resolve()
    await Promise.resolve()
    const second = ctrl.deleteMember()
    reply.resolve([200, { deleted: true }])
    await Promise.all([first, second])
    expect(t.calls).toEqual([DELETE])
    expectSignedOut(t)
  })
})
