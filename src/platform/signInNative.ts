/*
 * Signs members in with Facebook and Google through the social login plugin. Status checks and
 * logins wait for one shared initialisation, then reduce the plugin's result to the shapes the
 * sign-in screen uses.
 */
import { SocialLogin } from '@capgo/capacitor-social-login'
import type { FacebookProvider, GoogleProvider } from './signIn'

// The providers' registration of the app; on phones part of it also lives in the native project files.
const env = import.meta.env
let ready: Promise<void> | undefined

/**
 * Concurrent callers share one promise, and after a success it is not run again. A failure still
 * reaches those waiting on it.
 */
function initialised(): Promise<void> {
  ready ??= SocialLogin.initialize({
    facebook: { appId: env.VITE_FACEBOOK_APP_ID ?? '', clientToken: env.VITE_FACEBOOK_CLIENT_TOKEN },
    google: { webClientId: env.VITE_GOOGLE_CLIENT_ID, iOSClientId: env.VITE_GOOGLE_IOS_CLIENT_ID, mode: 'online' },
  }).catch((e: unknown) => {
    ready = undefined // the next sign-in tries again
    throw e
  })
  return ready
}

export const nativeFacebook: FacebookProvider = {
  async getLoginStatus() {
    await initialised()
    const { isLoggedIn } = await SocialLogin.isLoggedIn({ provider: 'facebook' })
    return { status: isLoggedIn ? 'connected' : 'unknown' }
  },
  async login(permissions) {
    await initialised()
    const { result } = await SocialLogin.login({ provider: 'facebook', options: { permissions } })
    // A login without a token is passed on as null, not thrown.
    return { accessToken: result.accessToken?.token ?? null }
  },
  async api(path) {
    // The SDK queries with its own current token, the one the login just gave.
    const fields = new URL(path, 'http://graph.invalid/').searchParams.get('fields')?.split(',') ?? []
    // For "/me?fields=email,name" this asks for id, email and name. The id is put first and
    // filtered from the rest, so it is requested once even if the path names it.
    const { profile } = await SocialLogin.providerSpecificCall({
      call: 'facebook#getProfile',
      options: { fields: ['id', ...fields.filter((f) => f !== 'id')] },
    })
    if (!profile.id) throw new Error('Facebook gave no profile')
    return { id: profile.id, name: profile.name ?? '', email: profile.email }
  },
}

export const nativeGoogle: GoogleProvider = {
  async login() {
    await initialised()
    const { result } = await SocialLogin.login({ provider: 'google', options: {} })
    // Checking the response type also narrows the result to the variant that carries a profile and
    // an ID token.
    if (result.responseType !== 'online' || !result.profile.id || !result.idToken)
      throw new Error('Google gave no account or ID token')
    return { userId: result.profile.id, displayName: result.profile.name ?? '', idToken: result.idToken }
  },
}
