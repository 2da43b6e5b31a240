import type { Composer } from './composer/index.js'
import { arrangementQueries } from './db/arrangements.js'
import type { Db } from './db/index.js'
import { postQueries } from './db/posts.js'
import { localQueue } from './jobs/local.js'
import type { SongQueue } from './jobs/queue.js'
import { songWork, type SongRecords } from './jobs/work.js'
import type { MediaStore } from './media/store.js'

export type { ArrangementJob } from './jobs/queue.js'
export type SongService = SongQueue

export interface SongServiceOptions {
  db: Db
  media: MediaStore
  composer: Composer
  /** Song length in seconds; unset, the composer picks one per song. */
  songSeconds?: number
  /** Songs composed at once; the composer queues the rest in its own workers anyway. */
  concurrency?: number
  /** Told of a song that failed; the post is then 'failed'. */
  onError?: (err: unknown, postSeq: number | null) => void
}

/** The stored side of song work, on the server's database. */
export function songRecords(db: Db): SongRecords {
  const posts = postQueries(db)
  const arrangements = arrangementQueries(db)
  return {
    songJob: (seq) => posts.songJob(seq),
    songReady: (seq, job, dir) => posts.songReady(seq, job, dir, 0),
    songFailed: (seq, job) => posts.songFailed(seq, job),
    pendingSongs: () => posts.pendingSongs(),
    arrangementDone: (seq, file, text) => arrangements.complete(seq, file, text),
  }
}

/** Posts' songs (and demo arrangements), composed in this process. */
export function songService(opts: SongServiceOptions): SongService {
  const records = songRecords(opts.db)
  const work = songWork({
    records,
    files: opts.media,
    composer: opts.composer,
    songSeconds: opts.songSeconds,
  })
  return localQueue({ work, records, concurrency: opts.concurrency, onError: opts.onError })
}
