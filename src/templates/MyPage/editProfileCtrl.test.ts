/*
 * Checks the profile form's controller against a fake server: loading the own record, saving a
 * nickname and description, switching to musician and reloading after a new picture. `setup` only
 * builds the controller, while `entered` also runs `enter` and clears the recorded calls and
 * popups, so later expectations cover the tested action alone. Most paths meet in the reload of
 * `GET me/7`, which refills the form and refreshes the stored credentials; the tests pin down when
 * it happens and when it must not.
 */
import { describe, expect, it } from 'vitest'
import { GLOBALS_COOKIE, LOCAL_COPY } from '@/app/credentials'
import { bindTranslation, koreanTable } from '@/app/i18n'
import { currentUserRecord, makeTestContext, ownRecord, type FakeAnswer, type FakeRoutes } from '@/testing'
import { EDIT_TEXTS, editProfileCtrl } from './editProfileCtrl'

// Bound once for the whole file, so the rule text the controller looks up comes from the same
// table as `RULE`.
bindTranslation({ translation: koreanTable })
const RULE = koreanTable.own_nicknameRule

/**
 * The picture differs from the old one given to the current user in `setup`, which makes a refresh
 * of the credentials visible.
 */
const ME = ownRecord({ id: '하늘', user_desc: '바다 사진', profile_pic: 'm/ne/new.jpg' })

function setup(routes: FakeRoutes = {}, script: { confirms?: boolean[] } = {}) {
  // The defaults let each step succeed: a check answer of 0 means the nickname is free. Routes
  // from the test come last and override them.
  const t = makeTestContext(
    {
      'GET notice/7': [200, [{ notice_seq: 1, status: 0, notice: 0 }]],
      'GET me/7': [200, ME],
      'GET setting/chkId/*': [200, 0],
      'POST setting/update': [200, { id: '하늘', user_desc: '' }],
      'GET /musicianSwitch/7': [200, { grade: 'm', musician_since: 1 }],
      ...routes,
    },
    script,
  )
  // The user has to be in place before the controller is built, because `sSeq` is read once at
  // creation and not again in `enter`.
  t.ctx.root.globals = { currentUser: currentUserRecord({ pic: 'm/ol/old.jpg' }) }
  const ctrl = editProfileCtrl(t.ctx)
  return { t, ctrl }
}

async function entered(routes: FakeRoutes = {}, script: { confirms?: boolean[] } = {}) {
  const s = setup(routes, script)
  await s.ctrl.enter()
  s.t.calls.length = 0
  s.t.popups.length = 0
  return s
}

describe('entry', () => {
  it('fills the form from the own record and stores the credentials it carries', async () => {
    const { t, ctrl } = setup()
    await ctrl.enter()
    expect(ctrl.state.form).toEqual({ id: '하늘', user_desc: '바다 사진' })
    expect(ctrl.state.check_ID).toBe('하늘')
    // One load has to reach the memory state, the cookie and the local copy alike; if one kept the
    // old picture, the places would disagree.
    expect(t.ctx.root.globals.currentUser?.pic).toBe('m/ne/new.jpg')
    expect(JSON.parse(t.cookies.get(GLOBALS_COOKIE)!.value).currentUser.pic).toBe('m/ne/new.jpg')
    expect(JSON.parse(t.local.get(LOCAL_COPY)!).currentUser.pic).toBe('m/ne/new.jpg')
    expect(t.popups).toEqual([])
  })

  // A 204 counts as a failure like the others, since it brings no record to fill the form with.
  it.each<[string, FakeAnswer]>([
    ['no reply', 'no-reply'],
    ['a server error', [500, { message: 'internal error' }]],
    ['another 2xx', [204, null]],
  ])('after %s shows the failure popup, an empty form and keeps the credentials', async (_, answer) => {
    const { t, ctrl } = setup({ 'GET me/7': answer })
    await ctrl.enter()
    expect(t.popups.kinds()).toEqual(['failure'])
    expect(ctrl.state.itm).toBeNull()
    expect(ctrl.state.form).toEqual({ id: '', user_desc: '' })
    expect(t.ctx.root.globals.currentUser?.pic).toBe('m/ol/old.jpg')
    expect(t.cookies.has(GLOBALS_COOKIE)).toBe(false)
  })
})

describe('saving', () => {
  // Length is counted in code points from 2 to 20. Twenty emoji are 40 UTF-16 units but 20 code
  // points, so they pass, while a plain `length` would refuse them. One letter and 21 letters stop
  // before any request.
  it.each([
    { id: '', checked: false },
    { id: 'a', checked: false },
    { id: '하나', checked: true },
    { id: 'a'.repeat(20), checked: true },
    { id: '🎵'.repeat(20), checked: true },
    { id: 'a'.repeat(21), checked: false },
  ])('the nickname "$id" goes to the check: $checked', async ({ id, checked }) => {
    const { t, ctrl } = await entered()
    ctrl.state.form.id = id
    await ctrl.editUser()
    if (checked) expect(t.calls[0]).toBe(`GET setting/chkId/${encodeURIComponent(id)}`)
    else {
      expect(t.calls).toEqual([])
      expect(t.popups).toEqual([{ kind: 'system', text: EDIT_TEXTS.length }])
    }
  })

  // The first row answers 1, taken, yet saves: the controller compares with the loaded nickname
  // before it looks at the answer. The last row keeps its trailing space, as the input is sent
  // untrimmed.
  it.each([
    {
      says: 'the unchanged nickname, whatever the answer',
      id: '하늘',
      answer: 1,
      saved: true,
      popup: EDIT_TEXTS.saved,
    },
    { says: 'a free nickname', id: '구름', answer: 0, saved: true, popup: EDIT_TEXTS.saved },
    { says: 'a taken nickname', id: '구름', answer: 1, saved: false, popup: EDIT_TEXTS.taken },
    { says: 'a nickname against the rule', id: '구름 ', answer: 2, saved: false, popup: RULE },
  ])('$says: saved $saved', async ({ id, answer, saved, popup }) => {
    const { t, ctrl } = await entered({ 'GET setting/chkId/*': [200, answer] })
    ctrl.state.form.id = id
    ctrl.state.form.user_desc = '새 소개'
    await ctrl.editUser()
    expect(t.calls.includes('POST setting/update')).toBe(saved)
    if (saved) {
      expect(t.server.bodyOf('POST setting/update')).toEqual({ seq: 7, id, user_desc: '새 소개' })
      // The order matters: the check guards the update, and the reload follows it so that the form
      // and the credentials take the stored values.
      expect(t.calls).toEqual([`GET setting/chkId/${encodeURIComponent(id)}`, 'POST setting/update', 'GET me/7'])
    }
    expect(t.popups).toEqual([{ kind: 'alert', text: popup }])
  })

  // Unencoded, the slash would split the nickname into two path segments and the check would ask
  // for something else.
  it('sends a nickname holding a slash as one segment', async () => {
    const { t, ctrl } = await entered()
    ctrl.state.form.id = 'a/b c'
    await ctrl.editUser()
    expect(t.calls[0]).toBe('GET setting/chkId/a%2Fb%20c')
  })

  // A failed check ends before the update. A 409 or 400 can still come after a free answer, as the
  // server decides again on saving, and each has its own popup; a 500 stays silent.
  it.each<[string, FakeRoutes, string[]]>([
    ['a failed check', { 'GET setting/chkId/*': 'no-reply' }, []],
    ['an update refused as taken', { 'POST setting/update': [409, { message: 'taken' }] }, [EDIT_TEXTS.taken]],
    ['an update refused by the rule', { 'POST setting/update': [400, { message: 'rule' }] }, [RULE]],
    ['a failed update', { 'POST setting/update': [500, { message: 'x' }] }, []],
  ])('after %s, the record is not reloaded', async (_, routes, popups) => {
    const { t, ctrl } = await entered(routes)
    ctrl.state.form.id = '구름'
    await ctrl.editUser()
    expect(t.calls).not.toContain('GET me/7')
    expect(t.popups.texts()).toEqual(popups)
    // A reload would put the loaded nickname back into the form, so the typed one surviving shows
    // that the user's input is kept.
    expect(ctrl.state.form.id).toBe('구름')
  })
})

describe('the musician switch', () => {
  it('after the confirmation, switches on the doubled-slash path and reloads the record', async () => {
    const { t, ctrl } = await entered({}, { confirms: [true] })
    // The route is replaced only after the entry, so the first load saw grade g, which the switch
    // requires, and the reload sees m.
    t.server.routes['GET me/7'] = [200, { ...ME, grade: 'm', musicianVo: { introduction: null, genre: null } }]
    await ctrl.musicianSwitch()
    expect(t.popups).toEqual([
      { kind: 'confirm', text: EDIT_TEXTS.switchQuestion, title: '' },
      { kind: 'alert', text: EDIT_TEXTS.switched },
    ])
    expect(t.calls).toEqual(['GET /musicianSwitch/7', 'GET me/7'])
    expect(ctrl.state.itm?.grade).toBe('m')
  })

  // Cancelling stops before the request; a 403 comes after it. Both leave the question as the only
  // popup, and no reload follows.
  it.each<[string, boolean[], FakeRoutes, string[]]>([
    ['cancelled', [false], {}, []],
    ['failing', [true], { 'GET /musicianSwitch/7': [403, { message: 'no' }] }, ['GET /musicianSwitch/7']],
  ])('%s, leaves the grade as it was and says nothing more', async (_, confirms, routes, calls) => {
    const { t, ctrl } = await entered(routes, { confirms })
    await ctrl.musicianSwitch()
    expect(t.calls).toEqual(calls)
    expect(t.popups.kinds()).toEqual(['confirm'])
    expect(ctrl.state.itm?.grade).toBe('g')
  })

  it('is not offered to a musician', async () => {
    // The confirmation is scripted to say yes, so the empty call list shows that the grade check
    // comes first, before the question.
    const { t, ctrl } = await entered({ 'GET me/7': [200, { ...ME, grade: 'm' }] }, { confirms: [true] })
    await ctrl.musicianSwitch()
    expect(t.calls).toEqual([])
    expect(t.popups).toEqual([])
  })
})

describe('after a new picture', () => {
  it('reloads the record, so the header takes the new picture', async () => {
    const { t, ctrl } = await entered()
    // Changing the route after the entry stands for the upload: the next load of the record
    // returns the new picture.
    t.server.routes['GET me/7'] = [200, { ...ME, profile_pic: 'm/xx/newer.jpg' }]
    await ctrl.pictureUploaded()
    expect(t.ctx.root.globals.currentUser?.pic).toBe('m/xx/newer.jpg')
  })
})
