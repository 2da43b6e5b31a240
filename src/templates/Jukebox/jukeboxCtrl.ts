import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { jukeboxService, type ChartState, type JukeboxService } from '@/app/jukeboxService'
import { checkStatus } from '@/app/notices'
import { currentUser } from '@/app/rootState'
import type { PostRecord } from '@contract/wire'
import { CHART_FAILED } from './charts'

/** The recommended block shows two rows of three. */
export const RECOMMENDED_MAX = 6

export function jukeboxCtrl(ctx: AppContext, charts: JukeboxService = jukeboxService) {
  const { api, root, nav, popup } = ctx
  const state = reactive({
    recommendedList: [] as PostRecord[],
    popularMusicList: [] as PostRecord[],
    newMusicList: [] as PostRecord[],
    noticeCnt: null as number | null,
  })
  const own = () => currentUser(root)?.s ?? 0

  async function getRecommended() {
    try {
      const { body } = await api.call('chartRecommended')
      state.recommendedList = Array.isArray(body) ? body.slice(0, RECOMMENDED_MAX) : []
    } catch {
      // The service's own pick is a bonus: without it the screen still has its two ranked charts.
    }
  }

  async function getRanked(list: 'popularMusicList' | 'newMusicList') {
    const call = list === 'popularMusicList' ? 'chartMusicPopular' : 'chartMusicNew'
    try {
      const { body } = await api.call(call, { own: own() })
      state[list] = Array.isArray(body) ? body : []
    } catch {
      await popup.systemAlert(CHART_FAILED)
    }
  }

  function goPostView(seq: number) {
    nav.openRoute('bottom.postView', { id: seq })
  }

  /** Hands the chart to the chart list screen, then opens it. */
  function moreView(chart: ChartState) {
    charts.setState(chart)
    nav.openRoute('bottom.jukeboxList')
  }

  function detailsMusician(seq: number) {
    nav.openRoute('bottom.detailsMusician', { id: seq })
  }

  /** Every call goes out at once; each block fills when its own reply comes. */
  async function enter() {
    state.recommendedList = []
    state.popularMusicList = []
    state.newMusicList = []
    await Promise.all([
      getRecommended(),
      getRanked('popularMusicList'),
      getRanked('newMusicList'),
      checkStatus(ctx, state),
    ])
  }

  return { state, goPostView, moreView, detailsMusician, enter }
}

export type JukeboxCtrl = ReturnType<typeof jukeboxCtrl>
