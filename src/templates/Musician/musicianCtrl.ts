import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { checkStatus } from '@/app/notices'
import type { MusicianEntry } from '@contract/wire'
import { carouselSlides, MUSICIANS_FAILED } from './musicians'

/** The musician home: the popular musicians' carousel and the new musicians. */
export function musicianCtrl(ctx: AppContext) {
  const { api, nav, popup } = ctx
  const state = reactive({
    hotMusician: [] as MusicianEntry[],
    /** Null until the new musicians have arrived. */
    newMusician: null as MusicianEntry[] | null,
    noticeCnt: null as number | null,
  })

  async function getList(list: 'hotMusician' | 'newMusician') {
    try {
      const { body } = await api.call(list === 'hotMusician' ? 'musicianHot' : 'musicianNew')
      state[list] = Array.isArray(body) ? body : []
    } catch {
      // A short text: the failed request itself is nothing a member can read.
      await popup.systemAlert(MUSICIANS_FAILED)
    }
  }

  /** Opens the musician's page; a card without a musician (fewer than six popular ones) opens nothing. */
  function detailsMusician(seq: number | null | undefined) {
    if (typeof seq !== 'number' || !Number.isInteger(seq) || seq < 1) return
    nav.openRoute('bottom.detailsMusician', { id: seq })
  }

  const slides = () => carouselSlides(state.hotMusician)

  /** Both lists are asked for at once; each fills when its own reply comes. */
  async function enter() {
    await Promise.all([getList('newMusician'), getList('hotMusician'), checkStatus(ctx, state)])
  }

  return { state, slides, detailsMusician, enter }
}

export type MusicianCtrl = ReturnType<typeof musicianCtrl>
