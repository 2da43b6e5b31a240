import { reactive } from 'vue'
import { ApiError } from '@/app/api'
import type { AppContext } from '@/app/context'
import { hasMember, loginService } from '@/app/credentials'
import { t } from '@/app/i18n'
import type { KakaoService } from '@/app/LoginSvc'
import type { HandedOff } from '@/platform/signIn'
import { CODE, SNS_TYPE, type LoginBody, type ProviderName, type RegisterBody } from '@contract/wire'

// Popup texts are fixed; they do not follow the language choice.
export const NICKNAME_EMPTY = '닉네임을 입력해주세요.'
export const NICKNAME_TAKEN = '중복된 닉네임 입니다.'
export const WELCOME = '축하합니다.\n회원가입포인트가 지급되었습니다.'

export const FACEBOOK_PERMISSIONS = ['email', 'public_profile']
export type Background = 'bg1' | 'bg2'

export interface LoginCtrlOptions {
  /** A uniform random number in [0, 1), for the background. */
  random?: () => number
  kakao?: KakaoService
  /** The `state` of a Kakao authorisation request. */
  newState?: () => string
}

/** A provider's error as JSON text; an Error's message is not one of its own fields, so it is added. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return JSON.stringify({ ...e, message: e.message })
  try {
    return JSON.stringify(e) ?? String(e)
  } catch {
    return String(e)
  }
}

export function loginCtrl(ctx: AppContext, opts: LoginCtrlOptions = {}) {
  const { api, popup, loading, nav, platform } = ctx
  const service = loginService(ctx)
  const state = reactive({
    /** The provider buttons are shown. */
    idNoCheck: true,
    /** The nickname form is shown. */
    idYesCheck: false,
    background: ((opts.random ?? Math.random)() < 0.5 ? 'bg1' : 'bg2') as Background,
    nickname: '',
    termsOpen: false,
  })
  // The sign-in and registration bodies; the provider's credential lives here, in memory only.
  let loginUser: LoginBody = { member_id: '', member_name: '' }
  let itm: RegisterBody = { sns_type: SNS_TYPE.facebook, member_id: '', member_name: '', id: '' }
  let registering = false

  const showLoading = () => loading.show(t('info_logining'))

  /** What every provider's sign-in leads to; Google hides the indicator as soon as the call is sent. */
  async function signInWith(provider: ProviderName, member_id: string, member_name: string, token: string) {
    const credential = { provider, token }
    loginUser = { member_id, member_name, credential }
    const sent = service.Login(loginUser, ({ body }) => {
      if (body?.code === CODE.ok && hasMember(body.data)) {
        service.SetCredentials(body.data)
        loading.hide()
        nav.openRoute('bottom.post')
      } else if (body?.code === CODE.notRegistered) {
        itm = { sns_type: SNS_TYPE[provider], member_id, member_name, id: '', credential }
        state.idNoCheck = false
        state.idYesCheck = true
        loading.hide()
      } else {
        loading.hide() // the provider view stays
      }
    })
    if (provider === 'google') loading.hide()
    await sent
    loading.hide() // a failed call calls nothing back: the provider view stays, without a popup
  }

  /** The member picked another way to sign in in the provider's window: that way goes on, nothing to say. */
  const handedOff = (e: unknown) => (e as Partial<HandedOff> | null)?.code === 'handed-off'

  async function providerFailed() {
    loading.hide()
    await popup.failure()
  }

  async function facebookSignIn() {
    showLoading()
    const facebook = platform.signIn.facebook
    let token: string | null
    try {
      await facebook.getLoginStatus()
      token = (await facebook.login(FACEBOOK_PERMISSIONS)).accessToken
    } catch (e) {
      if (handedOff(e)) return loading.hide()
      return providerFailed()
    }
    if (!token) return providerFailed()
    let profile
    try {
      profile = await facebook.api('/me?fields=email,name&access_token=' + encodeURIComponent(token))
    } catch {
      return providerFailed()
    }
    await signInWith('facebook', String(profile.id), String(profile.name ?? ''), token)
  }

  async function googleSignIn() {
    showLoading()
    let user
    try {
      user = await platform.signIn.google.login()
    } catch (e) {
      if (handedOff(e)) return loading.hide()
      await popup.systemAlert(errorText(e))
      return providerFailed()
    }
    await signInWith('google', user.userId, user.displayName, user.idToken)
  }

  /**
   * Kakao's authorisation code flow (`kakaoSignIn.ts`), loaded with its first use: only the provider's
   * own page starts it, never a tap on this screen.
   */
  function kakaoSignIn(): Promise<void> {
    showLoading()
    return import('./kakaoSignIn').then(
      (m) => m.kakaoSignIn({ ctx, kakao: opts.kakao, newState: opts.newState, showLoading, signInWith }),
      () => {
        loading.hide()
        return popup.failure()
      },
    )
  }

  /** Back to the provider buttons, the nickname kept, for a fresh credential. */
  async function signInAgain() {
    itm = { sns_type: SNS_TYPE.facebook, member_id: '', member_name: '', id: '' }
    state.idYesCheck = false
    state.idNoCheck = true
    await popup.alert(t('own_signInAgain'))
  }

  async function regit() {
    if (registering) return // a second tap while the first is on its way
    const nickname = state.nickname
    if (nickname === '') return popup.alert(NICKNAME_EMPTY)
    registering = true
    try {
      let code: number | undefined
      try {
        code = (await api.call('checkNickname', { id: nickname })).body?.code
      } catch {
        return await popup.failure()
      }
      if (code === CODE.ok) {
        itm.id = nickname
        let data
        try {
          data = (await api.call('register', itm)).body?.data
        } catch (e) {
          // The provider's credential expired or was refused: only a new sign-in can mend that.
          if (e instanceof ApiError && e.status === 401) return await signInAgain()
          return await popup.failure('spaced')
        }
        // a success without a member record would store a broken record
        if (!hasMember(data)) return await popup.failure('spaced')
        service.SetCredentials(data)
        void popup.alert(WELCOME) // the feed opens at once, under the popup
        nav.openRoute('bottom.post')
      } else if (code === CODE.taken) {
        await popup.alert(NICKNAME_TAKEN)
      } else if (code === CODE.nicknameRefused) {
        await popup.alert(t('own_nicknameRule'))
      } else {
        await popup.failure()
      }
    } finally {
      registering = false
    }
  }

  function tremModel() {
    state.termsOpen = true
  }
  function hideModal() {
    state.termsOpen = false
  }

  return { state, facebookSignIn, googleSignIn, kakaoSignIn, regit, tremModel, hideModal }
}
