import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { checkStatus } from '@/app/notices'
import type { RouteName } from '@/app/routeTable'

/** The hub's menu, one entry a line, in this order; `badge` entries show the unread count before their text. */
export const MY_PAGE_ENTRIES = [
  { key: 'mypage_profile', route: 'bottom.profile' },
  { key: 'mypage_myMusic', route: 'bottom.myStore' },
  { key: 'mypage_soundtrack', route: 'bottom.myMusic' },
  { key: 'mypage_alert', route: 'bottom.alert', badge: true },
  { key: 'mypage_friend', route: 'bottom.friend' },
  { key: 'mypage_setting', route: 'bottom.setting' },
] as const satisfies readonly { key: string; route: RouteName; badge?: boolean }[]

export type MyPageEntry = (typeof MY_PAGE_ENTRIES)[number]

export function myPageCtrl(ctx: AppContext) {
  const { nav } = ctx
  const state = reactive({ noticeCnt: null as number | null })

  function open(entry: MyPageEntry) {
    nav.openRoute(entry.route)
  }

  /** The header's avatar leads to the hub itself: a fresh entry, with the count counted again. */
  function myPage() {
    nav.openRoute('bottom.myPage')
  }

  async function enter() {
    await checkStatus(ctx, state)
  }

  return { state, open, myPage, enter }
}
