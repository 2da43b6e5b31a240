import { reactive } from 'vue'
import type { ReplyRecord } from '@contract/wire'
import type { AppContext } from '@/app/context'
import { mediaUrl } from '@/app/filters'
import { checkStatus } from '@/app/notices'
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

// Popup texts are fixed; they do not follow the language choice.
export const WRITE_A_REPLY = '댓글을 작성해주세요'
export const DELETED_TEXT = '삭제되었습니다.'

/** One post in full with its replies; `seq` is the route's post number. */
export function postViewCtrl(ctx: AppContext, seq: number) {
  const { api, root, nav, popup, config } = ctx
  const state = reactive({
    sSeq: currentUser(root)?.s ?? null,
    /** Null until the post has arrived; a failed load leaves it so. */
    itm: null as ShownPost | null,
    rItm: { reply: '' },
    /** A reply is on its way: a second send is ignored until it has answered. */
    sending: false,
    /** The replies whose deletion is on its way. */
    deleting: [] as number[],
    imageSrc: null as string | null,
    noticeCnt: null as number | null,
  })
  const own = () => state.sSeq ?? 0
  waitForSongs(api, () => (state.itm ? [state.itm] : []))

  async function load() {
    try {
      const { body } = await api.call('postView', { seq, own: own() })
      state.itm = withLikeState(body)
    } catch {
      await popup.failure()
    }
  }

  /** Replaces the reply list with the server's; resolves false (after the failure popup) when that failed. */
  async function reloadReplies(): Promise<boolean> {
    let list: ReplyRecord[]
    try {
      list = (await api.call('replies', { seq })).body
    } catch {
      await popup.failure()
      return false
    }
    if (state.itm) state.itm.replyList = list
    return true
  }

  /**
   * The field empties as soon as the reply is stored, so a failed reload cannot invite a second copy; text
   * typed meanwhile is kept. While one reply is on its way a second send does nothing.
   */
  async function writeReply(postSeq: number) {
    if (state.sending) return
    const text = state.rItm.reply
    if (!text) {
      await popup.alert(WRITE_A_REPLY)
      return
    }
    state.sending = true
    let status = 0
    try {
      status = (await api.call('writeReply', { reply: text, post_seq: postSeq, member_seq: own() })).status
    } catch {
      await popup.failure()
      return
    } finally {
      state.sending = false
    }
    if (status !== 200) return
    if (state.rItm.reply === text) state.rItm.reply = ''
    await reloadReplies()
  }

  /** No confirmation; "deleted" shows once the reloaded list has arrived. A second tap meanwhile does nothing. */
  async function deleteReply(replySeq: number) {
    if (state.deleting.includes(replySeq)) return
    state.deleting.push(replySeq)
    let status = 0
    try {
      status = (await api.call('deleteReply', { seq: replySeq })).status
    } catch {
      await popup.failure()
      return
    } finally {
      state.deleting = state.deleting.filter((s) => s !== replySeq)
    }
    if (status === 200 && (await reloadReplies())) await popup.alert(DELETED_TEXT)
  }

  /** The trash can shows on the member's own replies, and on every reply for the moderator. */
  function canDelete(reply: ReplyRecord): boolean {
    if (state.sSeq === null) return false
    return Number(reply.member_seq) === state.sSeq || state.sSeq === config.moderatorSeq
  }

  /**
   * The like changes at once; a failed call puts back the state and count from before the tap and shows the
   * failure popup, so the heart never claims a like the server does not hold. Resolves whether it held.
   */
  async function postLike(): Promise<boolean> {
    const post = state.itm
    if (!post) return false
    const before = { type: post.type, like_cnt: post.like_cnt }
    if (await toggleLike(ctx, post)) return true
    Object.assign(post, before)
    await popup.failure()
    return false
  }

  function postMenu(post: ShownPost) {
    // The deleted post must not stay on screen: the feed opens, which loads anew.
    return openPostMenu(ctx, post, {
      deleted: () => nav.openRoute('bottom.post'),
      deleteFailed: () => popup.failure(),
    })
  }

  function reportMenu(post: ShownPost) {
    return openReportMenu(ctx, post)
  }

  function playSong() {
    const song = state.itm && songOf(state.itm)
    if (song) ctx.player.postAudioPlayer(song)
  }

  function playArrangement() {
    const work = state.itm && workOf(state.itm)
    if (work) ctx.player.postMusicainAudioPlayer(work)
  }

  function detailsMusician(memberSeq: number) {
    nav.openRoute('bottom.detailsMusician', { id: memberSeq })
  }

  function showImage(path: string) {
    state.imageSrc = mediaUrl(config.mediaUrl, path)
  }

  function closeModal() {
    state.imageSrc = null
  }

  async function enter() {
    await Promise.all([checkStatus(ctx, state), load()])
  }

  return {
    state,
    backURL: () => nav.back(),
    writeReply,
    deleteReply,
    canDelete,
    postLike,
    postMenu,
    reportMenu,
    playSong,
    playArrangement,
    detailsMusician,
    showImage,
    closeModal,
    enter,
  }
}

export type PostViewCtrl = ReturnType<typeof postViewCtrl>
