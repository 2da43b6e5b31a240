/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite writes the values used into the client bundle; unset ones read as undefined.
   */
  readonly VITE_API_SERVER_URL?: string
  readonly VITE_MEDIA_URL?: string
  readonly VITE_KAKAO_CLIENT_ID?: string
  readonly VITE_KAKAO_REDIRECT_URI?: string
  readonly VITE_KAKAO_AUTH_URL?: string
  readonly VITE_KAKAO_API_URL?: string
  readonly VITE_SHARE_URL?: string
  readonly VITE_MODERATOR_SEQ?: string
  /**
   * A set value is text, so even "false" is truthy.
   */
  readonly VITE_NATIVE_SIGN_IN?: string
  readonly VITE_FACEBOOK_APP_ID?: string
  readonly VITE_FACEBOOK_CLIENT_TOKEN?: string
  readonly VITE_GOOGLE_CLIENT_ID?: string
  readonly VITE_GOOGLE_IOS_CLIENT_ID?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The import stays inside this block: at top level it would make the file a module, and the
 * interfaces above would stop merging with Vite's.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
