import type { BrowserWindow, InAppBrowser } from '@/platform/inAppBrowser'
import type { FacebookLoginStatus, GoogleUser, SignInProviders } from '@/platform/signIn'

/** A scripted answer: the value, or `{ rejects }` with what the provider fails with. */
export type Scripted<T> = T | { rejects: unknown }

export interface SignInScript {
  facebookStatus?: Scripted<FacebookLoginStatus>
  facebookLogin?: Scripted<{ accessToken: string | null }>
  facebookProfile?: Scripted<{ id: string; name: string }>
  google?: Scripted<GoogleUser>
}

function answer<T>(a: Scripted<T> | undefined, what: string): T {
  if (a === undefined) throw new Error(`${what} is not scripted in this test`)
  if (a && typeof a === 'object' && 'rejects' in a) throw a.rejects
  return a
}

/** Facebook and Google answering from a script, recording what they were asked. */
export function fakeSignIn(script: SignInScript = {}) {
  const asked: string[] = []
  const providers: SignInProviders = {
    facebook: {
      async getLoginStatus() {
        asked.push('facebook.getLoginStatus')
        return answer(script.facebookStatus, 'the Facebook login status')
      },
      async login(permissions) {
        asked.push(`facebook.login ${permissions.join(',')}`)
        return answer(script.facebookLogin, 'the Facebook login')
      },
      async api(path) {
        asked.push(`facebook.api ${path}`)
        return answer(script.facebookProfile, 'the Facebook profile')
      },
    },
    google: {
      async login() {
        asked.push('google.login')
        return answer(script.google, 'the Google login')
      },
    },
  }
  return Object.assign(providers, { asked })
}

/** An in-app browser whose page loads and closing the test plays. */
export function fakeInAppBrowser(opts: { fails?: boolean } = {}) {
  const opened: string[] = []
  let closed = 0
  let handlers: { onLoadStart: (url: string) => void; onClose?: () => void } | undefined
  let asked!: () => void
  const firstAsked = new Promise<void>((resolve) => (asked = resolve))
  const browser: InAppBrowser = {
    async open(url, onLoadStart, onClose): Promise<BrowserWindow> {
      opened.push(url)
      asked()
      if (opts.fails) throw new Error('the browser window was blocked')
      handlers = { onLoadStart, onClose }
      return { close: () => void (closed += 1) }
    },
  }
  return Object.assign(browser, {
    opened,
    /** Resolves once the app has asked for a window (the flow may load its code first). */
    whenAsked: () => firstAsked,
    /** How often the app closed the window. */
    closedByApp: () => closed,
    load(url: string) {
      handlers?.onLoadStart(url)
    },
    closeByMember() {
      handlers?.onClose?.()
    },
  })
}
