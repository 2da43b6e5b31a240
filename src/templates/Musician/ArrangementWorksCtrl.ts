import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPageLoader, pageFields } from '@/app/pageLoader'
import type { WorkEntry } from '@contract/wire'

export const WORKS_PAGE = 10

/** Each play button shows only when its file exists: a source song may still be composing, a work in progress has none. */
export const canPlaySong = (w: WorkEntry) => Boolean(w.music_dir)
export const canPlayWork = (w: WorkEntry) => Boolean(w.arrangement_file)

/** A musician's arrangement history on the member page: the works, ten a page, with both songs playable. */
export function arrangementWorksCtrl(ctx: AppContext, musician: number) {
  const { api, player, nav } = ctx
  const state = reactive({ workspaceItm: [] as WorkEntry[], ...pageFields() })
  // A failed page ends the loader's wait too: the loader is free for the next scroll.
  const loader = createPageLoader<WorkEntry, 'workspaceItm'>({
    state,
    list: 'workspaceItm',
    fetchPage: (page) => api.call('musicianWorks', { seq: musician, page, size: WORKS_PAGE }),
  })

  return {
    state,
    hasMore: loader.hasMore,
    /** The tab opened: the list from page 1. */
    menu() {
      loader.restart()
      return loader.next()
    },
    scrollProcessArrangement: () => loader.next(),
    goPostView: (seq: number) => nav.openRoute('bottom.postView', { id: seq }),
    playSong(w: WorkEntry) {
      if (!canPlaySong(w)) return
      player.postAudioPlayer({
        path: w.music_dir!,
        post: w.post_seq,
        title: w.title,
        nickname: w.id,
        picture: w.photo_dir,
      })
    },
    playWork(w: WorkEntry) {
      if (!canPlayWork(w)) return
      player.postMusicainAudioPlayer({
        path: w.arrangement_file!,
        post: w.post_seq,
        title: w.title,
        nickname: w.musician_id,
        picture: w.photo_dir,
      })
    },
  }
}
export type ArrangementWorksCtrl = ReturnType<typeof arrangementWorksCtrl>
