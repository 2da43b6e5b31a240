import { inject, type InjectionKey } from 'vue'
import type { AudioOutput } from '@/platform/audio'
import type { Camera } from '@/platform/camera'
import type { CookieStore } from '@/platform/cookies'
import type { InAppBrowser } from '@/platform/inAppBrowser'
import type { Loading } from '@/platform/loading'
import type { LocalStore } from '@/platform/localStore'
import type { MediaSessionBridge } from '@/platform/mediaSession'
import type { Popups } from '@/platform/popup'
import type { ShareSheet } from '@/platform/share'
import type { SignInProviders } from '@/platform/signIn'
import type { Uploader } from '@/platform/upload'
import type { Api } from './api'
import type { AppConfig } from './config'
import type { TableLoader } from './i18n'
import type { Nav } from './navigation'
import type { Player } from './player'
import type { RootState } from './rootState'

export interface Stores {
  cookies: CookieStore
  local: LocalStore
}

/** The phone facilities that screens reach, each behind its own small interface. */
export interface Platform {
  share: ShareSheet
  camera: Camera
  upload: Uploader
  signIn: SignInProviders
  inAppBrowser: InAppBrowser
  /** The language tables among the app's own files. */
  tables: TableLoader
  /** A new audio output; the bottom shell makes one for its lifetime. */
  createAudio: () => AudioOutput
  mediaSession: MediaSessionBridge
}

/** Everything a controller needs from outside. */
export interface AppContext {
  api: Api
  root: RootState
  nav: Nav
  popup: Popups
  loading: Loading
  player: Player
  stores: Stores
  platform: Platform
  config: AppConfig
}

export const contextKey: InjectionKey<AppContext> = Symbol('tonvel.context')

/** The app's one inject: main.ts provides the context, the bottom shell adds its player. */
export function useAppContext(): AppContext {
  const ctx = inject(contextKey)
  if (!ctx) throw new Error('no app context')
  return ctx
}
