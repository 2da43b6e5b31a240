import { reactive } from 'vue'
import { ApiError } from '@/app/api'
import type { AppContext } from '@/app/context'
import { t } from '@/app/i18n'
import { checkStatus } from '@/app/notices'
import { loadOwnRecord } from '@/app/ownRecord'
import { currentUser } from '@/app/rootState'
import { NICKNAME_MAX, NICKNAME_MIN, type NicknameCheck, type OwnRecord } from '@contract/wire'

// Popup texts are fixed; they do not follow the language choice.
export const EDIT_TEXTS = {
  length: `id는 ${NICKNAME_MIN}글자에서 ${NICKNAME_MAX}글자 입니다.`,
  taken: '중복된 ID입니다.',
  saved: '수정되었습니다.',
  switchQuestion: '뮤지션으로 전환하시겠습니까?',
  switched: '뮤지션으로 전환되었습니다.',
} as const

/** The fields the form edits. */
export interface ProfileForm {
  id: string
  user_desc: string
}

/** The nickname rule's length, in characters as the server counts them (code points, so an emoji is one). */
export function nicknameLengthOk(id: string): boolean {
  const n = [...id].length
  return n >= NICKNAME_MIN && n <= NICKNAME_MAX
}

export function editProfileCtrl(ctx: AppContext) {
  const { api, root, nav, popup } = ctx
  const state = reactive({
    sSeq: currentUser(root)?.s ?? 0,
    /** The own record as last loaded; null until it has arrived (or when it failed). */
    itm: null as OwnRecord | null,
    form: { id: '', user_desc: '' } as ProfileForm,
    /** The nickname as last loaded, before any edit. */
    check_ID: '',
    noticeCnt: null as number | null,
    /** A save or a switch is on its way: a second tap waits for it. */
    busy: false,
  })

  async function load(): Promise<boolean> {
    const record = await loadOwnRecord(ctx)
    if (!record) return false
    state.itm = record
    state.check_ID = record.id
    state.form = { id: record.id, user_desc: record.user_desc ?? '' }
    return true
  }

  async function check(id: string): Promise<NicknameCheck | null> {
    try {
      const { status, body } = await api.call('profileNicknameCheck', { id })
      return status === 200 ? body : null
    } catch {
      return null
    }
  }

  async function save(): Promise<void> {
    const { id, user_desc } = state.form
    try {
      const { status } = await api.call('profileUpdate', { seq: state.sSeq, id, user_desc })
      if (status !== 200) return
    } catch (e) {
      // The server's unique keys have the last word; what else fails changes nothing and says nothing.
      if (e instanceof ApiError && e.status === 409) return popup.alert(EDIT_TEXTS.taken)
      if (e instanceof ApiError && e.status === 400) return popup.alert(t('own_nicknameRule'))
      return
    }
    await load()
    await popup.alert(EDIT_TEXTS.saved)
  }

  async function editUser() {
    if (state.busy || !state.itm) return
    const { id } = state.form
    if (!id || !nicknameLengthOk(id)) return popup.systemAlert(EDIT_TEXTS.length)
    state.busy = true
    try {
      const answer = await check(id)
      if (answer === null) return
      // The own nickname is the member's to keep, whatever the check says.
      if (id === state.check_ID || answer === 0) return await save()
      if (answer === 1) return await popup.alert(EDIT_TEXTS.taken)
      if (answer === 2) return await popup.alert(t('own_nicknameRule'))
    } finally {
      state.busy = false
    }
  }

  async function musicianSwitch() {
    if (state.busy || state.itm?.grade !== 'g') return
    if (!(await popup.confirm(EDIT_TEXTS.switchQuestion, ''))) return
    state.busy = true
    try {
      await api.call('musicianSwitch', { seq: state.sSeq })
    } catch {
      return // nothing changed, and nothing is said
    } finally {
      state.busy = false
    }
    void popup.alert(EDIT_TEXTS.switched)
    await load()
  }

  /** After a new picture: the record again, so the block and every header show it. */
  async function pictureUploaded() {
    await load()
  }

  function detailsMusician(seq: number) {
    nav.openRoute('bottom.detailsMusician', { id: seq })
  }

  async function enter() {
    void checkStatus(ctx, state)
    if (!(await load())) await popup.failure()
  }

  return { state, editUser, musicianSwitch, pictureUploaded, detailsMusician, enter }
}

export type EditProfileCtrl = ReturnType<typeof editProfileCtrl>
