import type { Mood } from '../composer/index.js'

/** A demo arrangement's song: composed off the request path like a post's, then stored with its text. */
export interface ArrangementJob {
  arrangement: number
  post: number
  emotion: number
  mood: Mood
  seed: number
  text: string
}

/**
 * The song work of posts and arrangements, off the request path. One implementation keeps it in this
 * process (SQLite); the other keeps it in Postgres, where any worker process may take it.
 */
export interface SongQueue {
  /**
   * Composes the post's song in the background, if the post still waits for one. Never rejects. `waited`: a
   * member waits for it (a post just written), so it goes before the songs of the background (the demo data,
   * the posts a restart took up again).
   */
  enqueue(postSeq: number, opts?: { waited?: boolean }): Promise<void>
  /** Composes a demo arrangement's song in the same queue, so that `whenIdle` waits for it too. Never rejects. */
  arrange(job: ArrangementJob): Promise<void>
  /** Takes up again every post whose song is still pending (after a restart); gives how many. */
  resume(): Promise<number>
  /** Resolves once nothing is waiting or being composed. */
  whenIdle(): Promise<void>
  /**
   * Takes no more work. Resolves when the songs in progress have settled; close the composer meanwhile to
   * cut them short. Posts cut short stay pending and are taken up again (on the next start, or by another
   * worker).
   */
  close(): Promise<void>
}
