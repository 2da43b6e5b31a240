/*
 * Drives the page loader against a fake server and checks which pages it asks for, what it appends
 * and when it reports more to load. The loader writes into a reactive state owned by the caller,
 * so the tests read the results there. Each `next` asks for one page, and `restart` begins the
 * list again while an older reply may still be on its way. Pages hold three rows throughout, and
 * the row numbers show which pages arrived and in what order.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { deferred, fakeServer, page } from '@/testing'
import type { FakeAnswer } from '@/testing/fakeServer'
import type { PageEnvelope } from '@contract/wire'
import type { Loading } from '@/platform/loading'
import type { ApiReply } from './api'
import { createPageLoader, pageFields } from './pageLoader'

type Row = { n: number; tag?: string }
/**
 * Numbers run on from `from`: `rows(4, 3)` gives 4, 5 and 6, the content of page 2.
 */
const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ n: from + i }))

/**
 * Answers are keyed by page number and turned into request keys such as `GET list/2/3`, where the
 * last 3 is the page size. An answer may also be a function, which lets a test change its reply
 * from call to call.
 */
function setup(answers: Record<number, FakeAnswer>, retryFailed = false, indicator?: Loading) {
  const server = fakeServer(Object.fromEntries(Object.entries(answers).map(([p, a]) => [`GET list/${p}/3`, a])))
  const state = reactive({ ...pageFields(), items: [] as Row[] })
  const loader = createPageLoader<Row, 'items'>({
    state,
    list: 'items',
    fetchPage: (p) => server.send('GET', `list/${p}/3`) as Promise<ApiReply<PageEnvelope<Row>>>,
    // The tag marks rows that went through `adopt`, so a test can see which ones were adopted and
    // when.
    adopt: (r) => ({ ...r, tag: 'new' }),
    retryFailed,
    indicator,
  })
  return { server, state, loader }
}

describe('page loader', () => {
  it('appends pages in order and takes the envelope numbers of the last reply', async () => {
    const { state, loader } = setup({ 1: [200, page(rows(1, 3), 1, 3, 7)], 2: [200, page(rows(4, 3), 2, 3, 7)] })
    expect(loader.hasMore()).toBe(false) // not before the first reply
    await loader.next()
    expect(loader.hasMore()).toBe(true)
    await loader.next()
    expect(state.items.map((r) => r.n)).toEqual([1, 2, 3, 4, 5, 6])
    // Seven rows at three per page make three pages, so `endPage` is 3 while `currentPage` is 2.
    expect(state).toMatchObject({ currentPage: 2, endPage: 3, totalItems: 7, perPage: 3, startNo: 4 })
  })

  it('adopts only the records of the new page', async () => {
    const { state, loader } = setup({ 1: [200, page(rows(1, 3), 1, 3, 6)], 2: [200, page(rows(4, 3), 2, 3, 6)] })
    await loader.next()
    // Were the whole list adopted again with page 2, this mark would be overwritten with 'new'.
    state.items[0].tag = 'changed'
    await loader.next()
    expect(state.items.map((r) => r.tag)).toEqual(['changed', 'new', 'new', 'new', 'new', 'new'])
  })

  it('leaves an empty first page empty and shows no loader', async () => {
    const { state, loader } = setup({ 1: [200, page([], 1, 3, 0)] })
    await loader.next()
    expect(state.items).toEqual([])
    expect(loader.hasMore()).toBe(false)
  })

  it('skips a failed page: the next load asks for the page after it', async () => {
    const { server, state, loader } = setup({
      1: [200, page(rows(1, 3), 1, 3, 12)],
      2: [500, {}],
      3: [200, page(rows(7, 3), 3, 3, 12)],
    })
    await loader.next()
    await loader.next()
    await loader.next()
    expect(server.calls).toEqual(['GET list/1/3', 'GET list/2/3', 'GET list/3/3'])
    // Rows 4 to 6 are lost to the failed page and the list goes on with 7; this is the default,
    // without `retryFailed`.
    expect(state.items.map((r) => r.n)).toEqual([1, 2, 3, 7, 8, 9])
  })

  it('asks for a failed page again when told to retry it', async () => {
    let tries = 0
    const { server, state, loader } = setup(
      {
        1: [200, page(rows(1, 3), 1, 3, 9)],
        // The first request for page 2 fails and any later one succeeds.
        2: () => (++tries === 1 ? [500, {}] : [200, page(rows(4, 3), 2, 3, 9)]),
      },
      true,
    )
    await loader.next()
    await loader.next()
    // The failed page does not advance `currentPage`, so the next load asks for page 2 once more.
    expect(state.currentPage).toBe(1)
    await loader.next()
    expect(server.calls).toEqual(['GET list/1/3', 'GET list/2/3', 'GET list/2/3'])
    expect(state.items.map((r) => r.n)).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('resolves when a page fails, so the scroll loader is released', async () => {
    const { state, loader } = setup({ 1: 'no-reply' })
    await expect(loader.next()).resolves.toBeUndefined()
    // `endPage` stays null until a reply has arrived, and `hasMore` is false in that state.
    expect(state.endPage).toBeNull() // a failed first page shows no loader
    expect(loader.hasMore()).toBe(false)
  })

  it('hides the loader once the last page has arrived', async () => {
    const { loader } = setup({ 1: [200, page(rows(1, 3), 1, 3, 6)], 2: [200, page(rows(4, 3), 2, 3, 6)] })
    await loader.next()
    expect(loader.hasMore()).toBe(true)
    await loader.next()
    expect(loader.hasMore()).toBe(false)
  })

  it('drops the late reply of a list started again, so no page shows twice', async () => {
    // The first request for page 1 is held open and the second is answered at once, so the older
    // reply can be made to arrive last.
    const late = deferred()
    let first = true
    const { state, loader } = setup({
      1: () => {
        if (first) {
          first = false
          return late.promise
        }
        return [200, page(rows(1, 3), 1, 3, 6)]
      },
    })
    const stale = loader.next()
    loader.restart()
    await loader.next()
    // The held reply is released only after the restarted list has its rows. Were it accepted, the
    // list would read 1, 2, 3, 1, 2, 3.
    late.resolve([200, page(rows(1, 3), 1, 3, 6)])
    await stale
    expect(state.items.map((r) => r.n)).toEqual([1, 2, 3])
    expect(state.currentPage).toBe(1)
  })

  it('shows no loader after a restart until the new first page has arrived', async () => {
    const { loader } = setup({ 1: [200, page(rows(1, 3), 1, 3, 9)] })
    await loader.next()
    expect(loader.hasMore()).toBe(true)
    loader.restart()
    expect(loader.hasMore()).toBe(false) // the old list's page 2 must not be asked for
  })

  it('shows the modal indicator only while a page loads into an empty list, and hides it on a failure', async () => {
    const seen: string[] = []
    let shown = false
    const indicator: Loading = {
      show() {
        shown = true
        seen.push('show')
      },
      hide() {
        shown = false
        seen.push('hide')
      },
      isShown: () => shown,
    }
    const during: boolean[] = []
    // Notes whether the indicator is showing at the moment the server is asked, then hands over
    // the answer. Looking only after `next` would miss it, since it is hidden again by then.
    const answer = (a: FakeAnswer) => () => (during.push(shown), a)
    const { loader } = setup(
      {
        1: answer([200, page(rows(1, 3), 1, 3, 9)]),
        2: answer([200, page(rows(4, 3), 2, 3, 9)]),
        3: answer([500, {}]),
      },
      false,
      indicator,
    )
    await loader.next() // the first page: nothing to tap yet
    await loader.next() // under the rows: the scroll loader's spinner tells of it
    loader.restart()
    await loader.next() // a new list starts empty again
    // Restarting at 2 makes page 3 the next one asked for, and that is the page answered with 500.
    loader.restart(2)
    await loader.next() // a failed page into an empty list
    expect(during).toEqual([true, false, true, true])
    // Four loads give three pairs: page 2 loads under existing rows and adds none, and the failed
    // load still ends with its own hide.
    expect(seen).toEqual(['show', 'hide', 'show', 'hide', 'show', 'hide'])
    expect(shown).toBe(false)
  })
})
