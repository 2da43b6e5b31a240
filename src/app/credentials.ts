import { daysFromNow } from '@/platform/cookies'
import type { Globals, LoginBody, LoginReply, MemberRecord } from '@contract/wire'
import type { ApiReply } from './api'
import type { AppContext } from './context'

export const GLOBALS_COOKIE = 'globals'
export const LOGIN_USER_COOKIE = 'loginUser'
export const LOCAL_COPY = 'LocalstorageGlobals'
export const GLOBALS_DAYS = 10

export const Base64 = {
  /** RFC 4648 Base64 with "=" padding, of the text's UTF-8 bytes. */
  encode(text: string): string {
    let binary = ''
    for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
    return btoa(binary)
  },
}

/** The credentials record of a member record, its fields in their fixed order. */
export function credentialsRecord(m: MemberRecord): Globals {
  return {
    currentUser: {
      p: m.path,
      t: m.sns_type,
      s: m.seq,
      pic: m.profile_pic,
      id: m.id,
      mID: m.member_id,
      mNM: m.member_name,
      authdata: Base64.encode(m.member_id + ':' + m.member_name),
    },
  }
}

export type LoginCallback = (reply: ApiReply<LoginReply>) => void

type CredentialsContext = Pick<AppContext, 'api' | 'root' | 'stores'>

export function loginService(ctx: CredentialsContext) {
  return {
    /**
     * Sends the sign-in call; the callback gets the reply of an HTTP success and is never called on a
     * failure. The promise settles either way, once the callback (if any) has run.
     */
    async Login(body: LoginBody, callback: LoginCallback): Promise<void> {
      let reply: ApiReply<LoginReply>
      try {
        reply = await ctx.api.call('login', body)
      } catch {
        return
      }
      callback(reply)
    },
    /** Makes the member the signed-in one: in memory, in the 10-day cookie and in the local copy. */
    SetCredentials(record: MemberRecord, now = new Date()): void {
      const globals = credentialsRecord(record)
      ctx.root.globals = globals
      const text = JSON.stringify(globals)
      ctx.stores.cookies.put(GLOBALS_COOKIE, text, daysFromNow(GLOBALS_DAYS, now))
      ctx.stores.local.set(LOCAL_COPY, text)
    },
  }
}
export type LoginService = ReturnType<typeof loginService>

/** A `login` or registration reply that really carries a member record. */
export function hasMember(data: unknown): data is MemberRecord {
  const m = data as MemberRecord | null | undefined
  return !!m && typeof m === 'object' && typeof m.seq === 'number' && typeof m.member_id === 'string'
}

/**
 * Forgets the member on this phone (sign-out, account deletion): the record, both cookies and the
 * whole local store. The session lives in a cookie the app cannot touch, so the server is asked to
 * end it; that call's outcome changes nothing here.
 */
export function forgetMember(ctx: CredentialsContext, { endSession = true } = {}): void {
  if (endSession) void ctx.api.call('logout').catch(() => undefined)
  ctx.stores.cookies.remove(GLOBALS_COOKIE)
  ctx.root.globals = {}
  ctx.stores.local.clear()
  ctx.stores.cookies.remove(LOGIN_USER_COOKIE)
  ctx.root.loginUser = {}
}
