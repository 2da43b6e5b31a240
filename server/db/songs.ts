import type { Db } from './engine.js'
import { visibleTo } from './posts.js'

/** The seq columns are 32-bit integers: a larger number names no post (and Postgres would refuse it). */
const LARGEST_SEQ = 2 ** 31 - 1

export function songQueries(db: Db) {
  return {
    /** Where the songs of these posts are; a post the member may not see, or that is gone, is left out. */
    async states(asked: number[], member: number) {
      const seqs = asked.filter((seq) => seq <= LARGEST_SEQ)
      if (seqs.length === 0) return []
      return db
        .selectFrom('posts as p')
        .select(['p.seq', 'p.song_state', 'p.music_dir'])
        .where('p.seq', 'in', seqs)
        .where((eb) => visibleTo(eb, member))
        .orderBy('p.seq')
        .execute()
    },
  }
}

export type SongQueries = ReturnType<typeof songQueries>
