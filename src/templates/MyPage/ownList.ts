import { reactive } from 'vue'
import type { ApiReply } from '@/app/api'
import type { AppContext } from '@/app/context'
import { createPageLoader, pageFields } from '@/app/pageLoader'
import type { PageEnvelope } from '@contract/wire'

/**
 * A list of the member's own music paged by a "more" button: loaded afresh on every entry, a failed page shows
 * the failure popup and is asked for again by the next tap, so that no rows are lost. A tap on a row opens its
 * post. `fetchPage` hears the page size of the last reply.
 */
export function ownList<T>(
  ctx: AppContext,
  fetchPage: (page: number, lastSize: number | null) => Promise<ApiReply<PageEnvelope<T>>>,
) {
  const { nav, popup } = ctx
  const state = reactive({
    allItms: [] as T[],
    ...pageFields(),
    /** A page is on its way: another tap waits for it. */
    loading: false,
  }) as { allItms: T[]; loading: boolean } & ReturnType<typeof pageFields>

  const loader = createPageLoader<T, 'allItms'>({
    state,
    list: 'allItms',
    retryFailed: true,
    async fetchPage(page) {
      try {
        return await fetchPage(page, state.perPage)
      } catch (e) {
        void popup.failure()
        throw e
      }
    },
  })

  async function load() {
    if (state.loading) return
    state.loading = true
    try {
      await loader.next()
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    /** The more button shows while fewer rows are shown than the list holds. */
    hasMore: () => state.totalItems !== null && state.allItms.length < state.totalItems,
    morePost: load,
    viewPost: (seq: number) => nav.openRoute('bottom.postView', { id: seq }),
    async enter() {
      loader.restart()
      // Counters of a visit before would show the more button early, or ask for a page size it set.
      state.totalItems = null
      state.perPage = null
      state.loading = false
      await load()
    },
  }
}
