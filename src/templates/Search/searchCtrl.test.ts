/*
 * Drives the search home's controller without a screen and follows a word from the local store
 * into the state and back. The helper stores a raw text, creates the controller and enters it,
 * which loads the list; the tests then add or clear words. Results are read from the store as well
 * as from the state, because the two must stay equal after every change. Popups and navigation are
 * read from the records of the fake context.
 */
import { describe, expect, it } from 'vitest'
import { currentUserRecord, makeTestContext } from '@/testing'
import { NO_WORD, RECENT_KEY } from './recentWords'
import { searchCtrl } from './searchCtrl'

/**
 * The words w0 to w9, exactly RECENT_MAX of them, so the list is full and one more word forces a
 * drop.
 */
const TEN = Array.from({ length: 10 }, (_, i) => `w${i}`)

/**
 * Takes the stored value as raw text, not as a list, so that malformed content can be put in too.
 * Undefined leaves the key unset.
 */
async function home(stored?: string) {
  const t = makeTestContext({ 'GET notice/7': [200, []] })
  t.ctx.root.globals = { currentUser: currentUserRecord({ s: 7 }) }
  if (stored !== undefined) t.ctx.stores.local.set(RECENT_KEY, stored)
  const ctrl = searchCtrl(t.ctx)
  await ctrl.enter()
  // Parses the store anew on each call, so it shows the value after the latest change. A missing
  // key reads as null.
  const stored_ = () => JSON.parse(t.local.get(RECENT_KEY) ?? 'null') as unknown
  return { ...t, ctrl, stored: stored_ }
}

describe('the recent searches', () => {
  // With the full list, 'new' finds ten words, so w0 is shifted out before the push. For 'w3' the
  // filter already leaves nine, so nothing else is lost.
  it.each([
    { says: 'A, B, then A again', before: [], words: ['A', 'B', 'A'], after: ['B', 'A'] },
    { says: 'an eleventh word drops the oldest', before: TEN, words: ['new'], after: [...TEN.slice(1), 'new'] },
    {
      says: 'a stored word only moves to the top',
      before: TEN,
      words: ['w3'],
      after: [...TEN.filter((w) => w !== 'w3'), 'w3'],
    },
    { says: 'case counts', before: [], words: ['Jazz', 'jazz'], after: ['Jazz', 'jazz'] },
    { says: 'a trailing blank counts', before: [], words: ['jazz', 'jazz '], after: ['jazz', 'jazz '] },
    { says: 'a word of blanks is a word', before: [], words: ['  '], after: ['  '] },
  ])('$says', async ({ before, words, after }) => {
    const h = await home(JSON.stringify(before))
    for (const w of words) h.ctrl.addItem(w)
    expect(h.stored()).toEqual(after)
    expect(h.ctrl.state.localstorageItem).toEqual(after)
    expect(h.ctx.root.item).toBe(words.at(-1))
    expect(h.navigation).toEqual(words.map(() => '/bottom/searchResult'))
  })

  // The rows fail at different checks in loadRecent: the cut text throws in the parse, the object,
  // the text and null are not arrays, and the 3 fails the test of each element.
  it.each([
    { says: 'nothing stored', stored: undefined },
    { says: 'not JSON', stored: '["cut sho' },
    { says: 'a JSON object', stored: '{"0":"a"}' },
    { says: 'an array with a number in it', stored: '["a", 3]' },
    { says: 'a JSON text', stored: '"a"' },
    { says: 'null', stored: 'null' },
  ])('$says counts as the empty list, and is stored as one', async ({ stored }) => {
    const h = await home(stored)
    expect(h.ctrl.state.localstorageItem).toEqual([])
    expect(h.local.get(RECENT_KEY)).toBe('[]')
    h.ctrl.addItem('x')
    expect(h.stored()).toEqual(['x'])
  })

  it('an empty word shows the popup, records nothing and stays', async () => {
    const h = await home('["a"]')
    h.ctrl.addItem('')
    expect(h.popups).toEqual([{ kind: 'alert', text: NO_WORD }])
    expect(h.stored()).toEqual(['a'])
    expect(h.navigation).toEqual([])
  })

  it('clearing empties the list and nothing else of the local store', async () => {
    const h = await home('["a","b"]')
    // A second key beside the list, so that comparing the whole store afterwards shows that only
    // the list was reset.
    h.ctx.stores.local.set('LocalstorageGlobals', '{"currentUser":{}}')
    h.ctrl.localstorageItemRemove()
    expect(h.ctrl.state.localstorageItem).toEqual([])
    expect(Object.fromEntries(h.local)).toEqual({ [RECENT_KEY]: '[]', LocalstorageGlobals: '{"currentUser":{}}' })
  })

  it('the list stored by one visit is shown on the next', async () => {
    const h = await home()
    h.ctrl.addItem('바다')
    // A new controller has its own state, so the word can reach it only through the shared store.
    const again = searchCtrl(h.ctx)
    await again.enter()
    expect(again.state.localstorageItem).toEqual(['바다'])
  })
})
