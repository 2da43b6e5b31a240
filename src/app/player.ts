/** The player operations that the bottom shell offers to the screens inside it. */
export interface Player {
  /** Plays a post's own song. */
  postAudioPlayer(audioPath: string, seq: number, title: string, id: string, postImgPath: string): void
  /** Plays a musician's arrangement of a song (a work). */
  postMusicainAudioPlayer(audioPath: string, seq: number, title: string, id: string, postImgPath: string): void
  playListAdd(seq: number, title: string, id: string, postImgPath: string, audioPath: string, isMuscian: boolean): void
}

/** Outside the shell there is no player; a screen there has no play button. */
export const noPlayer: Player = {
  postAudioPlayer() {},
  postMusicainAudioPlayer() {},
  playListAdd() {},
}
