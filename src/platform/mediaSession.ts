/** The song shown on the lock screen and the headset's controls. */
export interface NowPlaying {
  title: string
  artist: string
  /** Absolute URL of the artwork picture. */
  artwork: string
}

export interface MediaControls {
  play(): void
  pause(): void
  next(): void
}

/** Lock-screen and headset controls; nothing where the platform has none. */
export interface MediaSessionBridge {
  /** The song and whether it plays; null clears the lock screen. */
  show(song: NowPlaying | null, playing: boolean): void
  /** Wires the controls to the player; null unwires them (the player is gone). */
  handle(controls: MediaControls | null): void
}

// The subset of the Media Session API that the bridge uses, so that it can be faked in tests.
interface SessionLike {
  metadata: unknown
  playbackState: 'none' | 'paused' | 'playing'
  setActionHandler(action: 'play' | 'pause' | 'nexttrack', handler: (() => void) | null): void
}

type MetadataMaker = (song: NowPlaying) => unknown

const ACTIONS = ['play', 'pause', 'nexttrack'] as const

export function webMediaSession(session: SessionLike | undefined, makeMetadata: MetadataMaker): MediaSessionBridge {
  if (!session) return { show() {}, handle() {} }
  return {
    show(song, playing) {
      session.metadata = song ? makeMetadata(song) : null
      session.playbackState = song ? (playing ? 'playing' : 'paused') : 'none'
    },
    handle(controls) {
      const handlers = { play: controls?.play, pause: controls?.pause, nexttrack: controls?.next }
      for (const action of ACTIONS) {
        try {
          session.setActionHandler(action, handlers[action] ?? null)
        } catch {
          // A browser that does not know an action throws; the other controls still work.
        }
      }
    },
  }
}

function browserSession(): SessionLike | undefined {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) return undefined
  if (typeof MediaMetadata === 'undefined') return undefined
  return navigator.mediaSession as SessionLike
}

export const mediaSession: MediaSessionBridge = webMediaSession(
  browserSession(),
  (song) =>
    new MediaMetadata({
      title: song.title,
      artist: song.artist,
      artwork: song.artwork ? [{ src: song.artwork }] : [],
    }),
)
