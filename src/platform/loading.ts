import { reactive, readonly } from 'vue'

/** The modal loading indicator. Show and hide are not counted: one hide ends any number of shows. */
export interface Loading {
  show(caption?: string): void
  hide(): void
  isShown(): boolean
}

const state = reactive({ shown: false, caption: '' })

/** What the indicator component draws. */
export const loadingState = readonly(state)

export const overlayLoading: Loading = {
  show(caption = '') {
    state.shown = true
    state.caption = caption
  },
  hide() {
    state.shown = false
    state.caption = ''
  },
  isShown: () => state.shown,
}
