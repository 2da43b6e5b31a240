/** One song as the player takes it: every part named, so no two can change places unnoticed. */
export interface SongRef {
  /** Media path of the song file; the identity of a play list entry. */
  path: string
  /** The post's sequence number: the play report and the play list's trash button go by it. */
  post: number
  title: string
  /** The nickname shown with the song: the post author's, or the arranging musician's for a work. */
  nickname: string
  /** Media path of the post's photo. */
  picture: string
  /** A musician's arrangement of the post's song (a work) rather than the post's own song. */
  musician: boolean
}

/** A song as a play button gives it; the operation called says whether it is a work. */
export type SongOfPost = Omit<SongRef, 'musician'>

/** The player operations that the bottom shell offers to the screens inside it. */
export interface Player {
  /** Plays a post's own song. */
  postAudioPlayer(song: SongOfPost): void
  /** Plays a musician's arrangement of a song (a work). */
  postMusicainAudioPlayer(song: SongOfPost): void
  /** Adds a song to the play list, unless it is there already. */
  playListAdd(song: SongRef): void
  /** Pauses the song that plays, for a sound of the screen's own; the player then offers to play it on. */
  pause(): void
  /** The media path of the song that is playing now, or null while none plays (read reactively). */
  playingPath(): string | null
  /** A post's play count as the last play report of this run answered it, if there was one (reactive). */
  playCountOf(post: number): number | undefined
  /**
   * Calls `listener` whenever a song starts or goes on, so that a screen's own sound can stop for it;
   * gives the way to stop listening.
   */
  onPlay(listener: () => void): () => void
}

/** Outside the shell there is no player; a screen there has no play button. */
export const noPlayer: Player = {
  postAudioPlayer() {},
  postMusicainAudioPlayer() {},
  playListAdd() {},
  pause() {},
  playingPath: () => null,
  playCountOf: () => undefined,
  onPlay: () => () => {},
}
