/*
 * Checks the text lookup, the bundled Korean and English tables, and the choice of language at
 * start-up. The lookup reads whichever root was bound last, and that binding is shared by the
 * whole module, so each test that calls `t` binds its own table first. The start-up tests look at
 * the root state directly and need no binding. Cookies are held in memory, and a fresh store per
 * test keeps one stored choice from leaking into the next.
 */
import { describe, expect, it } from 'vitest'
import ko from '@/lang/ko.json'
import ownKo from '@/lang/own.ko.json'
import ownUs from '@/lang/own.us.json'
import us from '@/lang/us.json'
import { memoryCookies } from '@/testing'
import { bindTranslation, bundledTables, startLanguage, storeLanguageChoice, t, type TableLoader } from './i18n'
import { createRootState } from './rootState'

describe('t', () => {
  it('gives the text of the current table, leading spaces kept', () => {
    bindTranslation({ translation: ko })
    expect(t('musician_more')).toBe(' + 더보기')
    bindTranslation({ translation: us })
    expect(t('musician_more')).toBe(' + View more')
  })

  it('gives the empty text for a missing key, and for every key while no table is loaded', () => {
    bindTranslation({ translation: ko })
    expect(t('no_such_key')).toBe('')
    bindTranslation({ translation: null })
    expect(t('page_Info')).toBe('')
  })
})

describe('the language tables', () => {
  it('hold the same 201 keys, with the English file keeping its own order', () => {
    const k = Object.keys(ko)
    const u = Object.keys(us)
    expect(k).toHaveLength(201)
    // Both lists are sorted, so this compares the key sets only; the order within the files is
    // checked separately below.
    expect([...u].sort()).toEqual([...k].sort())
    // `Is_New` stands directly before `popular_info` in the English file and directly after it in
    // the Korean one.
    expect(u.indexOf('Is_New')).toBe(u.indexOf('popular_info') - 1)
    expect(k.indexOf('Is_New')).toBe(k.indexOf('popular_info') + 1)
    expect(ko.image_path).toBe('images/')
    expect(us.image_path).toBe('images/')
  })
})

describe('our own texts', () => {
  it('come in both languages, under keys of their own that no specified key shares', () => {
    const own = Object.keys(ownKo)
    expect(Object.keys(ownUs).sort()).toEqual([...own].sort())
    for (const key of own) {
      expect(key).toMatch(/^own_/)
      // The own texts are spread over the specified ones, so a shared key would silently replace a
      // specified text.
      expect(key in ko || key in us).toBe(false)
    }
  })

  it.each([
    { code: 'ko', table: ko, own: ownKo },
    { code: 'us', table: us, own: ownUs },
  ] as const)('are read by t() beside the specified texts in "$code"', async ({ code, table, own }) => {
    bindTranslation({ translation: await bundledTables(code) })
    expect(t('leng_title')).toBe(table.leng_title)
    expect(t('own_nicknameRule')).toBe(own.own_nicknameRule)
  })
})

describe('start-up language', () => {
  const load: TableLoader = async (code) => (code === 'us' ? us : ko)

  it('writes "ko" for this run only when no choice is stored, and loads Korean', async () => {
    const cookies = memoryCookies()
    const root = createRootState()
    await startLanguage(cookies.store, root, load)
    // An undefined expiry is what limits the cookie to this run; a choice stored through
    // `storeLanguageChoice` carries a date instead.
    expect(cookies.values.get('lang')).toEqual({ value: 'ko', expires: undefined })
    expect(root.translation?.leng_title).toBe('언어설정')
  })

  it('keeps a stored choice', async () => {
    const cookies = memoryCookies()
    storeLanguageChoice(cookies.store, 'us')
    const root = createRootState()
    await startLanguage(cookies.store, root, load)
    expect(root.translation?.leng_title).toBe('Language setting')
  })

  it('leaves the table unset when it cannot be read', async () => {
    const root = createRootState()
    // The rejection is swallowed inside `startLanguage`, so awaiting it here must not throw.
    await startLanguage(memoryCookies().store, root, () => Promise.reject(new Error('missing')))
    expect(root.translation).toBeNull()
  })

  it('keeps a choice for 100 days', () => {
    const cookies = memoryCookies()
    const now = new Date(2026, 11, 23, 12, 0)
    storeLanguageChoice(cookies.store, 'us', now)
    const { expires } = cookies.values.get('lang')!
    // Rounding to whole days absorbs a small difference, such as the hour a clock change can add
    // or remove between the two dates.
    expect(Math.round((expires!.getTime() - now.getTime()) / 86_400_000)).toBe(100)
  })
})
