/*
 * Gives controller tests a single import: the other fakes are re-exported here, and
 * `makeTestContext` joins them into a complete `AppContext`. What a controller does through that
 * context (requests, popups, loading, navigation, plays, stored values) is written to arrays and
 * maps that the same call returns, so a test acts on `ctx` and then compares the records. Answers
 * are scripted beforehand and used up in the order they are asked for. Server, stores and records
 * are built anew on each call, so two contexts do not share them.
 */
import type { AppContext, Platform } from '@/app/context'
import type { AppConfig } from '@/app/config'
import type { Nav } from '@/app/navigation'
import type { Player } from '@/app/player'
import { createRootState, type RootState } from '@/app/rootState'
import { routePath } from '@/app/routeTable'
import type { CookieStore } from '@/platform/cookies'
import type { Loading } from '@/platform/loading'
import type { LocalStore } from '@/platform/localStore'
import { FAILURE, type Popups } from '@/platform/popup'
import { bundledTables } from '@/app/i18n'
import { fakeAudio } from './fakeAudio'
import { fakeServer, type FakeRoutes } from './fakeServer'
import { fakeSignIn } from './fakeSignIn'

export { fakeAudio } from './fakeAudio'
export { fakeCamera } from './fakeCamera'
export { fakeUploader, type FakeUploadAnswer, type SentUpload } from './fakeUpload'
export { fakeInAppBrowser, fakeSignIn, type Scripted, type SignInScript } from './fakeSignIn'
export { deferred, fakeServer } from './fakeServer'
export type { FakeAnswer, FakeRequest, FakeRoutes } from './fakeServer'
export * from './records'

/**
 * For a sheet, `text` is its title, or '' when it has none; for a confirm it is the question, with
 * the title kept apart.
 */
export interface PopupRecord {
  kind: 'alert' | 'confirm' | 'sheet' | 'failure' | 'system'
  text: string
  title?: string
  /** The option texts of an action sheet. */
  options?: string[]
}

export interface TestScript {
  /** Answers of confirm popups, in order; when they run out, confirms are cancelled. */
  confirms?: boolean[]
  /** Option texts chosen on action sheets, in order; null (or none left) is "취소". */
  sheets?: (string | null)[]
  /** The current path that `nav.path()` reports until the controller moves. */
  path?: string
  config?: Partial<AppConfig>
  /**
   * Replaces whole members, not single functions inside them. With a `createAudio` given here, the
   * returned `audio` is no longer the one handed out by default.
   */
  platform?: Partial<Platform>
}

/**
 * Copied into each context before `script.config` is laid over it, so overriding one setting keeps
 * the rest and leaves this object unchanged.
 */
export const testConfig: AppConfig = {
  apiServerUrl: 'http://api.test/api/',
  mediaUrl: 'http://media.test/img/',
  kakaoClientId: '0123456789abcdef0123456789abcdef',
  kakaoRedirectUri: 'http://api.test/api/kakao/callback',
  kakaoAuthUrl: 'http://api.test/kakao/auth/',
  kakaoApiUrl: 'http://api.test/kakao/api/',
  shareUrl: 'http://app.test/',
  moderatorSeq: null,
  nativeSignIn: false,
}

/**
 * `values` is the map behind the store, which lets a test read the `expires` that `get` does not
 * return. The date is only recorded: `get` still finds an entry after it has passed.
 */
export function memoryCookies() {
  const values = new Map<string, { value: string; expires?: Date }>()
  const store: CookieStore = {
    get: (name) => values.get(name)?.value,
    put: (name, value, expires) => void values.set(name, { value, expires }),
    remove: (name) => void values.delete(name),
  }
  return { store, values }
}

export function memoryLocal(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial))
  const store: LocalStore = {
    // A missing key reads as null, while a stored '' stays ''.
    get: (k) => values.get(k) ?? null,
    set: (k, v) => void values.set(k, v),
    remove: (k) => void values.delete(k),
    clear: () => values.clear(),
  }
  return { store, values }
}

/**
 * Rejects when called, not when the context is built, so only a test that really reaches the
 * service meets the error, which names what to script.
 */
function unavailable(what: string) {
  return () => Promise.reject(new Error(`${what} is not scripted in this test`))
}

/** One fake context for every controller test: fake server, recorded popups and navigation, memory stores. */
export function makeTestContext(routes: FakeRoutes = {}, script: TestScript = {}) {
  const server = fakeServer(routes)
  const root: RootState = createRootState()
  const popups: PopupRecord[] = []
  // Copied, because `shift` would otherwise empty the arrays of the caller's script.
  const confirms = [...(script.confirms ?? [])]
  const sheets = [...(script.sheets ?? [])]
  const popup: Popups = {
    async alert(text) {
      popups.push({ kind: 'alert', text })
    },
    async confirm(question, title) {
      popups.push({ kind: 'confirm', text: question, title })
      return confirms.shift() ?? false
    },
    async actionSheet(options, title) {
      popups.push({ kind: 'sheet', text: title ?? '', options: options.map((o) => o.text) })
      // The choice is matched by option text. Null, an exhausted list or a text that is not on the
      // sheet runs nothing. A match is awaited, so the sheet resolves only after its action is
      // done.
      const choice = sheets.shift()
      await options.find((o) => o.text === choice)?.run()
    },
    async failure(variant = 'standard') {
      const text = FAILURE[variant]
      popups.push({ kind: 'failure', text })
    },
    async systemAlert(text) {
      popups.push({ kind: 'system', text })
    },
  }
  const loadingEvents: string[] = []
  // A flag, not a counter: two shows and one hide leave it hidden, though `loadingEvents` holds
  // all three.
  let shown = false
  const loading: Loading = {
    show(caption = '') {
      shown = true
      loadingEvents.push(caption ? `show:${caption}` : 'show')
    },
    hide() {
      shown = false
      loadingEvents.push('hide')
    },
    isShown: () => shown,
  }
  const navigation: string[] = []
  // Moved by `openRoute` alone; after `back` or `reload`, `path()` still gives the same path as
  // before.
  let path = script.path ?? '/bottom/post'
  const nav: Nav = {
    // Recorded as the path the route opens, so a wrong parameter shows in the record.
    openRoute(name, ...params) {
      path = routePath(name, ...params)
      navigation.push(path)
    },
    back() {
      navigation.push('back')
    },
    reload() {
      navigation.push('reload')
    },
    path: () => path,
  }
  const plays: { op: keyof Player; args: unknown[] }[] = []
  // A set, so the same listener registered twice is called once per song.
  const playListeners = new Set<() => void>()
  const player: Player = {
    postAudioPlayer: (...args) => void plays.push({ op: 'postAudioPlayer', args }),
    postMusicainAudioPlayer: (...args) => void plays.push({ op: 'postMusicainAudioPlayer', args }),
    playListAdd: (...args) => void plays.push({ op: 'playListAdd', args }),
    pause: (...args) => void plays.push({ op: 'pause', args }),
    // Stays null whatever `plays` has recorded: starting a song here does not make it the playing
    // one.
    playingPath: () => null,
    playCountOf: () => undefined,
    onPlay: (listener) => {
      playListeners.add(listener)
      return () => void playListeners.delete(listener)
    },
  }
  const audio = fakeAudio()
  const cookies = memoryCookies()
  const local = memoryLocal()
  const platform: Platform = {
    share: { open: unavailable('share') },
    camera: { takePicture: async () => null },
    upload: { send: unavailable('upload') },
    signIn: fakeSignIn(),
    inAppBrowser: { open: unavailable('in-app browser') },
    tables: bundledTables,
    // Hands out the same object on each call, so the returned `audio` shows what was told to any
    // of them.
    createAudio: () => audio,
    mediaSession: { show: () => {}, handle: () => {} },
    ...script.platform,
  }
  const ctx: AppContext = {
    api: server.api,
    root,
    nav,
    popup,
    loading,
    player,
    stores: { cookies: cookies.store, local: local.store },
    platform,
    config: { ...testConfig, ...script.config },
  }
  return {
    ctx,
    server,
    calls: server.calls,
    cookies: cookies.values,
    local: local.values,
    navigation,
    loadingEvents,
    plays,
    /** The shell starts a song: what listens for that hears it. */
    shellPlays: () => playListeners.forEach((l) => l()),
    audio,
    // The helpers are not enumerable, so the list itself compares equal to a plain array.
    popups: Object.defineProperties(popups, {
      kinds: { value: () => popups.map((p) => p.kind) },
      texts: { value: () => popups.map((p) => p.text) },
    }) as PopupRecord[] & { kinds(): PopupRecord['kind'][]; texts(): string[] },
  }
}

export type TestContext = ReturnType<typeof makeTestContext>
