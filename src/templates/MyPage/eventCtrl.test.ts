/*
 * Checks that the event controller loads its list with a single request, tells an empty list from
 * a failed one, and starts afresh on each entry. Each test gives `GET event` an answer, runs
 * `enter` and compares the whole state.
 */
import { describe, expect, it } from 'vitest'
import { FAILURE } from '@/platform/popup'
import { deferred, makeTestContext, type FakeAnswer } from '@/testing'
import { eventCtrl } from './eventCtrl'

const EVENTS = [
  { title: '연말 챌린지', start_date: '2026.12.28' },
  { title: '포인트 두 배', start_date: '2026.12.23' },
]

describe('event screen', () => {
  // `loaded` is true for the empty list as well, which sets it apart from a failure, where the
  // list is also empty but `loaded` stays false.
  it.each([
    { says: 'shows the events in the order they came', answer: [200, EVENTS], events: EVENTS, loaded: true },
    { says: 'shows no rows for an empty list', answer: [200, []], events: [], loaded: true },
  ] as { says: string; answer: FakeAnswer; events: unknown[]; loaded: boolean }[])(
    '$says, asking once and for nothing else',
    async ({ answer, events, loaded }) => {
      const t = makeTestContext({ 'GET event': answer })
      const ctrl = eventCtrl(t.ctx)
      await ctrl.enter()
      expect(ctrl.state).toEqual({ events, loaded })
      expect(t.server.calls).toEqual(['GET event'])
      expect(t.popups).toEqual([])
    },
  )

  it.each(['no-reply', [500, { message: 'x' }], 'not-json'] as FakeAnswer[])(
    'keeps the list empty and shows the failure popup when the list fails (%j)',
    async (answer) => {
      const t = makeTestContext({ 'GET event': answer })
      const ctrl = eventCtrl(t.ctx)
      await ctrl.enter()
      expect(ctrl.state).toEqual({ events: [], loaded: false })
      expect(t.popups).toEqual([{ kind: 'failure', text: FAILURE.standard }])
    },
  )

  it('empties the list on a new entry before the reply comes', async () => {
    const reply = deferred()
    let first = true
    // The first request gets both events at once, later ones the held reply.
    const t = makeTestContext({ 'GET event': () => (first ? ((first = false), [200, EVENTS]) : reply.promise) })
    const ctrl = eventCtrl(t.ctx)
    await ctrl.enter()
    // Not awaited on purpose: `enter` clears the state before its first await, so the old rows are
    // already gone when the call returns its promise.
    const again = ctrl.enter()
    expect(ctrl.state).toEqual({ events: [], loaded: false })
    reply.resolve([200, EVENTS.slice(1)])
    await again
    expect(ctrl.state.events).toEqual(EVENTS.slice(1))
  })
})
