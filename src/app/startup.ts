import type { Globals } from '@contract/wire'
import type { AppContext } from './context'
import { startLanguage } from './i18n'
import { routePath } from './routeTable'

export const EXIT_QUESTION = 'Tonvel를 종료하시겠습니까?'
export const OFFLINE_TEXT = '네트워크를 확인하시기 바랍니다.'

/** A stored cookie value that cannot be parsed is treated as absent; one that parses to nothing is empty. */
export function parseStored(text: string | undefined): Globals | undefined {
  if (text === undefined) return undefined
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' ? (v as Globals) : {}
  } catch {
    return undefined
  }
}

/** The platform-ready steps: language, then the credentials record and the stored copy from their cookies. */
export async function whenPlatformReady(ctx: Pick<AppContext, 'stores' | 'root' | 'platform'>): Promise<void> {
  const { stores, root } = ctx
  const language = startLanguage(stores.cookies, root, ctx.platform.tables)
  const globals = parseStored(stores.cookies.get('globals'))
  if (globals) root.globals = globals
  const loginUser = parseStored(stores.cookies.get('loginUser'))
  if (loginUser) root.loginUser = loginUser
  await language
}

/**
 * The hardware back button: nothing while the loading indicator shows; the exit question on the
 * feed; otherwise one step back. Open popups and modals are left as they are.
 */
export function backButtonHandler(ctx: Pick<AppContext, 'loading' | 'nav' | 'popup'>, quit: () => void): () => void {
  return () => {
    if (ctx.loading.isShown()) return
    if (ctx.nav.path() !== routePath('bottom.post')) {
      ctx.nav.back()
      return
    }
    void ctx.popup.confirm(EXIT_QUESTION, 'Tonvel').then((ok) => {
      if (ok) quit()
    })
  }
}

/** Network loss: the plain system alert, then quit; there is no waiting for the network to return. */
export function offlineHandler(ctx: Pick<AppContext, 'popup'>, quit: () => void): () => void {
  return () => {
    void ctx.popup.systemAlert(OFFLINE_TEXT).then(quit)
  }
}
