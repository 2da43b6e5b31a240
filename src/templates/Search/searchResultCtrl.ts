import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { checkStatus } from '@/app/notices'
import type { SearchReply } from '@contract/wire'
import { loadRecent, NO_WORD, recordRecent } from './recentWords'

export function searchResutlCtrl(ctx: AppContext) {
  const { api, root, nav, popup, stores } = ctx
  const state = reactive({
    searchItm: '',
    /** The last reply shown; a section whose array is missing has not loaded. */
    itm: {} as Partial<SearchReply>,
    item: '',
    localstorageItem: [] as string[],
    noticeCnt: null as number | null,
  })

  // Searches are not serialised; only the reply to the latest is shown, so an older word's late reply
  // (or its failure) never replaces the newer results.
  let latest = 0

  async function search(word: string) {
    const mine = ++latest
    try {
      const { status, body } = await api.call('search', { text: word })
      if (mine === latest && status === 200) state.itm = body
    } catch {
      if (mine === latest) void popup.failure()
    }
  }

  /** Records the word as the search home does, then searches for it here; the handed-over word stays. */
  async function addItem(word: string | null | undefined) {
    if (!word) {
      void popup.alert(NO_WORD)
      return
    }
    state.localstorageItem = recordRecent(stores.local, state.localstorageItem, word)
    state.searchItm = word
    await search(word)
  }

  function viewPost(seq: number) {
    nav.openRoute('bottom.postView', { id: seq })
  }

  function detailsMusician(seq: number) {
    nav.openRoute('bottom.detailsMusician', { id: seq })
  }

  /** The header's own picture leads to the profile here. */
  function profile() {
    nav.openRoute('bottom.profile')
  }

  async function enter() {
    state.searchItm = root.item
    state.localstorageItem = loadRecent(stores.local)
    const notices = checkStatus(ctx, state, 'popup')
    // Opened with no word handed over (a reload, say): the headings alone, and no search for nothing.
    await Promise.all([notices, state.searchItm ? search(state.searchItm) : undefined])
  }

  return { state, addItem, viewPost, detailsMusician, profile, enter }
}

export type SearchResutlCtrl = ReturnType<typeof searchResutlCtrl>
