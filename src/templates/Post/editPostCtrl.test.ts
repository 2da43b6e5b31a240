/*
 * Checks the editing controller without a screen: what a save sends, how each answer is handled,
 * and which record is being edited. A post service holds the record, the controller clones it when
 * it is created, the tests change that clone through the state, and the fake server, popups and
 * navigation log show the outcome. The order matters: the record has to be in the service before
 * the controller is made, since a later hand-over does not reach an existing controller. Most
 * tests use a post service of their own, while the one that starts in the post view goes through
 * the shared one.
 */
import { describe, expect, it } from 'vitest'
import { createPostService, postService, type PostService } from '@/app/postService'
import { currentUserRecord, deferred, makeTestContext, postRecord, type FakeAnswer } from '@/testing'
import type { PostRecord } from '@contract/wire'
import { postViewCtrl } from './postViewCtrl'
import { editPostCtrl } from './editPostCtrl'

const OWN = postRecord({ seq: 5, member_seq: 7, id: '하늘', title: '겨울 바다', contents: '파도 소리', open_range: 0 })

/**
 * Builds a controller over a fresh service holding OWN unless told otherwise. A service passed
 * without a record is left as it is, which lets a test supply an empty one or one it has filled
 * itself.
 */
function setup(o: { held?: PostRecord; answer?: FakeAnswer; service?: PostService; path?: string } = {}) {
  const service = o.service ?? createPostService()
  if (o.held !== undefined || !o.service) service.setItm(o.held ?? OWN)
  const t = makeTestContext(
    { 'GET notice/7': [200, []], 'POST post/edit': o.answer ?? [200, { seq: 5, contents: '', open_range: 0 }] },
    { path: o.path ?? '/bottom/editPost/5' },
  )
  t.ctx.root.globals = { currentUser: currentUserRecord() }
  const ctrl = editPostCtrl(t.ctx, service)
  // Filters the request log when called, so it also counts saves made after the setup.
  return { t, ctrl, service, sent: () => t.server.requests.filter((r) => r.path === 'post/edit').map((r) => r.body) }
}

describe('what a save sends', () => {
  // Each row gives the fields expected to differ from the held record; the rest must go out
  // unchanged. An untouched privacy keeps the type it was held in, number or text, as edit()
  // converts nothing.
  it.each([
    {
      says: 'a friends-only post saved without a pick keeps 1',
      held: { ...OWN, open_range: 1 as const },
      change: () => {},
      sent: { open_range: 1, contents: '파도 소리' },
    },
    {
      says: 'only the privacy changed to only-me sends "2" and the story as it was',
      held: OWN,
      change: (itm: { open_range: unknown }) => void (itm.open_range = '2'),
      sent: { open_range: '2', contents: '파도 소리' },
    },
    {
      says: 'an emptied story is sent empty, without a warning',
      held: OWN,
      change: (itm: { contents: string }) => void (itm.contents = ''),
      sent: { open_range: 0, contents: '' },
    },
    {
      says: 'a privacy held as text is sent as it came',
      held: { ...OWN, open_range: '2' as never },
      change: () => {},
      sent: { open_range: '2', contents: '파도 소리' },
    },
  ])('$says', async ({ held, change, sent }) => {
    const s = setup({ held })
    await s.ctrl.enter()
    // The change goes straight into the reactive copy, as a form field would make it, and edit()
    // sends that same object.
    change(s.ctrl.state.itm!)
    await s.ctrl.edit()
    // The whole record goes, every other field as received.
    expect(s.sent()).toEqual([{ ...held, ...sent }])
    expect(s.t.popups).toEqual([])
    expect(s.t.navigation).toEqual(['/bottom/post'])
  })

  it('sends the like state the screen it came from kept beside the record', async () => {
    const s = setup({ held: { ...OWN, type: 'like' } as PostRecord })
    // No enter() is needed first: the record was copied when the controller was made, and entering
    // adds the notice count.
    await s.ctrl.edit()
    expect(s.sent()).toEqual([expect.objectContaining({ seq: 5, type: 'like' })])
  })
})

describe('the answer of a save', () => {
  // Only a status of exactly 200 counts as saved, so the 204 row belongs with the failures
  // although it is a success code in HTTP.
  it.each<{ says: string; answer: FakeAnswer }>([
    { says: 'a refusal', answer: [403, { message: 'only the author may edit a post' }] },
    { says: 'a server error', answer: [500, { message: 'internal' }] },
    { says: 'no reply', answer: 'no-reply' },
    { says: 'another 2xx', answer: [204, null] },
  ])('$says shows the failure popup and keeps the edits for another try', async ({ answer }) => {
    const s = setup({ answer })
    await s.ctrl.enter()
    s.ctrl.state.itm!.contents = '밤바다'
    s.ctrl.state.itm!.open_range = '2'
    await s.ctrl.edit()
    expect(s.t.popups.kinds()).toEqual(['failure'])
    expect(s.t.navigation).toEqual([])
    expect(s.ctrl.state.itm).toMatchObject({ contents: '밤바다', open_range: '2' })
    // The same controller tries again with the server now answering 200. The second request shows
    // that the failed try cleared `saving`; otherwise edit() would return at once and the log
    // would hold one body.
    s.t.server.routes['POST post/edit'] = [200, { seq: 5, contents: '밤바다', open_range: 2 }]
    await s.ctrl.edit()
    expect(s.sent()).toEqual([
      expect.objectContaining({ contents: '밤바다', open_range: '2' }),
      expect.objectContaining({ contents: '밤바다', open_range: '2' }),
    ])
    expect(s.t.navigation).toEqual(['/bottom/post'])
  })

  it('sends once while a save is on its way', async () => {
    const reply = deferred()
    const s = setup({ answer: () => reply.promise })
    // Not awaited: edit() sets `saving` before its first await, so the flag is already true on the
    // next line.
    const first = s.ctrl.edit()
    expect(s.ctrl.state.saving).toBe(true)
    // This call returns at the `saving` check. If it sent a request it would wait for the same
    // unresolved reply, and the test would hang here.
    await s.ctrl.edit()
    reply.resolve([200, { seq: 5, contents: '파도 소리', open_range: 0 }])
    await first
    expect(s.sent()).toHaveLength(1)
    expect(s.ctrl.state.saving).toBe(false)
    expect(s.t.navigation).toEqual(['/bottom/post'])
  })
})

describe('the record shown', () => {
  it('an edit started in the post view is saved onto the feed, not back to the post', async () => {
    // The sheet is scripted to pick the edit option, so postMenu stores the post in the shared
    // service and opens the editing route. editPostCtrl is then called without a service and falls
    // back to that same one.
    const view = makeTestContext(
      { 'GET notice/7': [200, []], 'GET postView/5/7': [200, OWN] },
      { path: '/bottom/postView/5', sheets: ['수정하기'] },
    )
    view.ctx.root.globals = { currentUser: currentUserRecord() }
    const v = postViewCtrl(view.ctx, 5)
    await v.enter()
    await v.postMenu(v.state.itm!)
    expect(view.navigation).toEqual(['/bottom/editPost/5'])
    // The editing screen of the same run takes the record the menu handed over.
    const edit = editPostCtrl(view.ctx)
    view.server.routes['POST post/edit'] = [200, { seq: 5, contents: '노을', open_range: 0 }]
    edit.state.itm!.contents = '노을'
    await edit.edit()
    expect(view.server.bodyOf('POST post/edit')).toMatchObject({ seq: 5, contents: '노을', title: '겨울 바다' })
    // The second entry is the feed: a save opens a fixed route and does not go back through the
    // history.
    expect(view.navigation).toEqual(['/bottom/editPost/5', '/bottom/post'])
    expect(postService.getItm()).toMatchObject({ seq: 5 })
  })

  it('shows the record handed over last, whatever number the route carries, and without edits left unsaved', async () => {
    const service = createPostService()
    const other = postRecord({ seq: 9, member_seq: 7, title: '봄 산', contents: '꽃길' })
    service.setItm(OWN)
    const first = setup({ service })
    first.ctrl.state.itm!.contents = '버려질 수정'
    first.ctrl.backURL()
    expect(first.t.navigation).toEqual(['back'])
    service.setItm(other)
    // Back through the history onto the first post's editing route.
    const again = setup({ service, path: '/bottom/editPost/5' })
    // The route carries 5 but the service holds post 9, and post 9 is what must be shown.
    await again.ctrl.enter()
    expect(again.ctrl.state.itm).toEqual(other)
    service.setItm(OWN)
    // The story dropped earlier was written to the first controller's clone, so a new controller
    // over OWN starts from the original text.
    expect(setup({ service }).ctrl.state.itm).toEqual(OWN)
  })

  it('leaves the handed-over record as it was while the member edits', async () => {
    const service = createPostService()
    // A separate object rather than OWN itself: if an edit leaked into the held record, comparing
    // OWN with itself would still pass.
    const record = { ...OWN, replyList: [] }
    service.setItm(record)
    const s = setup({ service })
    s.ctrl.state.itm!.contents = '바뀜'
    s.ctrl.state.itm!.open_range = '2'
    expect(record).toEqual(OWN)
  })

  it('counts the unread notifications on entry', async () => {
    const s = setup()
    s.t.server.routes['GET notice/7'] = [200, [{ notice_seq: 1, status: 0, notice: 0 }]]
    await s.ctrl.enter()
    expect(s.ctrl.state.noticeCnt).toBe(1)
    expect(s.t.navigation).toEqual([])
  })

  it('opens the feed when no record is held (the app started anew on this screen)', async () => {
    const empty = createPostService()
    // The service is given and no record is, so setup() stores nothing and the controller starts
    // with a null post.
    const s = setup({ service: empty })
    await s.ctrl.enter()
    expect(s.ctrl.state.itm).toBeNull()
    // With no post edit() returns before sending or navigating, so the single feed route below
    // comes from enter().
    await s.ctrl.edit()
    expect(s.sent()).toEqual([])
    expect(s.t.navigation).toEqual(['/bottom/post'])
  })

  it('opens the author page from the nickname', () => {
    const s = setup()
    s.ctrl.detailsMusician(s.ctrl.state.itm!.member_seq)
    expect(s.t.navigation).toEqual(['/bottom/detailsMusician/7'])
  })
})
