import type { BrowserWindow } from '@/platform/inAppBrowser'
import { randomState } from '@/platform/randomState'
import type { FetchFn } from './api'
import type { AppContext } from './context'

/** A fresh random `state` for an authorisation request. */
export { randomState }

/** The reply of Kakao's token exchange, as far as the app reads it. */
export interface KakaoToken {
  access_token: string
  token_type?: string
  expires_in?: number
}

/** Kakao's user object, as far as the app reads it. */
export interface KakaoUser {
  id: number | string
  properties?: { nickname?: string }
}

/** What a page load of the Kakao window says, once it has reached the redirect URI. */
export interface KakaoRedirect {
  code: string | null
  state: string | null
  error: string | null
}

/**
 * The code, state and error of `url` when it is the redirect URI (same origin and path; its query is
 * read as parameters, so a code is never mixed up with what follows it), otherwise null.
 */
export function kakaoRedirect(url: string, redirectUri: string): KakaoRedirect | null {
  let u: URL
  let r: URL
  try {
    u = new URL(url)
    r = new URL(redirectUri)
  } catch {
    return null
  }
  if (u.origin !== r.origin || u.pathname !== r.pathname) return null
  const q = u.searchParams
  return { code: q.get('code') || null, state: q.get('state'), error: q.get('error') }
}

export class KakaoError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'KakaoError'
  }
}

async function readJson(res: Response): Promise<Record<string, unknown>> {
  if (!res.ok) throw new KakaoError(`Kakao answered ${res.status}`, res.status)
  try {
    const body: unknown = await res.json()
    if (body && typeof body === 'object') return body as Record<string, unknown>
  } catch {
    // not JSON: reported below
  }
  throw new KakaoError('Kakao answered no JSON object', res.status)
}

/** The Kakao service: the authorisation window, the code exchange and the user query. */
export function LoginSvc(
  { config, platform }: Pick<AppContext, 'config' | 'platform'>,
  fetchFn: FetchFn = (input, init) => fetch(input, init),
) {
  // Kakao's servers are someone else's: the member's session cookie never goes along.
  const kakaoFetch = (url: string, init: RequestInit) => fetchFn(url, { ...init, credentials: 'omit' })
  return {
    /** Opens the in-app browser, without address bar, on Kakao's authorisation page. */
    kakaoLogin(state: string, onLoadStart: (url: string) => void, onClose?: () => void): Promise<BrowserWindow> {
      const url = new URL('oauth/authorize', config.kakaoAuthUrl)
      url.searchParams.set('client_id', config.kakaoClientId)
      url.searchParams.set('redirect_uri', config.kakaoRedirectUri)
      url.searchParams.set('response_type', 'code')
      url.searchParams.set('state', state)
      return platform.inAppBrowser.open(url.href, onLoadStart, onClose)
    },
    /** Exchanges an authorisation code for an access token (a form-encoded POST). */
    async getKakaoAccToken(code: string): Promise<KakaoToken> {
      const form = new URLSearchParams({
        grant_type: 'authorization_code',
        client_id: config.kakaoClientId,
        redirect_uri: config.kakaoRedirectUri,
        code,
      })
      const body = await readJson(
        await kakaoFetch(new URL('oauth/token', config.kakaoAuthUrl).href, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
          body: form.toString(),
        }),
      )
      if (typeof body.access_token !== 'string' || body.access_token === '')
        throw new KakaoError('Kakao gave no access token')
      return body as unknown as KakaoToken
    },
    /** Kakao's user object for an access token. */
    async getKakaoUserInfo(accessToken: string): Promise<KakaoUser> {
      const body = await readJson(
        await kakaoFetch(new URL('v1/user/me', config.kakaoApiUrl).href, {
          method: 'GET',
          headers: { Authorization: 'Bearer ' + accessToken },
        }),
      )
      if (typeof body.id !== 'number' && typeof body.id !== 'string') throw new KakaoError('Kakao gave no user id')
      return body as unknown as KakaoUser
    },
  }
}
export type KakaoService = ReturnType<typeof LoginSvc>
