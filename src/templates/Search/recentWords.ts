import type { LocalStore } from '@/platform/localStore'

/** The local store key of the recent searches: a JSON array of words, oldest first. */
export const RECENT_KEY = 'localstorageItem'
export const RECENT_MAX = 10
/** The popup of a search without a word; like every popup text it stays Korean. */
export const NO_WORD = '검색할 단어를 입력해주세요'

/**
 * The stored list. Nothing stored is stored as the empty list first; a value that is not a JSON array of texts
 * (written by hand, or cut short) counts as the empty list too, and is written as one, rather than breaking
 * the screen.
 */
export function loadRecent(store: LocalStore): string[] {
  const raw = store.get(RECENT_KEY)
  let list: unknown
  try {
    list = raw === null ? null : JSON.parse(raw)
  } catch {
    list = null
  }
  if (Array.isArray(list) && list.every((w) => typeof w === 'string')) return list
  store.set(RECENT_KEY, '[]')
  return []
}

/**
 * Records a search of the word: out of its old place, the oldest dropped when the list is full, in as the newest,
 * and stored. Words are compared exactly: case and blanks count.
 */
export function recordRecent(store: LocalStore, list: string[], word: string): string[] {
  const next = list.filter((w) => w !== word)
  while (next.length >= RECENT_MAX) next.shift()
  next.push(word)
  store.set(RECENT_KEY, JSON.stringify(next))
  return next
}

export function clearRecent(store: LocalStore): string[] {
  store.set(RECENT_KEY, '[]')
  return []
}
