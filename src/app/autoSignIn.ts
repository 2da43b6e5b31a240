import type { CurrentUser, Globals } from '@contract/wire'
import { CODE } from '@contract/wire'
import type { AppContext } from './context'
import { hasMember, LOCAL_COPY, loginService } from './credentials'

/** The local copy's member, or undefined when the copy cannot be parsed or names no one. */
function storedMember(text: string): { copy: Globals; user: CurrentUser } | undefined {
  let copy: unknown
  try {
    copy = JSON.parse(text)
  } catch {
    return undefined
  }
  const user = (copy as Globals | null)?.currentUser
  if (!user || typeof user.mID !== 'string' || typeof user.mNM !== 'string') return undefined
  return { copy: copy as Globals, user }
}

/**
 * Runs on every route change to the sign-in route: a member with a local copy is signed in again
 * (the server agrees only while the session cookie is valid) and taken to the feed.
 */
export async function autoSignIn(ctx: Pick<AppContext, 'api' | 'root' | 'stores' | 'loading' | 'nav'>): Promise<void> {
  const { stores, loading, root, nav } = ctx
  const text = stores.local.get(LOCAL_COPY)
  if (text === null) return
  loading.show()
  const stored = storedMember(text)
  if (!stored) {
    loading.hide()
    return
  }
  root.loginUser = stored.copy
  const service = loginService(ctx)
  const sent = service.Login({ member_id: stored.user.mID, member_name: stored.user.mNM }, ({ body }) => {
    if (body?.code === CODE.ok && hasMember(body.data)) {
      service.SetCredentials(body.data)
      loading.hide()
      nav.openRoute('bottom.post')
    } else if (body?.code === CODE.notRegistered) {
      stores.local.clear()
      loading.hide()
    }
    // Any other code (no valid session, for one): the sign-in screen stays and the copy is kept.
  })
  // The indicator covers the sending only, never the wait for the reply.
  loading.hide()
  await sent
}
