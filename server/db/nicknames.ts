import unhomoglyph from 'unhomoglyph'

/** Nicknames are unique regardless of letter case and Unicode form (the stored `id_key`). */
export function nicknameKey(id: string): string {
  return id.normalize('NFKC').toLowerCase()
}

/** The Unicode confusable skeleton of a text; the mapping may give capitals ("0" becomes "O"), so the case is folded after it. */
const skeleton = (text: string) => unhomoglyph(text.normalize('NFD')).normalize('NFD').toLowerCase()

/**
 * What a nickname looks like: the Unicode confusable skeletons of its case-free NFKC form and of that form
 * as written, so that lookalikes of other scripts (Cyrillic "а", Greek capitals, fullwidth and mathematical
 * letters, "0" for "o", "rn" for "m", …) come out as the letters they pass for. Both are needed: a capital
 * "I" passes for an "l", which folding the case first would make an "i". Nicknames sharing one look are one.
 *
 * Every member's skeletons are stored (`member_skeletons`): a change here, or a new version of `unhomoglyph`
 * (its table), needs a migration that computes them again for every member, as 0005 did first.
 */
export function nicknameSkeletons(id: string): string[] {
  return [...new Set([skeleton(nicknameKey(id)), skeleton(id.normalize('NFKC'))])]
}
