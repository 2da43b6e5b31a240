import type { NoticeState } from '@contract/wire'
import type { AppContext } from './context'
import { currentUser } from './rootState'

export interface NoticeCount {
  /** Unset until the screen's own reply has arrived. */
  noticeCnt: number | null
}

/** What a failed count shows: nothing on most screens, the failure popup on a few. */
export type CheckStatusFailure = 'silent' | 'popup'

/** Refreshes a screen's unread-notification count. Resolves with the list, or null when it failed. */
export async function checkStatus(
  { api, root, popup }: Pick<AppContext, 'api' | 'root' | 'popup'>,
  state: NoticeCount,
  onFailure: CheckStatusFailure = 'silent',
): Promise<NoticeState[] | null> {
  try {
    const { body } = await api.call('notices', { seq: currentUser(root)?.s ?? 0 })
    const list = Array.isArray(body) ? body : []
    // a status given as text counts too
    state.noticeCnt = list.filter((n) => n.status == 0).length
    return list
  } catch {
    if (onFailure === 'popup') void popup.failure()
    return null
  }
}
