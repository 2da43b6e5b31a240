import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { checkStatus } from '@/app/notices'
import { clearRecent, loadRecent, NO_WORD, recordRecent } from './recentWords'

export function searchCtrl(ctx: AppContext) {
  const { root, nav, popup, stores } = ctx
  const state = reactive({
    item: '',
    /** Oldest first, as stored; the screen shows it newest first. */
    localstorageItem: [] as string[],
    noticeCnt: null as number | null,
  })

  /** Records the word and opens its results; a word of blanks counts as one. */
  function addItem(word: string | null | undefined) {
    if (!word) {
      void popup.alert(NO_WORD)
      return
    }
    state.localstorageItem = recordRecent(stores.local, state.localstorageItem, word)
    root.item = word
    nav.openRoute('bottom.searchResult')
  }

  /** Empties the recent searches only; the rest of the local store (the stored sign-in) stays. */
  function localstorageItemRemove() {
    state.localstorageItem = clearRecent(stores.local)
  }

  function detailsMusician(seq: number) {
    nav.openRoute('bottom.detailsMusician', { id: seq })
  }

  async function enter() {
    state.localstorageItem = loadRecent(stores.local)
    await checkStatus(ctx, state)
  }

  return { state, addItem, localstorageItemRemove, detailsMusician, enter }
}

export type SearchCtrl = ReturnType<typeof searchCtrl>
