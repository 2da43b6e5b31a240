import ko from '@/lang/ko.json'
import ownKo from '@/lang/own.ko.json'
import type { CookieStore } from '@/platform/cookies'
import { daysFromNow } from '@/platform/cookies'
import type { RootState, Translation } from './rootState'

export type LangCode = 'ko' | 'us'
export const LANG_COOKIE = 'lang'
export const LANG_DAYS = 100

let active: Pick<RootState, 'translation'> = { translation: null }

/** Binds `t` to the root state whose table it reads. */
export function bindTranslation(root: Pick<RootState, 'translation'>): void {
  active = root
}

/** The text of `key` in the current table; the empty text for a missing key or while no table is loaded. */
export function t(key: string): string {
  const text = active.translation?.[key]
  return typeof text === 'string' ? text : ''
}

/** A picture of the app's own, named through the table's picture folder. */
export function img(file: string): string {
  return t('image_path') + file
}

/** Reads a language table from the app's own files. */
export type TableLoader = (code: LangCode) => Promise<Translation>

/**
 * A language's table: the specified texts, then the texts of our own (own.*.json), which no specified
 * key may share. Both are read by the same `t()`.
 */
function withOwnTexts(table: Translation, own: Translation): Translation {
  return { ...table, ...own }
}

// Korean is what every first launch shows, so its table comes with the app's first bundle.
export const koreanTable: Translation = withOwnTexts(ko, ownKo)

export const bundledTables: TableLoader = async (code) => {
  if (code !== 'us') return koreanTable
  const [us, ownUs] = await Promise.all([import('@/lang/us.json'), import('@/lang/own.us.json')])
  return withOwnTexts(us.default, ownUs.default)
}

export function isLangCode(v: unknown): v is LangCode {
  return v === 'ko' || v === 'us'
}

/** Start-up: without a stored choice Korean is written for this run only, then its table is loaded. */
export async function startLanguage(cookies: CookieStore, root: RootState, load: TableLoader): Promise<void> {
  if (cookies.get(LANG_COOKIE) === undefined) cookies.put(LANG_COOKIE, 'ko')
  const code = cookies.get(LANG_COOKIE)
  try {
    root.translation = await load(isLangCode(code) ? code : 'ko')
  } catch {
    // No message: texts from the table stay empty until a table arrives.
  }
}

/** A choice on the language screen lasts 100 days. */
export function storeLanguageChoice(cookies: CookieStore, code: LangCode, now = new Date()): void {
  cookies.put(LANG_COOKIE, code, daysFromNow(LANG_DAYS, now))
}
