import unhomoglyph from 'unhomoglyph'
import { nicknameKey, nicknameProblem } from './db/members.js'

// Whole emoji (ZWJ sequences, keycaps, flags of tag characters) are pictures, not hidden characters.
const EMOJI = new RegExp('\\p{RGI_Emoji}', 'gv')
// Characters that show as nothing or turn the text around: format controls (zero-width space and
// joiners, bidi marks, overrides and isolates, tag characters), the other default-ignorables (Hangul
// fillers, variation selectors), line and paragraph separators, and blanks other than the space.
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}\p{Zl}\p{Zp}\u2800]|(?! )\p{Zs}/u

/** Why a nickname cannot be used, or null when it can: the length and blank rules, and nothing invisible. */
export function nicknameRefusal(id: string): string | null {
  const problem = nicknameProblem(id)
  if (problem) return problem
  if (INVISIBLE.test(id.replace(EMOJI, ''))) return 'a nickname has no invisible or direction characters'
  return null
}

/** The Unicode confusable skeleton of a text; the mapping may give capitals ("0" becomes "O"), so the case is folded after it. */
const skeleton = (text: string) => unhomoglyph(text.normalize('NFD')).normalize('NFD').toLowerCase()

/**
 * What a nickname looks like: the Unicode confusable skeletons of its case-free NFKC form and of that form
 * as written, so that lookalikes of other scripts (Cyrillic "а", Greek capitals, fullwidth and mathematical
 * letters, "0" for "o", "rn" for "m", …) come out as the letters they pass for. Both are needed: a capital
 * "I" passes for an "l", which folding the case first would make an "i". Nicknames sharing one look are one.
 */
export function nicknameSkeletons(id: string): string[] {
  return [...new Set([skeleton(nicknameKey(id)), skeleton(id.normalize('NFKC'))])]
}

/** Whether a nickname looks like one already taken. `taken` gives every member's nickname. */
export function lookalikeChecker(taken: () => Promise<Iterable<string>>) {
  // Taken nicknames' skeletons, each worked out once; the asked ones are not kept, so asking fills nothing.
  const skeletons = new Map<string, string[]>()
  const skeletonsOf = (id: string) => {
    let s = skeletons.get(id)
    if (s === undefined) skeletons.set(id, (s = nicknameSkeletons(id)))
    return s
  }
  return async (id: string): Promise<boolean> => {
    const mine = nicknameSkeletons(id)
    for (const other of await taken()) if (skeletonsOf(other).some((s) => mine.includes(s))) return true
    return false
  }
}
