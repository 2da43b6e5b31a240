import { lazyService } from './lazy'
import { deferredDevSignIn } from './signInDevLoader'

export interface FacebookLoginStatus {
  status: 'connected' | 'unknown'
}

/** Facebook as the sign-in screen uses it. */
export interface FacebookProvider {
  /** Rejects when the provider does not answer. */
  getLoginStatus(): Promise<FacebookLoginStatus>
  /** Rejects when the login failed or was cancelled; a login can still come back without a token. */
  login(permissions: string[]): Promise<{ accessToken: string | null }>
  /** A Graph query such as "/me?fields=email,name&access_token=…". */
  api(path: string): Promise<{ id: string; name: string; email?: string | null }>
}

export interface GoogleUser {
  userId: string
  displayName: string
  /** What the server checks with Google. */
  idToken: string
}

/** Google as the sign-in screen uses it. */
export interface GoogleProvider {
  /** Rejects with the provider's error when the sign-in failed or was cancelled. */
  login(): Promise<GoogleUser>
}

/** How a provider's login rejects when the member picked another way to sign in in its window. */
export interface HandedOff {
  code: 'handed-off'
}

export interface SignInProviders {
  facebook: FacebookProvider
  google: GoogleProvider
  /**
   * Where the provider's own page offers Kakao too (the dev provider's does), `start` runs when the
   * member picks it there; the login that was open rejects as `HandedOff` first. Gives the unsubscribe.
   */
  onKakaoChosen?(start: () => void): () => void
  /** Loads the providers' code ahead of the first tap; the sign-in screen asks once it is shown. */
  prepare?(): void
}

/** What choosing the providers needs of the app's settings. */
export interface SignInSettings {
  /** The app is built for the phones, with their providers' SDKs. */
  nativeSignIn: boolean
  /** The server that hosts the dev provider. */
  apiServerUrl: string
}

/**
 * The phones' SDKs where the app is built for them, otherwise the dev provider. Neither comes with the
 * first screen: each loads when that screen asks (`prepare`), or with its first use.
 */
export function signInProviders(settings: SignInSettings): SignInProviders {
  if (!settings.nativeSignIn) return deferredDevSignIn(settings.apiServerUrl, () => import('./signInDev'))
  const native = () => import('./signInNative')
  return {
    facebook: lazyService(() => native().then((m) => m.nativeFacebook)),
    google: lazyService(() => native().then((m) => m.nativeGoogle)),
    prepare: () => void native().catch(() => undefined),
  }
}
