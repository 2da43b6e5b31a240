/*
 * Drives the request window's controller through a fake server and checks the balance threshold,
 * the two steps, the posted body and what survives a failure. `window` builds a fresh context for
 * a test, `requestArrangement` opens the window and loads the songs, and `next` and `request` then
 * move it on. Opening has to be awaited before a song is chosen, because the arriving song list
 * replaces the entries with an empty object. The results are read from the controller's state, the
 * recorded popups and the body the server received.
 */
import { describe, expect, it } from 'vitest'
import type { RequestableSong } from '@contract/wire'
import { currentUserRecord, makeTestContext, type FakeAnswer } from '@/testing'
import { FAILURE } from '@/platform/popup'
import { arrangementWindowCtrl, CHOOSE_SONG, REQUESTED } from './ArrangementWindowCtrl'

const OWN = 7
const MUSICIAN = 40
const song = (seq: number, point = 500): RequestableSong => ({
  seq,
  title: `song ${seq}`,
  member_seq: OWN,
  photo_dir: `p/so/${seq}.jpg`,
  point,
})

/**
 * The signed-in member has to be set before the window opens: the controller reads it for the song
 * route, and without it would ask for member 0 instead of 7. Passing `undefined` for `songs` keeps
 * the two default songs while `request` is replaced.
 */
function window(songs: FakeAnswer = [200, [song(1), song(2)]], request: FakeAnswer = [200, { seq: 9 }]) {
  const t = makeTestContext({ 'GET musician/music/7': songs, 'POST request/arrangement': request })
  t.ctx.root.globals = { currentUser: currentUserRecord({ s: OWN }) }
  return { ...t, ctrl: arrangementWindowCtrl(t.ctx) }
}

describe('the 220-point rule', () => {
  // The two cases sit on either side of an inclusive limit: 219 is refused, exactly 220 passes.
  it.each([
    { points: 219, next: false },
    { points: 220, next: true },
  ])('with $points points the next button shows: $next', async ({ points, next }) => {
    const w = window([200, [song(1, points)]])
    await w.ctrl.requestArrangement(MUSICIAN)
    expect(w.ctrl.balance()).toBe(points)
    expect(w.ctrl.canAfford()).toBe(next)
  })

  it('without a requestable song there is no balance and no next button', async () => {
    const w = window([200, []])
    await w.ctrl.requestArrangement(MUSICIAN)
    // An empty list gives a null balance, not 0, and a null balance counts as not affordable.
    expect([w.ctrl.balance(), w.ctrl.canAfford()]).toEqual([null, false])
  })
})

describe('the steps', () => {
  it('next without a song chosen asks for one and stays on the song choice', async () => {
    const w = window()
    await w.ctrl.requestArrangement(MUSICIAN)
    await w.ctrl.next()
    expect(w.popups.texts()).toEqual([CHOOSE_SONG])
    // `step` is true on the song choice and false on the step after it.
    expect(w.ctrl.state.step).toBe(true)
  })

  it('next finds the chosen song by value, though the choice holds it as text', async () => {
    const w = window()
    await w.ctrl.requestArrangement(MUSICIAN)
    // The list holds the number 2 and the entry the text '2'; `next` turns both into text before
    // comparing, so a strict comparison of the raw values would find no song.
    w.ctrl.state.requestItm.music = '2'
    await w.ctrl.next()
    expect([w.ctrl.state.step, w.ctrl.state.musicItm?.seq]).toEqual([false, 2])
  })

  it('opens again on the step it was closed on, and starts over after a request', async () => {
    const w = window()
    await w.ctrl.requestArrangement(MUSICIAN)
    w.ctrl.state.requestItm.music = '1'
    await w.ctrl.next()
    w.ctrl.hideModal()
    // Left unawaited on purpose: `open` and the kept `step` can be checked before the song list
    // arrives.
    const reopened = w.ctrl.requestArrangement(MUSICIAN)
    expect([w.ctrl.state.open, w.ctrl.state.step]).toEqual([true, false])
    await reopened
    // The reloaded list has emptied the entries by now, but `musicItm` still holds song 1 from the
    // earlier `next`, so the request can go out without choosing again.
    await w.ctrl.request()
    expect(w.popups.texts()).toEqual([REQUESTED])
    await w.ctrl.requestArrangement(MUSICIAN)
    expect([w.ctrl.state.step, w.ctrl.state.requestItm]).toEqual([true, {}])
  })
})

describe('sending the request', () => {
  it.each([
    { says: 'never typed in: no text', typed: undefined, sent: {} },
    { says: 'typed, then emptied: an empty text', typed: '', sent: { request_text: '' } },
    { says: 'typed', typed: '잘 부탁해요', sent: { request_text: '잘 부탁해요' } },
  ])('$says', async ({ typed, sent }) => {
    const w = window()
    await w.ctrl.requestArrangement(MUSICIAN)
    w.ctrl.state.requestItm.music = '1'
    await w.ctrl.next()
    // Leaving `etc` unset keeps `request_text` out of the body altogether, while an empty string
    // is sent as it is.
    if (typed !== undefined) w.ctrl.state.requestItm.etc = typed
    await w.ctrl.request()
    expect(w.server.bodyOf('POST request/arrangement')).toEqual({
      post_seq: 1,
      member_seq: OWN,
      request_member_seq: OWN,
      arrangement_member_seq: MUSICIAN,
      photo_dir: 'p/so/1.jpg',
      ...sent,
    })
    expect([w.ctrl.state.open, w.ctrl.state.step]).toEqual([false, true])
  })

  it('a failure says so, then closes the window with its step and entries kept', async () => {
    // `undefined` selects the default songs, so the list loads and only the posted request fails.
    const w = window(undefined, 'no-reply')
    await w.ctrl.requestArrangement(MUSICIAN)
    w.ctrl.state.requestItm.music = '1'
    await w.ctrl.next()
    w.ctrl.state.requestItm.etc = 'hi'
    await w.ctrl.request()
    expect(w.popups.texts()).toEqual([FAILURE.standard])
    // The failure path touches nothing but `open`, so the member finds the same step and text on
    // the next opening.
    expect(w.ctrl.state).toMatchObject({ open: false, step: false, requestItm: { music: '1', etc: 'hi' } })
  })

  it('a failed song list says so, and the window stays open with the songs it had', async () => {
    let fail = false
    // The answer is a function, so flipping `fail` between the openings lets the first list load
    // and the second fail.
    const w = window(() => (fail ? 'no-reply' : [200, [song(1)]]))
    await w.ctrl.requestArrangement(MUSICIAN)
    fail = true
    w.ctrl.hideModal()
    await w.ctrl.requestArrangement(MUSICIAN)
    expect(w.popups.kinds()).toEqual(['failure'])
    expect(w.ctrl.state.open).toBe(true)
    expect(w.ctrl.state.userMusicItm?.map((s) => s.seq)).toEqual([1])
  })
})
