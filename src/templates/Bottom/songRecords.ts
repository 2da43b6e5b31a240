import type { SongRef } from '@/app/player'
import type { CurrentSong, PlayListEntry } from '@/app/rootState'

// The shell's own records of a song, each from or to the one SongRef that the player takes.

/** The stored play list keeps its own field names (they are in the cookie of the run). */
export function entryOfSong(song: SongRef): PlayListEntry {
  return {
    audioSeq: song.post,
    audioTitle: song.title,
    audioId: song.nickname,
    postImgPath: song.picture,
    audioPath: song.path,
    isMuscian: song.musician,
  }
}

export function songOfEntry(e: PlayListEntry): SongRef {
  return {
    path: e.audioPath,
    post: e.audioSeq,
    title: e.audioTitle,
    nickname: e.audioId,
    picture: e.postImgPath,
    musician: e.isMuscian,
  }
}

/** The current song of the mini-player, with its title as shown there. */
export function currentOfSong(song: SongRef, shownTitle: string): CurrentSong {
  return {
    audioPath: song.path,
    seq: song.post,
    title: song.title,
    id: song.nickname,
    postImgPath: song.picture,
    isMuscian: song.musician,
    audioTitle: shownTitle,
  }
}
