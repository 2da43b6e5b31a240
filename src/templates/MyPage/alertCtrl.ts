import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { t } from '@/app/i18n'
import { checkStatus } from '@/app/notices'
import { createPageLoader, pageFields } from '@/app/pageLoader'
import { currentUser } from '@/app/rootState'
import type { NoticeEntry, NoticeState } from '@contract/wire'

/** The page size of the notification list. */
export const NOTICE_PAGE_SIZE = 5
/** The plain error alert of a failed page or marking; like every popup text it stays Korean. */
export const NOTICE_FAILED = '알림을 불러오지 못했습니다.'
export const CONFIRM_FAILED = '알림을 읽음으로 표시하지 못했습니다.'

/** The two fixed texts, Korean in both languages, which follow the nickname without a space. */
export const SUBSCRIBED_TEXT = '님이 회원님을 구독합니다.'
export const REPLIED_TEXT = '님이 댓글을 작성하였습니다.'
/** The reply notification, the one whose text opens its post. */
export const REPLY_NOTICE = 20

/** Each type's text after the nickname: fixed, or a language key after a space. */
const TEXTS: Record<number, { fixed: string } | { key: string }> = {
  0: { fixed: SUBSCRIBED_TEXT },
  1: { key: 'alert_friendsWithYou' },
  2: { key: 'alert_rejectfriend' },
  10: { key: 'alert_orderedArrangement' },
  11: { key: 'alert_acceptedArrangement' },
  12: { key: 'alert_refusedArrangement' },
  13: { key: 'alert_cancelArrangement' },
  14: { key: 'alert_completedArrangement' },
  20: { fixed: REPLIED_TEXT },
}

/** What a row shows beside the picture: nothing at all for type 15 and for a type not known. */
export function noticeText(entry: Pick<NoticeEntry, 'notice' | 'id'>): string | null {
  const text = Object.hasOwn(TEXTS, entry.notice) ? TEXTS[entry.notice] : undefined
  if (!text) return null
  const nickname = entry.id ?? ''
  return 'fixed' in text ? nickname + text.fixed : `${nickname} ${t(text.key)}`
}

export function alertCtrl(ctx: AppContext) {
  const { api, root, nav, popup } = ctx
  const state = reactive({
    sSeq: 0,
    itms: [] as NoticeEntry[],
    ...pageFields(),
    noticeList: [] as NoticeState[],
    noticeCnt: null as number | null,
  })

  const loader = createPageLoader<NoticeEntry, 'itms'>({
    state,
    list: 'itms',
    async fetchPage(page) {
      try {
        return await api.call('noticePage', { own: state.sSeq, page, size: NOTICE_PAGE_SIZE })
      } catch (e) {
        // The loader skips the page and frees itself; the alert must not hold it.
        void popup.systemAlert(NOTICE_FAILED)
        throw e
      }
    },
  })

  /** The next page, for the infinite-scroll loader. */
  function scrollNotice() {
    return loader.next()
  }

  /** Marks read every notification unread at this moment, on every page; an empty list is sent too. */
  async function confirmNotice(list: NoticeState[]) {
    const result = list.filter((n) => n.status == 0).map((n) => n.notice_seq)
    try {
      await api.call('noticeConfirm', { result })
    } catch {
      void popup.systemAlert(CONFIRM_FAILED)
    }
  }

  /** Reads the unread state and marks it read; a failed read is silent and marks nothing. */
  async function checkNotices() {
    const list = await checkStatus(ctx, state)
    if (!list) return
    state.noticeList = list
    await confirmNotice(list)
  }

  /** Only the text of a reply notification reacts to a tap. */
  function tapText(entry: NoticeEntry) {
    if (entry.notice === REPLY_NOTICE && entry.post_seq !== null) goPostView(entry.post_seq)
  }

  function goPostView(seq: number) {
    nav.openRoute('bottom.postView', { id: seq })
  }

  function detailsMusician(seq: number) {
    nav.openRoute('bottom.detailsMusician', { id: seq })
  }

  async function enter() {
    state.sSeq = currentUser(root)?.s ?? 0
    state.noticeList = []
    loader.restart()
    // The first page and the marking go out at once; neither waits for the other.
    await Promise.all([loader.next(), checkNotices()])
  }

  return { state, hasMore: loader.hasMore, scrollNotice, tapText, goPostView, detailsMusician, enter }
}

export type AlertCtrl = ReturnType<typeof alertCtrl>
