/*
 * Drives friendCtrl against fake server routes and checks the requests sent, the lists in its
 * state, the popups and the navigation. The routes helper builds the replies for user 7, and
 * screen puts them in a test context with a signed-in user and returns the controller beside the
 * recorders. Tests that look at lists call enter first, because it copies the user's number into
 * the state and loads the friends and both kinds of request. The action tests then empty the
 * recorded calls, so that what remains is the action and the reloads it caused.
 */
import { describe, expect, it } from 'vitest'
import type { FriendEntry, WaitingFriend } from '@contract/wire'
import { currentUserRecord, makeTestContext, page, type FakeRoutes } from '@/testing'
import { CANCEL_QUESTION, CONFIRM_TITLE, DELETE_QUESTION, friendCtrl, REJECT_QUESTION } from './friendCtrl'

/**
 * The same number is written out in the route keys below, so changing it alone would leave the
 * requests without a matching route.
 */
const OWN = 7
const friend = (seq: number): FriendEntry => ({ seq, id: `f${seq}`, profile_pic: null })
const waiting = (seq: number): WaitingFriend => ({ seq, id: `w${seq}`, profile_path: null })
const seqs = (list: { seq: number }[]) => list.map((f) => f.seq)

/** `total` friends served ten a page, the requests sent and received. */
function routes(total = 3, over: FakeRoutes = {}): FakeRoutes {
  // Friends are numbered from 100, received requests use 301 and sent ones 201, so a list filled
  // from the wrong reply shows at once.
  const all = Array.from({ length: total }, (_, i) => friend(100 + i))
  const r: FakeRoutes = {
    'GET friends/request/7': [200, [friend(201)]],
    'GET friends/wait/7': [200, [waiting(301)]],
  }
  // There is a first page even for a total of 0. With 23 friends, 23 / 10 rounds up to 3 pages,
  // and the last slice holds the 3 left over.
  for (let p = 1; p <= Math.max(1, Math.ceil(total / 10)); p++)
    r[`GET friends/7/${p}/10`] = [200, page(all.slice((p - 1) * 10, p * 10), p, 10, total)]
  // The overrides are spread last, so a test can replace a default route by using the same key.
  return { ...r, ...over }
}

/**
 * The confirms are the answers given to confirmation popups: true lets an action go on, false
 * declines it.
 */
function screen(r: FakeRoutes, confirms: boolean[] = []) {
  const t = makeTestContext(r, { confirms })
  // The user must be in place before enter runs. Without one the controller falls back to 0, and
  // its requests would not match the routes ending in 7.
  t.ctx.root.globals = { currentUser: currentUserRecord({ s: OWN }) }
  return { ...t, ctrl: friendCtrl(t.ctx) }
}

describe('entering', () => {
  it('opens on the friend list, also with requests waiting, and loads the three lists', async () => {
    const s = screen(routes())
    await s.ctrl.enter()
    expect(s.ctrl.state).toMatchObject({ friendListButton: true, friendRequestButton: false, totalItems: 3 })
    // The wait route fills waitFriends, the received requests, and the request route fills
    // requestFriends, the sent ones.
    expect([seqs(s.ctrl.state.itms), seqs(s.ctrl.state.waitFriends), seqs(s.ctrl.state.requestFriends)]).toEqual([
      [100, 101, 102],
      [301],
      [201],
    ])
    expect(s.popups).toEqual([])
  })

  it.each([
    { says: 'the friend list', broken: 'GET friends/7/1/10' },
    { says: 'the sent requests', broken: 'GET friends/request/7' },
    { says: 'the received requests', broken: 'GET friends/wait/7' },
  ])('a failure of $says shows the failure popup, and the other lists still fill', async ({ broken }) => {
    const s = screen(routes(3, { [broken]: 'no-reply' }))
    await s.ctrl.enter()
    expect(s.popups.kinds()).toEqual(['failure'])
    // A broken list keeps its initial empty array, so dropping the empty ones must leave two of
    // the three.
    const filled = [s.ctrl.state.itms, s.ctrl.state.requestFriends, s.ctrl.state.waitFriends].filter((l) => l.length)
    expect(filled).toHaveLength(2)
  })

  it('the tabs switch, exactly one shown at a time', async () => {
    const s = screen(routes())
    await s.ctrl.enter()
    s.ctrl.friendRequest()
    expect([s.ctrl.state.friendListButton, s.ctrl.state.friendRequestButton]).toEqual([false, true])
    s.ctrl.friendList()
    expect([s.ctrl.state.friendListButton, s.ctrl.state.friendRequestButton]).toEqual([true, false])
  })
})

describe('the more button', () => {
  it('appends the friends after the tenth until all are shown', async () => {
    const s = screen(routes(23))
    await s.ctrl.enter()
    const shown = [s.ctrl.state.itms.length]
    // hasMore compares the friends shown with the total: 10 < 23 and 20 < 23 go on, 23 < 23 ends
    // the loop.
    while (s.ctrl.hasMore()) {
      await s.ctrl.moreFriend()
      shown.push(s.ctrl.state.itms.length)
    }
    expect(shown).toEqual([10, 20, 23])
    // The lengths alone would not reveal a page appended twice; 23 distinct numbers do.
    expect(new Set(seqs(s.ctrl.state.itms)).size).toBe(23)
  })

  it('is not there with ten friends or fewer', async () => {
    // The boundary case: all ten fit on the first page, and 10 < 10 is false.
    const s = screen(routes(10))
    await s.ctrl.enter()
    expect(s.ctrl.hasMore()).toBe(false)
  })
})

describe('the actions', () => {
  // Approving has no question and touches three lists, since a sent request, a received one and
  // the friends may all change. The others ask first and reload just the list they act on.
  it.each([
    { op: 'complete', call: 'POST friends/approve', question: null, reloads: ['request/7', 'wait/7', '7/1/10'] },
    { op: 'reject', call: 'POST friends/reject', question: REJECT_QUESTION, reloads: ['wait/7'] },
    { op: 'cancle', call: 'POST friends/cancle', question: CANCEL_QUESTION, reloads: ['request/7'] },
    { op: 'deleteFriend', call: 'POST friends/delete', question: DELETE_QUESTION, reloads: ['7/1/10'] },
  ] as const)(
    '$op sends the pair, after its confirmation, then reloads $reloads',
    async ({ op, call, question, reloads }) => {
      const s = screen(routes(3, { [call]: [200, { changed: true }] }), [true])
      await s.ctrl.enter()
      // Emptied in place, because the test context records into this same array; what enter sent
      // is dropped.
      s.calls.length = 0
      // The number 42 is in none of the lists: an action sends the number it is given without
      // looking it up.
      await s.ctrl[op](42)
      // The action has to come first, as the reloads start only after its 200 has arrived.
      expect(s.calls[0]).toBe(call)
      expect(s.server.bodyOf(call)).toEqual({ seq: OWN, fseq: 42 })
      // The reloads go out side by side, so both sides are sorted and their order is left open.
      expect(s.calls.slice(1).sort()).toEqual(reloads.map((r) => `GET friends/${r}`).sort())
      expect(s.popups).toEqual(question ? [{ kind: 'confirm', text: question, title: CONFIRM_TITLE }] : [])
    },
  )

  it.each(['reject', 'cancle', 'deleteFriend'] as const)(
    '%s declined sends nothing and keeps every list',
    async (op) => {
      const s = screen(routes(), [false])
      await s.ctrl.enter()
      // A copy through JSON is cut off from the reactive state. Holding the state itself would
      // compare it with itself and pass whatever changed.
      const before = JSON.parse(JSON.stringify(s.ctrl.state))
      s.calls.length = 0
      await s.ctrl[op](100)
      expect(s.calls).toEqual([])
      expect(JSON.parse(JSON.stringify(s.ctrl.state))).toEqual(before)
    },
  )

  it.each([
    {
      says: 'a failed action shows the failure popup and reloads nothing',
      answer: 'no-reply' as const,
      popups: ['failure'],
    },
    {
      says: 'a success other than 200 changes nothing and says nothing',
      answer: [204, null] as [number, null],
      popups: [],
    },
  ])('$says', async ({ answer, popups }) => {
    // A missing reply ends in the catch of the action, which shows the popup. A 204 does not
    // throw, but it fails the check for 200, so neither a reload nor a popup follows.
    const s = screen(routes(3, { 'POST friends/approve': answer }))
    await s.ctrl.enter()
    s.calls.length = 0
    await s.ctrl.complete(301)
    expect(s.calls).toEqual(['POST friends/approve'])
    expect(s.popups.kinds()).toEqual(popups)
    // The request stays listed because the controller does not remove it by itself; the lists
    // change through reloads.
    expect(seqs(s.ctrl.state.waitFriends)).toEqual([301])
  })

  it('an accepted request moves the member from the received list to the friends, as the reloads say', async () => {
    // The flag plays the server's memory. The approve route sets it before answering 200, so the
    // reloads that follow already read the new lists, while enter still saw the old ones.
    let accepted = false
    const s = screen({
      ...routes(),
      'GET friends/wait/7': () => [200, accepted ? [] : [waiting(301)]],
      'GET friends/7/1/10': () => [
        200,
        page(accepted ? [friend(100), friend(301)] : [friend(100)], 1, 10, accepted ? 2 : 1),
      ],
      'POST friends/approve': () => ((accepted = true), [200, { changed: true }]),
    })
    await s.ctrl.enter()
    await s.ctrl.complete(301)
    expect([seqs(s.ctrl.state.waitFriends), seqs(s.ctrl.state.itms)]).toEqual([[], [100, 301]])
  })
})

describe('moving on', () => {
  it('opens the member page of a friend, and the recommendations', () => {
    // There is no enter here: navigation uses just the number passed in, not the state.
    const s = screen(routes())
    s.ctrl.viewMypage(100)
    s.ctrl.recommendFriend()
    expect(s.navigation).toEqual(['/bottom/detailsMusician/100', '/bottom/recommendFriend'])
  })
})
