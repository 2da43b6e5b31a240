/*
 * Checks roleOf: no role asked means both, a split role passes with a shared database, and a
 * refusal names the setting it needs.
 */
import { describe, expect, it } from 'vitest'
import { roleOf } from './roles.js'

describe('roleOf', () => {
  it.each([
    { asked: undefined, shared: false, role: 'both' },
    { asked: 'both', shared: false, role: 'both' },
    { asked: 'api', shared: true, role: 'api' },
    { asked: 'worker', shared: true, role: 'worker' },
  ])('gives $role for $asked (shared database: $shared)', ({ asked, shared, role }) => {
    expect(roleOf(asked, shared)).toBe(role)
  })

  it.each(['api', 'worker'])('refuses --role %s on SQLite, saying what it needs', (asked) => {
    expect(() => roleOf(asked, false)).toThrow(/DATABASE_URL=postgres/)
  })

  // Asked with a shared database, so the unknown name alone causes the refusal.
  it('refuses a role it does not know', () => {
    expect(() => roleOf('cook', true)).toThrow(/not a role: cook/)
  })
})
