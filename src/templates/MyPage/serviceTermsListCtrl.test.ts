/*
 * Checks the order of the two legal documents and that opening them only navigates, without a
 * request; the path `/provacyPolicy` is spelled as the route has it.
 */
import { describe, expect, it } from 'vitest'
import { makeTestContext } from '@/testing'
import { serviceTermsCtrl } from './serviceTermsListCtrl'

describe('service terms list', () => {
  it('lists the terms of use, then the privacy policy, each opening its page outside /bottom/', () => {
    const t = makeTestContext()
    const ctrl = serviceTermsCtrl(t.ctx)
    expect(ctrl.entries.map((e) => e.key)).toEqual(['terms_terms', 'terms_privacyPolicy'])
    for (const e of ctrl.entries) ctrl.open(e)
    expect(t.navigation).toEqual(['/terms', '/provacyPolicy'])
    expect(t.calls).toEqual([])
  })
})
