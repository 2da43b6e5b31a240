/*
 * Follows the own record from the fake server into the screen's state and the stored credentials.
 * `setup` signs in a member with an old nickname and picture, and the server answers with newer
 * ones, so each test can tell whether the credentials were rebuilt or left alone. Deferred answers
 * hold a request open where the order of events matters.
 */
import { describe, expect, it } from 'vitest'
import { GLOBALS_COOKIE, LOCAL_COPY } from '@/app/credentials'
import { currentUserRecord, deferred, makeTestContext, ownRecord, type FakeAnswer } from '@/testing'
import { profileCtrl } from './profileCtrl'

const ME = ownRecord({ id: '하늘2', profile_pic: 'm/ne/new.jpg', num_post: 4, num_friends: 2, point: 780 })

function setup(me: FakeAnswer = [200, ME]) {
  const t = makeTestContext({ 'GET notice/7': [200, []], 'GET me/7': me })
  t.ctx.root.globals = { currentUser: currentUserRecord({ id: '하늘', pic: 'm/ol/old.jpg' }) }
  return { t, ctrl: profileCtrl(t.ctx) }
}

describe('profile screen', () => {
  it('shows the own record and rebuilds the stored credentials from it', async () => {
    const { t, ctrl } = setup()
    await ctrl.enter()
    expect(ctrl.state.itm).toEqual(ME)
    expect(ctrl.state.org_id).toBe('하늘2')
    // The same object is expected in the root state, the cookie and the local copy; `authdata` is
    // the base64 form of `mID:mNM`.
    const stored = {
      currentUser: {
        p: 'k3y',
        t: 0,
        s: 7,
        pic: 'm/ne/new.jpg',
        id: '하늘2',
        mID: 'fb-700',
        mNM: 'Haneul Kim',
        authdata: btoa('fb-700:Haneul Kim'),
      },
    }
    expect(t.ctx.root.globals).toEqual(stored)
    expect(JSON.parse(t.cookies.get(GLOBALS_COOKIE)!.value)).toEqual(stored)
    expect(JSON.parse(t.local.get(LOCAL_COPY)!)).toEqual(stored)
    expect(t.popups).toEqual([])
  })

  it.each<[string, FakeAnswer]>([
    ['no reply', 'no-reply'],
    ['a refusal', [403, { message: 'not allowed' }]],
    ['a record of another member', [200, { ...ME, seq: 8 }]],
  ])('after %s shows the failure popup and keeps the stored credentials', async (_, me) => {
    const { t, ctrl } = setup(me)
    await ctrl.enter()
    expect(t.popups.kinds()).toEqual(['failure'])
    expect(ctrl.state.itm).toBeNull()
    expect(t.ctx.root.globals.currentUser?.id).toBe('하늘')
    // `setup` fills only the root state, so a cookie here would mean that the credentials had been
    // rewritten. Even a 200 must not do that when its record has `seq` 8.
    expect(t.cookies.has(GLOBALS_COOKIE)).toBe(false)
  })

  it('does not sign back in a member who signed out while the record was on its way', async () => {
    const late = deferred<FakeAnswer>()
    const { t, ctrl } = setup(() => late.promise)
    // Left running so that the sign-out falls between the request and its answer.
    const entering = ctrl.enter()
    t.ctx.root.globals = {}
    late.resolve([200, ME])
    await entering
    expect(t.ctx.root.globals).toEqual({})
    expect(t.cookies.has(GLOBALS_COOKIE)).toBe(false)
  })

  it('after a new picture moves to the hub at once and reloads the record behind it', async () => {
    const late = deferred<FakeAnswer>()
    const { t, ctrl } = setup()
    await ctrl.enter()
    // Swapped after the first load, so the reload is still unanswered when the navigation is
    // checked.
    t.server.routes['GET me/7'] = () => late.promise
    ctrl.pictureUploaded()
    expect(t.navigation).toEqual(['/bottom/myPage'])
    late.resolve([200, { ...ME, profile_pic: 'm/xx/newer.jpg' }])
    // `pictureUploaded` returns no promise to wait for; a zero timer lets the pending promise
    // steps finish first.
    await new Promise((r) => setTimeout(r, 0))
    expect(t.ctx.root.globals.currentUser?.pic).toBe('m/xx/newer.jpg')
  })
})
