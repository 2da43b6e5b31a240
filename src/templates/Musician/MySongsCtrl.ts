import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPageLoader, pageFields } from '@/app/pageLoader'
import { SONG_STATUS } from '@contract/codes'
import type { SongRecord } from '@contract/wire'

export const CANCEL_QUESTION = '편곡요청을 취소하시겠습니까?'

/** The filters of the songs tab, 1 to 5: all songs, then waiting, requested, in progress, completed. */
export type SongFilter = 1 | 2 | 3 | 4 | 5
const STATE_LISTS = {
  2: 'songsWaiting',
  3: 'songsRequested',
  4: 'songsInProgress',
  5: 'songsCompleted',
} as const
export const ALL_PAGE = 6
export const STATE_PAGE = 10

/** The text key of a song's state; none for a state the app does not know. */
export function statusKey(status: number): string | null {
  const keys: Record<number, string> = {
    [SONG_STATUS.waiting]: 'allange_waiting',
    [SONG_STATUS.requested]: 'musician_requestArrangement',
    [SONG_STATUS.inProgress]: 'arranging_progress',
    [SONG_STATUS.completed]: 'arrangement_completed',
  }
  return keys[status] ?? null
}
export const canCancel = (song: SongRecord) => song.status === SONG_STATUS.requested

/** The songs tab of the own member page: the member's songs by arrangement state, with cancelling. */
export function mySongsCtrl(ctx: AppContext, member: number) {
  const { api, popup, loading, nav } = ctx
  const state = reactive({ myMusicAllItms: [] as SongRecord[], mymusicStatus: 1 as SongFilter, ...pageFields() })

  const loader = createPageLoader<SongRecord, 'myMusicAllItms'>({
    state,
    list: 'myMusicAllItms',
    indicator: loading,
    async fetchPage(page) {
      const filter = state.mymusicStatus
      if (filter === 1) {
        // The all-songs list keeps its envelope under `second`, beside the counts.
        const { status, body } = await api.call('songsAll', { own: member, page, size: ALL_PAGE })
        return { status, body: body.second }
      }
      return await api.call(STATE_LISTS[filter], { own: member, page, size: STATE_PAGE })
    },
  })

  /** Shows the songs of the filter from page 1; a page of the filter before never joins them. */
  function mymusicStatusMenu(filter: SongFilter) {
    loader.restart()
    state.mymusicStatus = filter
    return loader.next()
  }

  async function cancleArrangement(song: SongRecord) {
    if (!(await popup.confirm(CANCEL_QUESTION, ''))) return
    try {
      await api.call('cancelArrangement', {
        post_seq: song.seq,
        member_seq: song.member_seq,
        photo_dir: song.photo_dir,
        arrangement_member_seq: song.arrangement_member_seq,
        status: song.status,
      })
    } catch {
      // The song stays requested, with its button: that says enough.
      return
    }
    await mymusicStatusMenu(1)
  }

  return {
    state,
    hasMore: loader.hasMore,
    /** The tab opened: all songs. */
    menu: () => mymusicStatusMenu(1),
    mymusicStatusMenu,
    myMusicMore: () => loader.next(),
    cancleArrangement,
    goPostView: (seq: number) => nav.openRoute('bottom.postView', { id: seq }),
  }
}
export type MySongsCtrl = ReturnType<typeof mySongsCtrl>
