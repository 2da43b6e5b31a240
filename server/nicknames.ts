import { nicknameProblem } from './db/members.js'

// Whole emoji (ZWJ sequences, keycaps, flags of tag characters) are pictures, not hidden characters.
const EMOJI = new RegExp('\\p{RGI_Emoji}', 'gv')
// Characters that show as nothing or turn the text around: format controls (zero-width space and
// joiners, bidi marks, overrides and isolates, tag characters), the other default-ignorables (Hangul
// fillers, variation selectors), line and paragraph separators, and blanks other than the space.
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}\p{Zl}\p{Zp}\u2800]|(?! )\p{Zs}/u

/**
 * Why a nickname cannot be used, or null when it can: the length and blank rules, and nothing invisible. Whether
 * it is taken (or looks like one that is) is the members' table's to say: `nicknameTaken`.
 */
export function nicknameRefusal(id: string): string | null {
  const problem = nicknameProblem(id)
  if (problem) return problem
  if (INVISIBLE.test(id.replace(EMOJI, ''))) return 'a nickname has no invisible or direction characters'
  return null
}
