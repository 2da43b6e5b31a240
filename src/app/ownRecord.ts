import type { OwnRecord } from '@contract/wire'
import type { AppContext } from './context'
import { loginService } from './credentials'
import { currentUser } from './rootState'

/**
 * Loads the member's own record and makes it the stored credentials (memory, cookie, local copy), so that
 * every header shows the nickname and picture the server holds. Null when the call failed or did not answer
 * exactly 200; the stored credentials then stay as they were.
 */
export async function loadOwnRecord(ctx: Pick<AppContext, 'api' | 'root' | 'stores'>): Promise<OwnRecord | null> {
  const seq = currentUser(ctx.root)?.s
  if (!seq) return null
  let record: OwnRecord
  try {
    const { status, body } = await ctx.api.call('me', { seq })
    if (status !== 200 || !body || body.seq !== seq) return null
    record = body
  } catch {
    return null
  }
  // A member who signed out (or another who signed in) while it was on its way is not signed back in.
  if (currentUser(ctx.root)?.s !== seq) return null
  loginService(ctx).SetCredentials(record)
  return record
}
