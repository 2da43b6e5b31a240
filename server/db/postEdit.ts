import type { OpenRange } from '../../contract/wire.js'
import type { Db } from './engine.js'

/** What the author may change of a post; everything else stays as it was written. */
export interface PostChange {
  contents: string
  open_range: OpenRange
}

export function postEditQueries(db: Db) {
  return {
    /**
     * Writes the change on the author's own post. The author is part of the condition, so that the check and the
     * write are one statement. Gives the stored values, or nothing when no post of that number is the author's.
     */
    edit: (seq: number, author: number, change: PostChange) =>
      db
        .updateTable('posts')
        .set({ contents: change.contents, open_range: change.open_range })
        .where('seq', '=', seq)
        .where('member_seq', '=', author)
        .returning(['seq', 'contents', 'open_range'])
        .executeTakeFirst(),
  }
}
export type PostEditQueries = ReturnType<typeof postEditQueries>
