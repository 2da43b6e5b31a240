import { onScopeDispose, reactive, watch } from 'vue'
import type { AppContext } from '@/app/context'
import { mediaUrl } from '@/app/filters'
import type { Player, SongOfPost, SongRef } from '@/app/player'
import type { CurrentSong, PlayListEntry } from '@/app/rootState'
import { currentOfSong, entryOfSong, songOfEntry } from './songRecords'

export const PLAY_LIST_COOKIE = 'playList'
export const PLAY_LIST_MAX = 10
export const EMPTY_LIST_TEXT = '재생 목록을 추가해 주세요.'

function isEntry(v: unknown): v is PlayListEntry {
  const e = v as PlayListEntry
  return !!e && typeof e === 'object' && typeof e.audioPath === 'string' && e.audioPath !== ''
}

/** The list kept for this run; a cookie that cannot be read gives an empty list. */
function readPlayList(text: string | undefined): PlayListEntry[] {
  if (!text) return []
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter(isEntry).slice(-PLAY_LIST_MAX) : []
  } catch {
    return []
  }
}

/**
 * The bottom shell: owns the one audio output, the current song and the play list, and offers
 * the player to the screens inside it.
 */
export function bottomCtrl(ctx: AppContext) {
  const { api, root, stores, platform, config } = ctx
  const state = reactive({
    playerView: false,
    playerListView: false,
    UpBtn2Step: false,
    playIcon: false,
  })

  root.newPlayList = {}
  const audio = platform.createAudio()
  // The list of this run survives the shell being rebuilt; the player stays hidden until a song starts.
  root.playList = readPlayList(stores.cookies.get(PLAY_LIST_COOKIE))

  function current(): CurrentSong | null {
    return 'audioPath' in root.newPlayList ? (root.newPlayList as CurrentSong) : null
  }

  function writePlayList() {
    stores.cookies.put(PLAY_LIST_COOKIE, JSON.stringify(root.playList))
  }

  // The play counts that the reports answered, so that a post shown anywhere shows the new count.
  const playCounts = reactive(new Map<number, number>())

  function report(seq: number) {
    // A failed report changes nothing: the count is the server's business.
    api
      .call('playCount', { seq })
      .then(({ status, body }) => {
        if (status === 200 && Number.isInteger(body?.play_cnt)) playCounts.set(seq, body.play_cnt)
      })
      .catch(() => undefined)
  }

  // Screens whose own sound stops when a song starts (one sound at a time).
  const playListeners = new Set<() => void>()
  function onPlay(listener: () => void) {
    playListeners.add(listener)
    return () => void playListeners.delete(listener)
  }
  const heard = () => playListeners.forEach((l) => l())

  function startOutput(audioPath: string) {
    heard()
    audio.play(mediaUrl(config.mediaUrl, audioPath))
    state.playIcon = true
  }

  function playListAdd(song: SongRef) {
    if (root.playList.some((e) => e.audioPath === song.path)) return
    const list = [...root.playList]
    if (list.length >= PLAY_LIST_MAX) list.splice(0, list.length - PLAY_LIST_MAX + 1)
    list.push(entryOfSong(song))
    root.playList = list
    writePlayList()
  }

  /** Every start of a song: it becomes the current one and the output plays it. */
  function play(song: SongRef, shownTitle = song.title) {
    root.newPlayList = currentOfSong(song, shownTitle)
    startOutput(song.path)
  }

  /** A screen's play button: the player shows, the play is reported and the song joins the list. */
  function playFromScreen(song: SongRef) {
    state.UpBtn2Step = true
    state.playerView = true
    play(song)
    report(song.post)
    playListAdd(song)
  }

  function postAudioPlayer(song: SongOfPost) {
    playFromScreen({ ...song, musician: false })
  }

  function postMusicainAudioPlayer(song: SongOfPost) {
    playFromScreen({ ...song, musician: true })
  }

  /** The play button of a play list row; the list keeps its order. */
  function playListStart(entry: PlayListEntry) {
    const song = songOfEntry(entry)
    play(song)
    report(song.post)
  }

  function playListDel(seq: number | string) {
    // a number given as text matches the number
    const at = root.playList.findIndex((e) => String(e.audioSeq) === String(seq))
    if (at < 0) return
    root.playList = root.playList.filter((_, i) => i !== at)
    if (root.playList.length === 0) state.playerListView = false
    writePlayList()
    // The output is left alone: a song whose entry went plays on to its end.
    if (root.playList.length === 0) root.newPlayList = {}
  }

  function playerStart() {
    heard()
    audio.resume()
    state.playIcon = true
  }

  function audioStop() {
    state.playIcon = false
    audio.pause()
  }

  /** A screen's own sound is about to play: the song pauses, and the mini-player offers to play it on. */
  function pause() {
    if (state.playIcon) audioStop()
  }

  function playingPath(): string | null {
    return state.playIcon ? (current()?.audioPath ?? null) : null
  }

  function audioPlayerView() {
    if (state.playerView) {
      audio.pause()
      state.playerView = false
      state.playerListView = false
      state.UpBtn2Step = false
      state.playIcon = false
    } else {
      state.playerView = true
    }
  }

  function playerUpBtn2() {
    state.UpBtn2Step = true
    state.playerListView = true
    state.playerView = true
  }

  function playListViewCon() {
    state.playerListView = !state.playerListView
  }

  /** The entry after the current song, or the first after the last; none when the song left the list. */
  function nextEntry(): PlayListEntry | null {
    const song = current()
    const at = song ? root.playList.findIndex((e) => e.audioPath === song.audioPath) : -1
    if (at < 0) return null
    return root.playList[(at + 1) % root.playList.length]
  }

  /** The automatic advance shows the nickname after the title, and sends no play report. */
  function startNext(next: PlayListEntry) {
    play(songOfEntry(next), next.audioTitle + '_' + next.audioId)
  }

  /** The end of a song: the next one of the list starts, with no play report. */
  function advance() {
    state.playIcon = false
    const next = nextEntry()
    if (next) startNext(next)
  }

  audio.onEnded(advance)
  // A file that cannot be loaded shows the play button again rather than a pause button over silence.
  audio.onError(() => {
    state.playIcon = false
  })

  // Lock screen and headset: the same operations as the mini-player's own buttons.
  platform.mediaSession.handle({
    play: () => {
      if (state.playerView && current()) playerStart()
    },
    pause: () => {
      if (state.playIcon) audioStop()
    },
    next: () => {
      // like the end of a song, but a song that left the list simply plays on
      const next = state.playerView ? nextEntry() : null
      if (next) startNext(next)
    },
  })
  watch(
    () => [current(), state.playIcon, state.playerView] as const,
    ([song, playing, shown]) => {
      platform.mediaSession.show(
        song && shown
          ? { title: song.title, artist: song.id, artwork: mediaUrl(config.mediaUrl, song.postImgPath) }
          : null,
        playing,
      )
    },
    { flush: 'sync' },
  )

  // Leaving the shell (sign-out, the terms) takes its output along: no song plays on without a control.
  onScopeDispose(() => {
    audio.dispose()
    platform.mediaSession.handle(null)
    platform.mediaSession.show(null, false)
  })

  const player: Player = {
    postAudioPlayer,
    postMusicainAudioPlayer,
    playListAdd,
    pause,
    playingPath,
    playCountOf: (post) => playCounts.get(post),
    onPlay,
  }

  return {
    state,
    root,
    player,
    current,
    postAudioPlayer,
    postMusicainAudioPlayer,
    playListAdd,
    playListStart,
    playListDel,
    playerStart,
    audioStop,
    pause,
    playingPath,
    audioPlayerView,
    playerUpBtn2,
    playListViewCon,
  }
}

export type BottomCtrl = ReturnType<typeof bottomCtrl>
