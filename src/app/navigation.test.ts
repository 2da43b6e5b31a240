/*
 * Checks that a screen's own `reload` works only while the shared `entry` counter still equals the
 * value the screen was created with. `entry` lives in the module and keeps growing from test to
 * test, so the tests use its current value, never a fixed number.
 */
import { describe, expect, it } from 'vitest'
import { entry, screenNav, type Nav } from './navigation'

function recordingNav() {
  const done: string[] = []
  const nav: Nav = {
    openRoute: (name, ..._params) => void done.push(name),
    back: () => void done.push('back'),
    reload: () => {
      done.push('reload')
      entry.value += 1
    },
    path: () => '/bottom/post',
  }
  return { nav, done }
}

describe('a screen’s own navigation', () => {
  it('rebuilds its screen while that screen is the one shown', () => {
    const { nav, done } = recordingNav()
    const mine = screenNav(nav, entry.value)
    mine.reload()
    expect(done).toEqual(['reload'])
  })

  it('does not rebuild the screen shown after the member moved on', () => {
    const { nav, done } = recordingNav()
    const left = screenNav(nav, entry.value)
    entry.value += 1 // the member opened another screen
    left.reload()
    expect(done).toEqual([])
  })

  it('passes every other move through', () => {
    const { nav, done } = recordingNav()
    // Five behind the counter marks a screen already left, yet opening and going back still work.
    const mine = screenNav(nav, entry.value - 5)
    mine.openRoute('bottom.search')
    mine.back()
    expect(done).toEqual(['bottom.search', 'back'])
  })
})
