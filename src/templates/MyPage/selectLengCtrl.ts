import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { isLangCode, LANG_COOKIE, storeLanguageChoice, type LangCode } from '@/app/i18n'
import { checkStatus } from '@/app/notices'

// Popup texts are fixed; this one speaks the language just chosen.
const CHANGED: Record<LangCode, string> = {
  ko: '언어변경이 완료되었습니다.',
  us: 'The language change is complete.',
}

export function selectLengCtrl(ctx: AppContext) {
  const { root, stores, platform, popup, nav } = ctx
  const state = reactive({ selected: null as LangCode | null, noticeCnt: null as number | null })

  async function selectLeng(code: LangCode) {
    state.selected = code
    storeLanguageChoice(stores.cookies, code)
    let table
    try {
      table = await platform.tables(code)
    } catch {
      return // the old texts stay; the cookie already holds the new choice for the next launch
    }
    root.translation = table
    await popup.alert(CHANGED[code])
  }

  function detailsMusician(seq: number) {
    nav.openRoute('bottom.detailsMusician', { id: seq })
  }

  async function enter() {
    const stored = stores.cookies.get(LANG_COOKIE)
    state.selected = isLangCode(stored) ? stored : null
    await checkStatus(ctx, state)
  }

  return { state, selectLeng, detailsMusician, enter }
}
