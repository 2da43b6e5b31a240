import type { ChartState } from '@/app/jukeboxService'

/** The plain error alert of a chart that did not load; like every popup text it stays Korean. */
export const CHART_FAILED = '차트를 불러오지 못했습니다.'

/** Each chart of the chart list screen: the language key of its title and the call of its pages. */
export const CHARTS = {
  1: { title: 'jukebox_popularSoundtrack', call: 'chartWorksPopularPage' },
  2: { title: 'jukebox_newSoundtrack', call: 'chartWorksNewPage' },
  3: { title: 'jukebox_popularMusic', call: 'chartMusicPopularPage' },
  4: { title: 'jukebox_newMusic', call: 'chartMusicNewPage' },
} as const satisfies Record<ChartState, { title: string; call: string }>

/** The chart of a stored state; anything else (nothing stored, say) is no chart. */
export function chartOf(state: unknown) {
  return typeof state === 'number' && Object.hasOwn(CHARTS, state) ? CHARTS[state as ChartState] : undefined
}
