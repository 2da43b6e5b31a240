import { reactive } from 'vue'
import type { CurrentUser, Globals } from '@contract/wire'

/** One song of the play list; `audioPath` is its identity. */
export interface PlayListEntry {
  audioSeq: number
  audioTitle: string
  audioId: string
  postImgPath: string
  audioPath: string
  isMuscian: boolean
}

/** The song in the mini-player; `audioTitle` is the title as shown there. */
export interface CurrentSong {
  audioPath: string
  seq: number
  title: string
  id: string
  postImgPath: string
  isMuscian: boolean
  audioTitle: string
}

export interface MenuState {
  post: boolean
  jukebox: boolean
  musician: boolean
  search: boolean
}

export type Translation = Record<string, string>

export interface RootState {
  globals: Globals
  loginUser: Globals
  /** Unset while the first table is loading. */
  translation: Translation | null
  menuState: MenuState
  playList: PlayListEntry[]
  /** The empty object means no current song. */
  newPlayList: CurrentSong | Record<string, never>
  /** The search word handed from the search home to the results. */
  item: string
  /** Set once the app has quit on the web, where the tab cannot close itself. */
  ended: boolean
}

export function createRootState(): RootState {
  return reactive({
    globals: {},
    loginUser: {},
    translation: null,
    menuState: { post: false, jukebox: false, musician: false, search: false },
    playList: [],
    newPlayList: {},
    item: '',
    ended: false,
  })
}

/** The signed-in member, or undefined when signed out. */
export function currentUser(root: RootState): CurrentUser | undefined {
  return root.globals.currentUser
}

export type TabName = keyof MenuState

/** Every screen under the shell sets the four tab flags on entry; `tab` (if any) is the one lit. */
export function setMenu(root: RootState, tab: TabName | null): void {
  root.menuState = {
    post: tab === 'post',
    jukebox: tab === 'jukebox',
    musician: tab === 'musician',
    search: tab === 'search',
  }
}
