import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { currentUser } from '@/app/rootState'
import { ARRANGEMENT_PRICE } from '@contract/codes'
import type { ArrangementRequestBody, RequestableSong } from '@contract/wire'

// Fixed popup texts: they do not follow the language choice.
export const CHOOSE_SONG = '음원을 선택해주세요'
export const REQUESTED = '요청이 완료되었습니다.'

/** The window's entries: the chosen song's number as the choice holds it, and the typed text. */
export interface RequestEntries {
  music?: string
  etc?: string
}

/**
 * The arrangement request window of a member page: made once with the page and reused, so that it opens on the
 * step it was closed on, with its entries.
 */
export function arrangementWindowCtrl(ctx: AppContext) {
  const { api, root, popup } = ctx
  const state = reactive({
    /** Shown over the page. */
    open: false,
    mSeq: null as number | null,
    userMusicItm: null as RequestableSong[] | null,
    requestItm: {} as RequestEntries,
    musicItm: null as RequestableSong | null,
    step: true,
  })
  const own = () => currentUser(root)?.s ?? 0

  /** The balance the list gives with its first song; none without songs. */
  function balance(): number | null {
    return state.userMusicItm?.[0]?.point ?? null
  }
  /** The next button shows only from 220 points; the server has the last word. */
  function canAfford(): boolean {
    const b = balance()
    return b !== null && b >= ARRANGEMENT_PRICE
  }

  async function loadSongs() {
    try {
      const { body } = await api.call('requestableSongs', { own: own() })
      state.requestItm = {}
      state.userMusicItm = body
    } catch {
      // The window stays open with the songs of its last opening.
      void popup.failure()
    }
  }

  /** Opens the window for the musician; the songs are asked for meanwhile. */
  function requestArrangement(musician: number) {
    state.mSeq = musician
    state.open = true
    return loadSongs()
  }

  async function next() {
    const chosen = state.requestItm.music
    if (chosen === undefined) {
      await popup.alert(CHOOSE_SONG)
      return
    }
    state.musicItm = state.userMusicItm?.find((s) => String(s.seq) === String(chosen)) ?? null
    state.step = false
  }

  async function request() {
    const song = state.musicItm
    if (!song || state.mSeq === null) {
      await popup.alert(CHOOSE_SONG)
      return
    }
    const body: ArrangementRequestBody = {
      post_seq: song.seq,
      member_seq: song.member_seq,
      request_member_seq: own(),
      arrangement_member_seq: state.mSeq,
      photo_dir: song.photo_dir,
      ...(state.requestItm.etc === undefined ? {} : { request_text: state.requestItm.etc }),
    }
    try {
      const { status } = await api.call('requestArrangement', body)
      if (status !== 200) return
      state.requestItm = {}
      state.step = true
      state.open = false
      await popup.alert(REQUESTED)
    } catch {
      await popup.failure()
      state.open = false
    }
  }

  return {
    state,
    balance,
    canAfford,
    requestArrangement,
    next,
    request,
    /** Back to the song choice. */
    chooseStep() {
      state.step = true
    },
    hideModal() {
      state.open = false
    },
  }
}
export type ArrangementWindowCtrl = ReturnType<typeof arrangementWindowCtrl>
