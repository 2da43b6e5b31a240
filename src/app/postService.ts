import type { LikeBody, PostRecord, ReportBody } from '@contract/wire'
import type { AppContext } from './context'
import type { SongOfPost } from './player'
import { currentUser } from './rootState'

/** The like state the app keeps beside every post it shows. */
export type LikeState = LikeBody['like']

/** A post as a screen shows it: the server's record and the member's own like state. */
export type ShownPost = PostRecord & { type: LikeState }

/** A freshly received record takes its like state from the server; later taps change it on the phone. */
export function withLikeState(record: PostRecord): ShownPost {
  // likeChk may come as text
  return { ...record, type: String(record.likeChk) === '1' ? 'like' : 'unlike' }
}

/** The post hand-off holder: one post record for the editing screen, kept for the whole run. */
export interface PostService {
  setItm(record: PostRecord): void
  getItm(): PostRecord | undefined
}

export function createPostService(): PostService {
  let held: PostRecord | undefined
  return {
    setItm: (record) => void (held = record),
    getItm: () => held,
  }
}

export const postService: PostService = createPostService()

/** The post's own song, or nothing while it is still being composed. */
export function songOf(post: PostRecord): SongOfPost | undefined {
  if (!post.music_dir) return undefined
  return { path: post.music_dir, post: post.seq, title: post.title, nickname: post.id, picture: post.photo_dir }
}

/** The arranged version (a work), named by its musician; it reports the post's own number too. */
export function workOf(post: PostRecord): SongOfPost | undefined {
  if (!post.arrangement_file) return undefined
  return {
    path: post.arrangement_file,
    post: post.seq,
    title: post.title,
    nickname: post.musician_id ?? '',
    picture: post.photo_dir,
  }
}

// Popup texts are fixed; they do not follow the language choice.
export const DELETE_OPTION = '삭제하기'
export const EDIT_OPTION = '수정하기'
export const REPORT_OPTION = '신고하기'
export const DELETE_QUESTION = '게시물을 삭제하시겠습니까?'
export const REPORT_QUESTION = '게시물을 신고하시겠습니까?'
export const REPORTED_TEXT = '해당 게시물을 신고하였습니다.'

type PostCtx = Pick<AppContext, 'api' | 'root' | 'nav' | 'popup'>

function own(root: AppContext['root']): number {
  return currentUser(root)?.s ?? 0
}

/**
 * Flips the like state and count at once, then tells the server. The change on the phone stays
 * whatever the server answers; resolves false when the call failed.
 */
export async function toggleLike({ api, root }: Pick<AppContext, 'api' | 'root'>, post: ShownPost): Promise<boolean> {
  const like: LikeState = post.type === 'like' ? 'unlike' : 'like'
  post.type = like
  post.like_cnt += like === 'like' ? 1 : -1
  const body: LikeBody = { post_seq: post.seq, member_seq: own(root), like }
  try {
    await api.call('like', body)
    return true
  } catch {
    return false
  }
}

export interface PostMenuOutcome {
  /** The server deleted the post (status 200). */
  deleted(): unknown
  /** The deletion call failed; the post is still there. */
  deleteFailed?(): unknown
}

/** The menu of the member's own post: delete after a confirmation, or hand the post to the editing screen. */
export function postMenu(ctx: PostCtx, post: PostRecord, outcome: PostMenuOutcome): Promise<void> {
  const { api, popup, nav } = ctx
  async function remove() {
    if (!(await popup.confirm(DELETE_QUESTION))) return
    let status = 0
    try {
      status = (await api.call('deletePost', { seq: post.seq })).status
    } catch {
      await outcome.deleteFailed?.()
      return
    }
    if (status === 200) await outcome.deleted()
  }
  function edit() {
    postService.setItm(post)
    nav.openRoute('bottom.editPost', { id: post.seq })
  }
  return popup.actionSheet([
    { text: DELETE_OPTION, run: remove },
    { text: EDIT_OPTION, run: edit },
  ])
}

/**
 * The menu of another member's post. The report reaches the server before the member is told
 * it was reported; a failed call says so instead.
 */
export function reportMenu(ctx: PostCtx, post: PostRecord): Promise<void> {
  const { api, root, popup } = ctx
  async function report() {
    if (!(await popup.confirm(REPORT_QUESTION))) return
    const body: ReportBody = { post_seq: post.seq, member_seq: own(root) }
    try {
      await api.call('reportPost', body)
    } catch {
      await popup.failure()
      return
    }
    await popup.alert(REPORTED_TEXT)
  }
  return popup.actionSheet([{ text: REPORT_OPTION, run: report }])
}
