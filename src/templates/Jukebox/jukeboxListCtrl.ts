import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { jukeboxService, type ChartState, type JukeboxService } from '@/app/jukeboxService'
import { checkStatus } from '@/app/notices'
import { createPageLoader, pageFields } from '@/app/pageLoader'
import { currentUser } from '@/app/rootState'
import type { PostRecord } from '@contract/wire'
import { CHART_FAILED, chartOf } from './charts'

/** The first page's size; later pages ask for the size the last reply gave. */
export const FIRST_PAGE_SIZE = 12

export function jukeboxListCtrl(ctx: AppContext, charts: JukeboxService = jukeboxService) {
  const { api, root, nav, popup } = ctx
  const state = reactive({
    /** The chart shown, read once on entry: a later store does not change an open list. */
    state: undefined as ChartState | undefined,
    itms: [] as PostRecord[],
    ...pageFields(),
    noticeCnt: null as number | null,
  })

  const loader = createPageLoader<PostRecord, 'itms'>({
    state,
    list: 'itms',
    async fetchPage(page) {
      const chart = chartOf(state.state)
      if (!chart) throw new Error('no chart to load')
      try {
        const size = state.perPage ?? FIRST_PAGE_SIZE
        return await api.call(chart.call, { own: currentUser(root)?.s ?? 0, page, size })
      } catch (e) {
        // The loader skips the page and frees itself; the alert must not hold it.
        void popup.systemAlert(CHART_FAILED)
        throw e
      }
    },
  })

  /** The language key of the chart's title; none for a state that names no chart. */
  function titleKey(): string | undefined {
    return chartOf(state.state)?.title
  }

  /** The next page, for the infinite-scroll loader; resolves when it has come or failed. */
  function more() {
    return loader.next()
  }

  function goPostView(item: PostRecord) {
    nav.openRoute('bottom.postView', { id: item.seq })
  }

  function detailsMusician(seq: number) {
    nav.openRoute('bottom.detailsMusician', { id: seq })
  }

  async function enter() {
    state.state = charts.getState()
    const notices = checkStatus(ctx, state)
    loader.restart()
    state.perPage = FIRST_PAGE_SIZE
    // A state that names no chart has no call to make: the list stays empty, with no loader.
    await Promise.all([notices, chartOf(state.state) ? loader.next() : undefined])
  }

  return { state, hasMore: loader.hasMore, titleKey, more, goPostView, detailsMusician, enter }
}

export type JukeboxListCtrl = ReturnType<typeof jukeboxListCtrl>
