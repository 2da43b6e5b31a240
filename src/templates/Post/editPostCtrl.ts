import { reactive, toRaw } from 'vue'
import type { AppContext } from '@/app/context'
import { checkStatus } from '@/app/notices'
import { EDIT_OPTION, postService, type PostService, type ShownPost } from '@/app/postService'
import type { OpenRange, PostRecord } from '@contract/wire'

export { PRIVACY } from '@/app/privacy'

// Fixed text; it does not follow the language choice.
export const EDIT = EDIT_OPTION

/** The post as the screen edits it: a privacy the member picked is its code as text. */
export type EditedPost = Omit<PostRecord, 'open_range'> &
  Partial<Pick<ShownPost, 'type'>> & { open_range: OpenRange | `${OpenRange}` }

/**
 * The story and privacy of the post that the post menu handed over; the route's number is not read, so the
 * screen always shows the record handed over last.
 */
export function editPostCtrl(ctx: AppContext, held: PostService = postService) {
  const { api, nav, popup } = ctx
  const record = held.getItm()
  const state = reactive({
    // A copy, so that leaving without saving drops the edits: a later entry shows the record as it was handed over.
    itm: record ? (structuredClone(toRaw(record)) as EditedPost) : null,
    /** A save is on its way: a second tap waits for its answer. */
    saving: false,
    noticeCnt: null as number | null,
  })

  /** Sends the whole record as it stands, an emptied story included; the feed shows what the server then holds. */
  async function edit() {
    const itm = state.itm
    if (!itm || state.saving) return
    state.saving = true
    let status = 0
    try {
      status = (await api.call('postEdit', toRaw(itm))).status
    } catch {
      status = 0
    } finally {
      state.saving = false
    }
    // Anything but 200 saved nothing the app can be sure of; the edits stay for another try.
    if (status !== 200) return popup.failure()
    nav.openRoute('bottom.post')
  }

  function backURL() {
    nav.back()
  }

  function detailsMusician(seq: number) {
    nav.openRoute('bottom.detailsMusician', { id: seq })
  }

  async function enter() {
    // Nothing is held once the app has started anew (a reload on this screen): there is no post to edit here.
    if (!state.itm) return nav.openRoute('bottom.post')
    await checkStatus(ctx, state)
  }

  return { state, edit, backURL, detailsMusician, enter }
}

export type EditPostCtrl = ReturnType<typeof editPostCtrl>
