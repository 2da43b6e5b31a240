import type { AppContext } from '@/app/context'
import { kakaoRedirect, LoginSvc, randomState, type KakaoService } from '@/app/LoginSvc'
import type { BrowserWindow } from '@/platform/inAppBrowser'

/** What the Kakao flow takes from the sign-in screen's controller. */
export interface KakaoSteps {
  ctx: Pick<AppContext, 'config' | 'platform' | 'popup' | 'loading' | 'nav'>
  kakao?: KakaoService
  /** The `state` of the authorisation request. */
  newState?: () => string
  showLoading(): void
  /** The sign-in every provider's flow ends in. */
  signInWith(provider: 'kakao', member_id: string, member_name: string, token: string): Promise<void>
}

/**
 * Kakao's authorisation code flow in the in-app browser. Resolves when it has run its course: signed
 * in or not, failed, or the window closed by the member.
 */
export function kakaoSignIn({ ctx, kakao = LoginSvc(ctx), newState, showLoading, signInWith }: KakaoSteps) {
  const { popup, loading, nav, config } = ctx
  showLoading()
  const expected = (newState ?? randomState)()
  let win: BrowserWindow | undefined
  let closeWhenOpen = false
  let handled = false
  let done!: () => void
  const flow = new Promise<void>((resolve) => (done = resolve))

  const closeWindow = () => (win ? win.close() : (closeWhenOpen = true))
  const failed = () => {
    void popup.failure().then(() => loading.hide())
    loading.hide()
    nav.reload()
    done()
  }
  async function exchange(code: string) {
    const asked = kakao.getKakaoAccToken(code)
    closeWindow()
    loading.hide()
    let accessToken: string
    let user
    try {
      accessToken = (await asked).access_token
      showLoading()
      user = await kakao.getKakaoUserInfo(accessToken)
    } catch {
      return failed()
    }
    showLoading()
    await signInWith('kakao', String(user.id), String(user.properties?.nickname ?? ''), accessToken)
    done()
  }
  const onLoadStart = (url: string) => {
    if (handled) return
    const r = kakaoRedirect(url, config.kakaoRedirectUri)
    if (!r) return
    handled = true
    // Only the answer to this very request counts: a redirect with another state is not ours.
    if (r.state !== expected) {
      closeWindow()
      return failed()
    }
    if (r.error) {
      closeWindow() // the member said no on Kakao's page: as if the window had been closed
      return done()
    }
    if (!r.code) {
      closeWindow()
      return failed()
    }
    void exchange(r.code)
  }

  kakao
    .kakaoLogin(expected, onLoadStart, () => !handled && done())
    .then(
      (w) => {
        win = w
        if (closeWhenOpen) w.close()
        if (!handled) loading.hide() // the member signs in to Kakao in that window
      },
      () => {
        loading.hide()
        void popup.failure().then(done)
      },
    )
  return flow
}
