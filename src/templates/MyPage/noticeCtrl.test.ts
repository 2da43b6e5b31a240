/*
 * Checks that entering the notice board leaves its list empty and sends no request to the fake
 * server.
 */
import { describe, expect, it } from 'vitest'
import { makeTestContext } from '@/testing'
import { noticeCtrl } from './noticeCtrl'

describe('notice board', () => {
  it('has no source of notices: it asks nothing and shows no rows, invented or otherwise', () => {
    const t = makeTestContext()
    const ctrl = noticeCtrl(t.ctx)
    ctrl.enter()
    expect(ctrl.state.notices).toEqual([])
    expect(t.calls).toEqual([])
  })
})
