import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { ProviderCredential, ProviderName } from '../contract/wire.js'

/** The account a credential must prove: the provider's account id (and, where the provider says it, the name). */
export interface AccountClaim {
  member_id: string
  member_name: string
}

/** Resolves true only when the provider confirms that the credential belongs to the claimed account. */
export type VerifyCredential = (credential: ProviderCredential, claim: AccountClaim) => Promise<boolean>

// ---- the dev provider's tokens ----

const DEV_PREFIX = 'dev1.'

export interface DevAccount {
  provider: ProviderName
  member_id: string
  member_name: string
}

/**
 * Short-lived tokens of the dev provider, signed with a key that lives only in this server process
 * (or is given as a setting): a restart simply makes the open sign-ins start again.
 */
export function devTokens(secret: Buffer = randomBytes(32), ttlMs = 10 * 60_000) {
  if (secret.length < 16) throw new Error('the dev provider key is too short')
  const mac = (data: string) => createHmac('sha256', secret).update(data).digest()
  return {
    issue(a: DevAccount, now = Date.now()): string {
      const payload = Buffer.from(
        JSON.stringify({ p: a.provider, i: a.member_id, n: a.member_name, e: now + ttlMs }),
      ).toString('base64url')
      return `${DEV_PREFIX}${payload}.${mac(payload).toString('base64url')}`
    },
    /** The account a token names, or null when it is forged, altered or expired. */
    check(token: string, now = Date.now()): DevAccount | null {
      if (!token.startsWith(DEV_PREFIX)) return null
      const [payload, sig, ...rest] = token.slice(DEV_PREFIX.length).split('.')
      if (!payload || !sig || rest.length > 0) return null
      const given = Buffer.from(sig, 'base64url')
      const want = mac(payload)
      if (given.length !== want.length || !timingSafeEqual(given, want)) return null
      try {
        const v = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>
        if (typeof v.e !== 'number' || v.e <= now) return null
        if (typeof v.p !== 'string' || typeof v.i !== 'string' || typeof v.n !== 'string') return null
        return { provider: v.p as ProviderName, member_id: v.i, member_name: v.n }
      } catch {
        return null
      }
    },
  }
}
export type DevTokens = ReturnType<typeof devTokens>

/**
 * The dev provider's key: `TONVEL_DEV_SIGNING_KEY` when several processes must accept each other's tokens
 * (at least 32 characters), a random one otherwise.
 */
export function devSigningKey(env: NodeJS.ProcessEnv): Buffer {
  const key = env.TONVEL_DEV_SIGNING_KEY
  if (!key) return randomBytes(32)
  if (key.length < 32) throw new Error('TONVEL_DEV_SIGNING_KEY is too short: give at least 32 characters')
  return Buffer.from(key, 'utf8')
}

export const isDevToken = (token: string) => token.startsWith(DEV_PREFIX)

// ---- the real providers, when the server is registered with them ----

export interface ProviderSettings {
  facebook?: { appId: string; appSecret: string; graphUrl?: string }
  google?: { clientId: string; tokenInfoUrl?: string }
  kakao?: { appId: number; apiUrl?: string }
}

/**
 * The providers' registration, from the process environment; a provider without its settings accepts no
 * token. A setting left empty is not set; one given but incomplete or not valid stops the start, since it
 * still says that the server is meant for real providers (and demo mode must not run beside them).
 */
export function providerSettingsFromEnv(env: NodeJS.ProcessEnv): ProviderSettings {
  const get = (name: string) => env[name]?.trim() || undefined
  const out: ProviderSettings = {}
  const [fbId, fbSecret] = [get('TONVEL_FACEBOOK_APP_ID'), get('TONVEL_FACEBOOK_APP_SECRET')]
  if (fbId && fbSecret) out.facebook = { appId: fbId, appSecret: fbSecret }
  else if (fbId || fbSecret)
    throw new Error('TONVEL_FACEBOOK_APP_ID and TONVEL_FACEBOOK_APP_SECRET go together: set both, or neither')
  const google = get('TONVEL_GOOGLE_CLIENT_ID')
  if (google) out.google = { clientId: google }
  const kakao = get('TONVEL_KAKAO_APP_ID')
  if (kakao !== undefined) {
    if (!/^[1-9][0-9]*$/.test(kakao) || !Number.isSafeInteger(Number(kakao)))
      throw new Error(`TONVEL_KAKAO_APP_ID is not a Kakao app id: ${kakao}`)
    out.kakao = { appId: Number(kakao) }
  }
  return out
}

/**
 * The dev provider and the Kakao stand-in sign anyone in as any account: beside real providers they
 * would open every real account, so the server does not start with both.
 */
export function refuseStandInsBeside(demo: boolean, settings: ProviderSettings): void {
  const real = Object.keys(settings)
  if (demo && real.length > 0)
    throw new Error(
      `demo mode (the dev sign-in provider and the Kakao stand-in) cannot run beside real provider settings (${real.join(', ')}): start with --no-demo, or remove the TONVEL_* provider settings`,
    )
}

/** The Kakao stand-in's view of an access token it issued. */
export interface KakaoTokens {
  userOf(accessToken: string): Promise<{ id: number; nickname: string } | undefined>
}

type FetchFn = (url: string, init?: RequestInit) => Promise<Response>

async function fetchJson(
  fetchFn: FetchFn,
  url: string,
  init: RequestInit = {},
): Promise<Record<string, unknown> | null> {
  try {
    const res = await fetchFn(url, { ...init, signal: AbortSignal.timeout(5000) })
    if (!res.ok) return null
    const body: unknown = await res.json()
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export interface VerifierOptions {
  /** The dev provider (only when the server runs with demo data). */
  dev?: DevTokens
  /** The Kakao stand-in (only when the server runs with demo data). */
  kakaoStandIn?: KakaoTokens
  settings?: ProviderSettings
  fetch?: FetchFn
}

/** Checks a provider's credential against the provider itself: its own servers, or the local stand-ins. */
export function credentialVerifier(opts: VerifierOptions): VerifyCredential {
  const settings = opts.settings ?? {}
  const fetchFn: FetchFn = opts.fetch ?? ((url, init) => fetch(url, init))

  async function facebook(token: string, claim: AccountClaim): Promise<boolean> {
    const fb = settings.facebook
    if (!fb) return false
    const url = new URL('debug_token', fb.graphUrl ?? 'https://graph.facebook.com/')
    url.searchParams.set('input_token', token)
    url.searchParams.set('access_token', `${fb.appId}|${fb.appSecret}`)
    const data = (await fetchJson(fetchFn, url.href))?.data as Record<string, unknown> | undefined
    return data?.is_valid === true && String(data.app_id) === fb.appId && String(data.user_id) === claim.member_id
  }

  async function google(token: string, claim: AccountClaim): Promise<boolean> {
    const g = settings.google
    if (!g) return false
    const url = new URL(g.tokenInfoUrl ?? 'https://oauth2.googleapis.com/tokeninfo')
    url.searchParams.set('id_token', token)
    const info = await fetchJson(fetchFn, url.href)
    const expires = Number(info?.exp) * 1000
    return !!info && info.aud === g.clientId && String(info.sub) === claim.member_id && expires > Date.now()
  }

  async function kakao(token: string, claim: AccountClaim): Promise<boolean> {
    if (opts.kakaoStandIn) {
      const user = await opts.kakaoStandIn.userOf(token)
      return !!user && String(user.id) === claim.member_id
    }
    const k = settings.kakao
    if (!k) return false
    const info = await fetchJson(
      fetchFn,
      new URL('v1/user/access_token_info', k.apiUrl ?? 'https://kapi.kakao.com/').href,
      {
        headers: { Authorization: `Bearer ${token}` },
      },
    )
    return !!info && info.app_id === k.appId && String(info.id) === claim.member_id
  }

  return async (credential, claim) => {
    const { provider, token } = credential
    if (typeof token !== 'string' || token === '') return false
    if (isDevToken(token)) {
      const a = opts.dev?.check(token)
      return !!a && a.provider === provider && a.member_id === claim.member_id && a.member_name === claim.member_name
    }
    if (provider === 'facebook') return facebook(token, claim)
    if (provider === 'google') return google(token, claim)
    if (provider === 'kakao') return kakao(token, claim)
    return false
  }
}
