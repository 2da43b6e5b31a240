import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { EventEntry } from '@contract/wire'

/** The screen's title: fixed, Korean in both languages. */
export const EVENT_TITLE = '이벤트'

export function eventCtrl(ctx: AppContext) {
  const { api, popup } = ctx
  /** `loaded` once the list has arrived, so that an empty one can say so. */
  const state = reactive({ events: [] as EventEntry[], loaded: false })

  /** The list starts empty, and stays so when the call fails. */
  async function enter() {
    state.events = []
    state.loaded = false
    try {
      state.events = (await api.call('events')).body
      state.loaded = true
    } catch {
      await popup.failure()
    }
  }

  return { state, enter }
}
