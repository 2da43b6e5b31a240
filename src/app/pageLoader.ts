import type { PageEnvelope } from '@contract/wire'
import type { Loading } from '@/platform/loading'
import type { ApiReply } from './api'

/** The paging fields a screen keeps beside its list. */
export interface PageFields {
  currentPage: number
  endPage: number | null
  totalItems: number | null
  perPage: number | null
  startNo: number | null
  pagesArray: number[]
}

export function pageFields(currentPage = 0): PageFields {
  return { currentPage, endPage: null, totalItems: null, perPage: null, startNo: null, pagesArray: [] }
}

export interface PageLoaderOptions<T, K extends string> {
  /** The screen's reactive state: its paging fields and its list under `list`. */
  state: PageFields & Record<K, T[]>
  list: K
  fetchPage: (page: number) => Promise<ApiReply<PageEnvelope<T>>>
  /** Applied to each newly received record (a like state, say); records received earlier keep theirs. */
  adopt?: (record: T) => T
  /** A failed page is asked for again by the next load (a "more" button), rather than skipped. */
  retryFailed?: boolean
  /**
   * The modal indicator, shown while a page loads into an empty list: the member has nothing to tap
   * then. A page added under a shown list is told by the scroll loader's own spinner, so that the
   * rows stay in reach while it loads.
   */
  indicator?: Loading
}

export interface PageLoader {
  /** Advances the page counter and loads that page; resolves when loading is complete, success or not. */
  next(): Promise<void>
  /**
   * Empties the list and sets the counter back; a page still on its way from before is then dropped.
   * The last page is unknown again, so the scroll loader waits for the new first page.
   */
  restart(currentPage?: number): void
  /** The infinite-scroll loader is present only while there are pages left. */
  hasMore(): boolean
}

export function createPageLoader<T, K extends string>(opts: PageLoaderOptions<T, K>): PageLoader {
  const { state, list, fetchPage, adopt = (r: T) => r, retryFailed = false, indicator } = opts
  let generation = 0
  return {
    async next() {
      const asked = generation
      state.currentPage += 1
      const modal = state[list].length === 0 ? indicator : undefined
      try {
        modal?.show()
        const { body } = await fetchPage(state.currentPage).finally(() => modal?.hide())
        // A reply of an earlier start would show a page twice or mix two lists.
        if (asked !== generation) return
        const records = (body.result ?? []).map(adopt)
        if (state[list].length === 0) (state as Record<K, T[]>)[list] = records
        else state[list].push(...records)
        state.totalItems = body.totalArticle
        state.currentPage = body.currentPage
        state.perPage = body.perArticle
        state.startNo = body.startArticleNo
        state.pagesArray = body.pagesArray ?? []
        state.endPage = body.endPage
      } catch {
        // A failed page is skipped: the counter keeps its number, so the next load asks for the page after it.
        if (retryFailed && asked === generation) state.currentPage -= 1
      }
    },
    restart(currentPage = 0) {
      generation += 1
      ;(state as Record<K, T[]>)[list] = []
      state.currentPage = currentPage
      state.endPage = null
    },
    hasMore: () => state.endPage !== null && state.currentPage < state.endPage,
  }
}
