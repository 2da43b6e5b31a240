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

/**
 * What a nickname looks like: the Unicode confusable skeleton of its case-free NFKC form, so that
 * lookalikes of other scripts (Cyrillic "а", Greek capitals, fullwidth and mathematical letters, "0" for
 * "o", "rn" for "m", …) come out as the letters they pass for. Two nicknames of one look are one nickname.
 */
export function nicknameSkeleton(id: string): string {
  // The mapping may give capitals ("0" becomes "O"), so the case is folded once more after it.
  return unhomoglyph(nicknameKey(id).normalize('NFD')).normalize('NFD').toLowerCase()
}

/** Whether a nickname looks like one already taken. `taken` gives every member's nickname. */
export function lookalikeChecker(taken: () => Promise<Iterable<string>>) {
  // Taken nicknames' skeletons, each worked out once; the asked ones are not kept, so asking fills nothing.
  const skeletons = new Map<string, string>()
  const skeletonOf = (id: string) => {
    let s = skeletons.get(id)
    if (s === undefined) skeletons.set(id, (s = nicknameSkeleton(id)))
    return s
  }
  return async (id: string): Promise<boolean> => {
    const mine = nicknameSkeleton(id)
    for (const other of await taken()) if (skeletonOf(other) === mine) return true
    return false
  }
}
