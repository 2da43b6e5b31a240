/*
 * Runs the hub controller on a fake context with one route, the notification list of member 7. One
 * half feeds different answers through `setup` and reads the count that `enter` leaves in the
 * state; the other opens the menu and compares the paths the fake navigation has recorded.
 */
import { describe, expect, it } from 'vitest'
import { currentUserRecord, makeTestContext, noticeState } from '@/testing'
import { MY_PAGE_ENTRIES, myPageCtrl } from './myPageCtrl'

function setup(notices: unknown) {
  const t = makeTestContext({ 'GET notice/7': notices as never })
  t.ctx.root.globals = { currentUser: currentUserRecord() }
  return { t, ctrl: myPageCtrl(t.ctx) }
}

describe('my page hub', () => {
  it.each([
    {
      says: 'two unread of three',
      answer: [200, [noticeState({ status: 0 }), noticeState({ status: 0 }), noticeState({ status: 1 })]],
      count: 2,
    },
    { says: 'none unread', answer: [200, [noticeState({ status: 1 })]], count: 0 },
    { says: 'a failed count', answer: 'no-reply', count: null },
  ])('counts the unread notifications on entry: $says', async ({ answer, count }) => {
    const { t, ctrl } = setup(answer)
    await ctrl.enter()
    // Status 0 counts as unread and 1 as read, so 0, 0, 1 gives 2. A failed request leaves null,
    // which stays distinct from a counted 0.
    expect(ctrl.state.noticeCnt).toBe(count)
    expect(t.popups).toEqual([])
  })

  it('leads each entry to its screen, in the menu order', () => {
    const { t, ctrl } = setup([200, []])
    for (const e of MY_PAGE_ENTRIES) ctrl.open(e)
    ctrl.myPage()
    expect(MY_PAGE_ENTRIES.map((e) => e.key)).toEqual([
      'mypage_profile',
      'mypage_myMusic',
      'mypage_soundtrack',
      'mypage_alert',
      'mypage_friend',
      'mypage_setting',
    ])
    // Six entries and then the avatar give seven paths. The key `mypage_myMusic` leads to
    // `myStore`, while `mypage_soundtrack` leads to `myMusic`.
    expect(t.navigation).toEqual([
      '/bottom/profile',
      '/bottom/myStore',
      '/bottom/myMusic',
      '/bottom/alert',
      '/bottom/friend',
      '/bottom/setting',
      '/bottom/myPage',
    ])
  })
})
