import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { checkStatus } from '@/app/notices'
import { loadOwnRecord } from '@/app/ownRecord'
import type { OwnRecord } from '@contract/wire'

export function profileCtrl(ctx: AppContext) {
  const { nav, popup } = ctx
  const state = reactive({
    /** The own record as the server holds it; null until it has arrived, or when it failed. */
    itm: null as OwnRecord | null,
    /** The nickname as loaded, which the screen shows. */
    org_id: '',
    noticeCnt: null as number | null,
  })

  /** Loads the own record and, with it, the stored credentials every header reads. */
  async function getUserInfo(): Promise<boolean> {
    const record = await loadOwnRecord(ctx)
    if (!record) return false
    state.itm = record
    state.org_id = record.id
    return true
  }

  /** A new picture: the record again (so the credentials and every header take it), and at once the hub. */
  function pictureUploaded() {
    void getUserInfo()
    nav.openRoute('bottom.myPage')
  }

  function editProfile() {
    nav.openRoute('bottom.editProfile')
  }

  function myPage() {
    nav.openRoute('bottom.myPage')
  }

  async function enter() {
    state.itm = null
    void checkStatus(ctx, state)
    if (!(await getUserInfo())) await popup.failure()
  }

  return { state, getUserInfo, pictureUploaded, editProfile, myPage, enter }
}

export type ProfileCtrl = ReturnType<typeof profileCtrl>
