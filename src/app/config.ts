/** Build-time settings; fixed when the app is built. */
export interface AppConfig {
  /** Base of every server call, ending in "/"; the call's path is appended directly. */
  apiServerUrl: string
  /** Base of every picture and song, ending in "/". */
  mediaUrl: string
  kakaoClientId: string
  kakaoRedirectUri: string
  /** Kakao's authorisation server and API server (the reference server's stand-in by default). */
  kakaoAuthUrl: string
  kakaoApiUrl: string
  /** The service's web address that the share sheet carries. */
  shareUrl: string
  /** The member who may delete every reply. */
  moderatorSeq: number | null
  /** Use the phone's Facebook and Google SDKs instead of the dev provider. */
  nativeSignIn: boolean
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

/** Relative settings are taken against the page's own origin, so the built app works behind any host. */
function absolute(url: string, origin: string): string {
  return withSlash(new URL(url, origin).href)
}

export function readConfig(env: ImportMetaEnv, origin: string): AppConfig {
  const api = absolute(env.VITE_API_SERVER_URL || '/api/', origin)
  const moderator = Number(env.VITE_MODERATOR_SEQ)
  return {
    apiServerUrl: api,
    mediaUrl: absolute(env.VITE_MEDIA_URL || '/img/', origin),
    kakaoClientId: env.VITE_KAKAO_CLIENT_ID || '0123456789abcdef0123456789abcdef',
    kakaoRedirectUri: env.VITE_KAKAO_REDIRECT_URI || api + 'kakao/callback',
    kakaoAuthUrl: absolute(env.VITE_KAKAO_AUTH_URL || api + 'kakao-standin/auth/', origin),
    kakaoApiUrl: absolute(env.VITE_KAKAO_API_URL || api + 'kakao-standin/api/', origin),
    shareUrl: env.VITE_SHARE_URL || new URL('/', origin).href,
    moderatorSeq: Number.isInteger(moderator) && moderator > 0 ? moderator : null,
    nativeSignIn: env.VITE_NATIVE_SIGN_IN === 'true',
  }
}

export const config: AppConfig = readConfig(import.meta.env, globalThis.location?.origin ?? 'http://127.0.0.1/')
