import { reactive } from 'vue'
import type { AppContext } from '@/app/context'

/** The screen's title: fixed, Korean in both languages. */
export const NOTICE_TITLE = '공지사항'

/** A notice as the board shows it: its title and the day it was posted. */
export interface NoticeRow {
  title: string
  date: string
}

/**
 * The notice board. It has no source of notices yet, so it shows that there is nothing to display rather than
 * sample rows that look like real announcements; it makes no call.
 */
export function noticeCtrl(_ctx: AppContext) {
  const state = reactive({ notices: [] as NoticeRow[] })
  function enter() {
    state.notices = []
  }
  return { state, enter }
}
