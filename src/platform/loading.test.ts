/*
 * Drives overlayLoading and reads the outcome back through isShown and loadingState. Both tests
 * use the one module-wide state, so each ends with a hide that leaves it cleared for the next.
 */
import { describe, expect, it } from 'vitest'
import { loadingState, overlayLoading } from './loading'

describe('loading indicator', () => {
  it('one hide ends any number of shows', () => {
    overlayLoading.show()
    overlayLoading.show('로그인 중')
    overlayLoading.show()
    expect(overlayLoading.isShown()).toBe(true)
    overlayLoading.hide()
    expect(overlayLoading.isShown()).toBe(false)
    expect(loadingState.shown).toBe(false)
  })

  it('shows the caption of the latest show', () => {
    overlayLoading.show('로그인 중')
    expect(loadingState.caption).toBe('로그인 중')
    overlayLoading.hide()
    expect(loadingState.caption).toBe('')
  })
})
