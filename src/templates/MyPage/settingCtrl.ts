import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { forgetMember } from '@/app/credentials'
import { checkStatus } from '@/app/notices'
import { currentUser } from '@/app/rootState'

export const DELETE_QUESTION = '회원탈퇴하시겠습니까?'

export function settingCtrl(ctx: AppContext) {
  const { api, root, nav, popup } = ctx
  const state = reactive({ noticeCnt: null as number | null, deleting: false })

  function changeLanguage() {
    nav.openRoute('bottom.selectLeng')
  }

  function terms() {
    nav.openRoute('bottom.serviceTermsList')
  }

  /** Signs out on this phone; the language and the play list stay. */
  function logout() {
    forgetMember(ctx)
    nav.openRoute('login')
  }

  /** After a confirmation; anything but a 200 leaves the member signed in, silently, to try again. */
  async function deleteMember() {
    if (state.deleting) return
    if (!(await popup.confirm(DELETE_QUESTION, ''))) return
    const s = currentUser(root)?.s
    if (s === undefined) return
    state.deleting = true
    try {
      const reply = await api.call('deleteMember', { s })
      if (reply.status !== 200) return
    } catch {
      return
    } finally {
      state.deleting = false
    }
    // The server has ended the session with the membership.
    forgetMember(ctx, { endSession: false })
    nav.openRoute('login')
  }

  async function enter() {
    await checkStatus(ctx, state)
  }

  return { state, changeLanguage, terms, logout, deleteMember, enter }
}
