import type { Db } from './engine.js'
import { visibleTo } from './posts.js'

export function songQueries(db: Db) {
  return {
    /** Where the songs of these posts are; a post the member may not see, or that is gone, is left out. */
    states: (seqs: number[], member: number) =>
      db
        .selectFrom('posts as p')
        .select(['p.seq', 'p.song_state', 'p.music_dir'])
        .where('p.seq', 'in', seqs)
        .where((eb) => visibleTo(eb, member))
        .orderBy('p.seq')
        .execute(),
  }
}

export type SongQueries = ReturnType<typeof songQueries>
