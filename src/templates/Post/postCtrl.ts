import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { mediaUrl } from '@/app/filters'
import { checkStatus } from '@/app/notices'
import { createPageLoader, pageFields } from '@/app/pageLoader'
import {
  postMenu as openPostMenu,
  reportMenu as openReportMenu,
  songOf,
  toggleLike,
  withLikeState,
  workOf,
} from '@/app/postService'
import type { ShownPost } from '@/app/postService'
import { currentUser } from '@/app/rootState'
import { waitForSongs } from '@/app/songWaiter'

export const PAGE_SIZE = 6
export const SHARE_TEXT = '사진을 분석해서 노래를 작곡해드릴게요.'
export const SHARE_TITLE = 'Tonvel'

export function postCtrl(ctx: AppContext) {
  const { api, root, nav, popup, platform, config } = ctx
  const state = reactive({
    sSeq: currentUser(root)?.s ?? null,
    post: [] as ShownPost[],
    ...pageFields(),
    /** The picture the image window shows; null while it is closed. */
    imageSrc: null as string | null,
    noticeCnt: null as number | null,
  })

  const loader = createPageLoader<ShownPost, 'post'>({
    state,
    list: 'post',
    async fetchPage(page) {
      const reply = await api.call('feed', { own: state.sSeq ?? 0, page, size: PAGE_SIZE })
      // New posts on top shift the pages down: a post already shown keeps its place and its like state.
      const shown = new Set(state.post.map((p) => p.seq))
      const result = (reply.body.result ?? []).filter((p) => !shown.has(p.seq)).map(withLikeState)
      return { ...reply, body: { ...reply.body, result } }
    },
  })

  // A new post's song arrives by itself, without a pull.
  waitForSongs(api, () => state.post)

  /** Loads the next page; resolves when loading is complete, success or not. */
  function getPost() {
    return loader.next()
  }

  /** Starts the feed anew from page 1; `close` shuts the pull-to-refresh indicator at once. */
  function refresh(close?: () => unknown) {
    loader.restart()
    const loading = loader.next()
    close?.()
    return loading
  }

  function find(seq: number) {
    return state.post.find((p) => p.seq === seq)
  }

  /** Optimistic: the state and count change before the server answers, and stay if it fails. */
  async function postLike(_type: ShownPost['type'], seq: number) {
    const post = find(seq)
    if (post) await toggleLike(ctx, post)
  }

  async function nativeShare() {
    try {
      await platform.share.open({ title: SHARE_TITLE, text: SHARE_TEXT, url: config.shareUrl })
    } catch {
      await popup.failure()
    }
  }

  function postMenu(post: ShownPost) {
    // A deletion rebuilds the feed from page 1; a failed one leaves the post in place, silently.
    return openPostMenu(ctx, post, { deleted: () => nav.reload() })
  }

  function reportMenu(post: ShownPost) {
    return openReportMenu(ctx, post)
  }

  /** The photo is the play control; a song still being composed has nothing to play yet. */
  function playSong(post: ShownPost) {
    const song = songOf(post)
    if (song) ctx.player.postAudioPlayer(song)
  }

  function playArrangement(post: ShownPost) {
    const work = workOf(post)
    if (work) ctx.player.postMusicainAudioPlayer(work)
  }

  function detailsMusician(seq: number) {
    nav.openRoute('bottom.detailsMusician', { id: seq })
  }

  function openReplies(seq: number) {
    nav.openRoute('bottom.postView', { id: seq })
  }

  function showImage(path: string) {
    state.imageSrc = mediaUrl(config.mediaUrl, path)
  }

  function closeModal() {
    state.imageSrc = null
  }

  async function enter() {
    await Promise.all([checkStatus(ctx, state), getPost()])
  }

  return {
    state,
    hasMore: loader.hasMore,
    getPost,
    refresh,
    postLike,
    nativeShare,
    postMenu,
    reportMenu,
    playSong,
    playArrangement,
    detailsMusician,
    openReplies,
    showImage,
    closeModal,
    enter,
  }
}

export type PostCtrl = ReturnType<typeof postCtrl>
