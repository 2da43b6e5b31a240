import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPageLoader, pageFields } from '@/app/pageLoader'
import type { MusicianEntry } from '@contract/wire'
import { MUSICIANS_FAILED } from './musicians'

/** The new musicians list asks for its pages in this size. */
export const PAGE_SIZE = 6

/**
 * The popular and the new musicians lists, one controller for both routes: each route shows one of the two lists,
 * and both are loaded on either. The new musicians' further pages are appended by the "more" control.
 */
export function musicianListCtrl(ctx: AppContext) {
  const { api, nav, popup } = ctx
  const state = reactive({
    hotMusician: [] as MusicianEntry[],
    itms: [] as MusicianEntry[],
    ...pageFields(),
    /** A page is on its way: the "more" control waits for it. */
    loading: false,
  })

  const loader = createPageLoader<MusicianEntry, 'itms'>({
    state,
    list: 'itms',
    retryFailed: true,
    async fetchPage(page) {
      try {
        return await api.call('musicianNewPage', { page, size: PAGE_SIZE })
      } catch (e) {
        void popup.systemAlert(MUSICIANS_FAILED)
        throw e
      }
    },
  })

  async function getHot() {
    try {
      const { body } = await api.call('musicianHot')
      state.hotMusician = Array.isArray(body) ? body : []
    } catch {
      await popup.systemAlert(MUSICIANS_FAILED)
    }
  }

  async function loadPage() {
    if (state.loading) return
    state.loading = true
    try {
      await loader.next()
    } finally {
      state.loading = false
    }
  }

  /** The "more" control shows while fewer musicians are shown than the list holds. */
  function hasMore(): boolean {
    return state.totalItems !== null && state.itms.length < state.totalItems
  }

  /** The next page of new musicians, appended; a failed page is asked for again by the next tap. */
  function moreMusicain() {
    return loadPage()
  }

  function detailsMusician(seq: number) {
    nav.openRoute('bottom.detailsMusician', { id: seq })
  }

  function backURL() {
    nav.back()
  }

  async function enter() {
    loader.restart()
    await Promise.all([getHot(), loadPage()])
  }

  return { state, hasMore, moreMusicain, detailsMusician, backURL, enter }
}

export type MusicianListCtrl = ReturnType<typeof musicianListCtrl>
