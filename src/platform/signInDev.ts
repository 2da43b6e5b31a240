import { DEV_PROVIDER_SOURCE, type DevProviderKakaoChoice, type DevProviderMessage } from '@contract/wire'
import { randomState } from './randomState'
import type { SignInProviders } from './signIn'
import { DEV_WINDOW, type DevHost } from './signInDevLoader'

/** A failure of the dev provider; its fields are what the Google branch shows as JSON. */
export class DevProviderError extends Error {
  constructor(
    readonly code: 'blocked' | 'cancelled' | 'unknown-token' | 'handed-off',
    message: string,
  ) {
    super(message)
    this.name = 'DevProviderError'
  }
}

function isMessage(m: unknown): m is DevProviderMessage {
  const v = m as DevProviderMessage | null
  return (
    !!v &&
    typeof v === 'object' &&
    v.source === DEV_PROVIDER_SOURCE &&
    typeof v.member_id === 'string' &&
    typeof v.member_name === 'string' &&
    typeof v.credential === 'string' &&
    v.credential !== ''
  )
}

function isKakaoChoice(m: unknown): m is DevProviderKakaoChoice {
  const v = m as DevProviderKakaoChoice | null
  return !!v && typeof v === 'object' && v.source === DEV_PROVIDER_SOURCE && v.choice === 'kakao'
}

/**
 * The reference server's dev provider: a popup window on the API server's page where the member picks
 * or types an account. Its answer is taken only from that origin and only with this sign-in's own
 * `state`; a window closed without an answer is a cancel. Its page also offers Kakao, which hands the
 * sign-in over to the app's Kakao flow.
 */
export function devSignIn(apiServerUrl: string, host?: DevHost, pollMs = 150): SignInProviders {
  const origin = new URL(apiServerUrl).origin
  const win = () => host ?? window
  const kakaoStarters = new Set<() => void>()

  function signInWindow(provider: 'facebook' | 'google'): Promise<DevProviderMessage> {
    const state = randomState()
    const url = `${apiServerUrl}dev/signin?provider=${provider}&state=${state}`
    return new Promise((resolve, reject) => {
      const popup = win().open(url, DEV_WINDOW.name, DEV_WINDOW.features)
      if (!popup) {
        reject(new DevProviderError('blocked', 'the sign-in window was blocked'))
        return
      }
      let settled = false
      const finish = () => {
        settled = true
        clearInterval(timer)
        win().removeEventListener('message', onMessage)
      }
      const onMessage = (e: MessageEvent) => {
        if (settled || e.origin !== origin || e.data?.state !== state) return
        if (isKakaoChoice(e.data)) {
          finish()
          reject(new DevProviderError('handed-off', 'Kakao was chosen instead'))
          // after the open login has settled, so that its end does not end the Kakao flow's start
          setTimeout(() => kakaoStarters.forEach((start) => start()))
          return
        }
        if (!isMessage(e.data) || e.data.provider !== provider) return
        finish()
        resolve(e.data)
      }
      const timer = setInterval(() => {
        if (settled || !popup.closed) return
        clearInterval(timer)
        // The window posts its answer just before it closes itself: give that message time to arrive.
        setTimeout(() => {
          if (settled) return
          finish()
          reject(new DevProviderError('cancelled', 'the sign-in window was closed'))
        }, pollMs)
      }, pollMs)
      win().addEventListener('message', onMessage)
    })
  }

  // The Graph query answers from the profile that came with the token.
  const profiles = new Map<string, { id: string; name: string }>()
  return {
    facebook: {
      async getLoginStatus() {
        return { status: 'unknown' }
      },
      async login() {
        const m = await signInWindow('facebook')
        profiles.set(m.credential, { id: m.member_id, name: m.member_name })
        return { accessToken: m.credential }
      },
      async api(path) {
        const token = new URL(path, 'http://graph.invalid/').searchParams.get('access_token')
        const profile = token ? profiles.get(token) : undefined
        if (!profile) throw new DevProviderError('unknown-token', 'no profile for this access token')
        return { id: profile.id, name: profile.name, email: null }
      },
    },
    google: {
      async login() {
        const m = await signInWindow('google')
        return { userId: m.member_id, displayName: m.member_name, idToken: m.credential }
      },
    },
    onKakaoChosen(start) {
      kakaoStarters.add(start)
      return () => void kakaoStarters.delete(start)
    },
  }
}
