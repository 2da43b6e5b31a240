/*
 * Checks how the unread count is taken from the notice list and what a failed call leaves behind.
 * Each test signs in member 7, because the request path is built from the signed-in member's `s`
 * and only `notice/7` has an answer.
 */
import { describe, expect, it } from 'vitest'
import { currentUserRecord, makeTestContext, noticeState } from '@/testing'
import { checkStatus } from './notices'

const five = [
  noticeState({ status: 0 }),
  noticeState({ status: 0 }),
  noticeState({ status: '0' as unknown as number }), // a status given as text counts too
  noticeState({ status: 1 }),
  noticeState({ status: 1 }),
]

describe('checkStatus', () => {
  it('counts the unread notifications of the signed-in member', async () => {
    const t = makeTestContext({ 'GET notice/7': [200, five] })
    t.ctx.root.globals = { currentUser: currentUserRecord({ s: 7 }) }
    const state = { noticeCnt: null as number | null }
    // Statuses 0, 0 and '0' count and the two 1s do not, which gives 3.
    await checkStatus(t.ctx, state)
    expect(state.noticeCnt).toBe(3)
  })

  it('counts 0 for an empty list', async () => {
    const t = makeTestContext({ 'GET notice/7': [200, []] })
    t.ctx.root.globals = { currentUser: currentUserRecord({ s: 7 }) }
    const state = { noticeCnt: null as number | null }
    await checkStatus(t.ctx, state)
    expect(state.noticeCnt).toBe(0)
  })

  it.each([
    { variant: 'silent' as const, popups: [] },
    { variant: 'popup' as const, popups: ['failure'] },
  ])('on failure leaves the count unset ($variant)', async ({ variant, popups }) => {
    const t = makeTestContext({ 'GET notice/7': [500, {}] })
    t.ctx.root.globals = { currentUser: currentUserRecord({ s: 7 }) }
    const state = { noticeCnt: null as number | null }
    await checkStatus(t.ctx, state, variant)
    // `checkStatus` does not wait for the popup, so one timer turn lets pending work finish before
    // the popups are read.
    await new Promise((r) => setTimeout(r, 0))
    // Null keeps "not known" apart from a true count of 0.
    expect(state.noticeCnt).toBeNull()
    expect(t.popups.kinds()).toEqual(popups)
  })
})
