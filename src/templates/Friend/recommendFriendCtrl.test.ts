/*
 * Checks recommendFriendCtrl with a fake server: loading the recommendations, asking a member to
 * be a friend, and failures of either call. The screen helper takes the answer to the request and
 * the first list; later list calls get a shorter list, so a reload is visible as member 5 leaving.
 */
import { describe, expect, it } from 'vitest'
import { FRIEND_CODE } from '@contract/codes'
import type { FriendEntry } from '@contract/wire'
import { currentUserRecord, makeTestContext, type FakeAnswer } from '@/testing'
import { recommendFriendCtrl } from './recommendFriendCtrl'

const member = (seq: number): FriendEntry => ({ seq, id: `m${seq}`, profile_pic: null })

function screen(request: FakeAnswer, recommended: FakeAnswer = [200, [member(5), member(6)]]) {
  // Counts the list calls. The increment comes after the comparison, so the first call sees 0 and
  // gets the given list, and later ones get member 6 alone.
  let asked = 0
  const t = makeTestContext({
    // After a request made, the server recommends the others.
    'GET friends/recommended/7': () => (asked++ === 0 ? recommended : [200, [member(6)]]),
    'POST friends/request': request,
  })
  t.ctx.root.globals = { currentUser: currentUserRecord({ s: 7 }) }
  return { ...t, ctrl: recommendFriendCtrl(t.ctx) }
}

describe('the recommendations', () => {
  it.each([
    { says: 'a request made reloads the list', answer: [200, { code: FRIEND_CODE.requested }], left: [6], popups: [] },
    { says: 'another code changes nothing', answer: [200, { code: FRIEND_CODE.askedYou }], left: [5, 6], popups: [] },
    { says: 'a failure shows the popup', answer: 'no-reply', left: [5, 6], popups: ['failure'] },
  ] as const)('$says', async ({ answer, left, popups }) => {
    const s = screen(answer as FakeAnswer)
    await s.ctrl.enter()
    await s.ctrl.requestFriend(5)
    expect(s.server.bodyOf('POST friends/request')).toEqual({ seq: 7, fseq: 5 })
    // Here [6] proves a second load and [5, 6] proves there was none, as the controller does not
    // take members out itself.
    expect(s.ctrl.state.rFriends.map((f) => f.seq)).toEqual(left)
    expect(s.popups.kinds()).toEqual(popups)
  })

  it('a failed list shows the failure popup and stays empty', async () => {
    // The request answer is just a filler, since this test never sends a request.
    const s = screen([200, { code: 10 }], 'no-reply')
    await s.ctrl.enter()
    expect(s.ctrl.state.rFriends).toEqual([])
    expect(s.popups.kinds()).toEqual(['failure'])
  })
})
