import type { FacebookProvider, GoogleProvider, SignInProviders } from './signIn'
import type * as DevModule from './signInDev'

/** The dev provider's window: one at a time, of a phone's size. */
export const DEV_WINDOW = { name: 'tonvel-dev-signin', features: 'popup,width=480,height=760' }

/** What the dev provider needs of the page: its windows and the messages they post. */
export type DevHost = Pick<Window, 'open' | 'addEventListener' | 'removeEventListener'>

/**
 * The dev provider, its module loaded once the first screen is shown (`prepare`) rather than with it.
 * Its window must open within the tap that asks for it, or the browser blocks it as a popup; so a tap
 * that comes while the module is still on its way opens the window at once, blank, and the provider
 * shows its page in that window when it arrives.
 */
export function deferredDevSignIn(
  apiServerUrl: string,
  load: () => Promise<Pick<typeof DevModule, 'devSignIn'>>,
  host: DevHost = window,
): SignInProviders {
  let early: Window | null | undefined
  const devHost: DevHost = {
    open(url, target, features) {
      if (early === undefined) return host.open(url, target, features)
      const w = early
      early = undefined
      if (w && !w.closed && url) w.location.replace(url)
      return w // null when it was blocked, closed when the member closed it: the provider says which
    },
    addEventListener: host.addEventListener.bind(host),
    removeEventListener: host.removeEventListener.bind(host),
  }

  let providers: SignInProviders | undefined
  let loading: Promise<SignInProviders> | undefined
  const kakaoStarters = new Set<() => void>()
  function loaded(): Promise<SignInProviders> {
    loading ??= load().then(
      (m) => {
        providers = m.devSignIn(apiServerUrl, devHost)
        providers.onKakaoChosen?.(() => kakaoStarters.forEach((start) => start()))
        return providers
      },
      (e: unknown) => {
        loading = undefined // the next tap tries again
        throw e
      },
    )
    return loading
  }

  /** A call that opens the provider's window, made in the tap. */
  function inWindow<T>(call: (p: SignInProviders) => Promise<T>): Promise<T> {
    if (providers) return call(providers)
    const w = host.open('about:blank', DEV_WINDOW.name, DEV_WINDOW.features)
    early = w
    return loaded().then(call, (e: unknown) => {
      if (early === w) early = undefined
      w?.close()
      throw e
    })
  }

  const facebook: FacebookProvider = {
    // The dev provider keeps no login between its windows; waiting for its module here would spend
    // the tap's time before the window opens.
    getLoginStatus: () => (providers ? providers.facebook.getLoginStatus() : Promise.resolve({ status: 'unknown' })),
    login: (permissions) => inWindow((p) => p.facebook.login(permissions)),
    api: (path) => loaded().then((p) => p.facebook.api(path)),
  }
  const google: GoogleProvider = { login: () => inWindow((p) => p.google.login()) }
  return {
    facebook,
    google,
    onKakaoChosen(start) {
      kakaoStarters.add(start)
      return () => void kakaoStarters.delete(start)
    },
    prepare() {
      void loaded().catch(() => undefined) // a tap tries again
    },
  }
}
