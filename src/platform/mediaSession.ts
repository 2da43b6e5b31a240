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
  show(song: NowPlaying | null, playing: boolean): void
  handle(controls: MediaControls): void
}

export const mediaSession: MediaSessionBridge = {
  show() {},
  handle() {},
}
