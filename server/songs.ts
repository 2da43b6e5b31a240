import { defaultWorkers, type Composer } from './composer/index.js'
import { arrangementQueries } from './db/arrangements.js'
import type { Db } from './db/index.js'
import { postQueries } from './db/posts.js'
import { bossQueue } from './jobs/boss.js'
import { localQueue } from './jobs/local.js'
import type { SongQueue } from './jobs/queue.js'
import { songWork, type SongRecords } from './jobs/work.js'
import type { MediaStore } from './media/store.js'
import type { ServerOptions } from './options.js'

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
    songReady: (seq, job, dir, songMs) => posts.songReady(seq, job, dir, songMs),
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

/**
 * The server's song queue: in this process on SQLite; on Postgres, jobs that any worker takes (an API process
 * only sends them).
 */
export async function openSongQueue(
  o: Omit<SongServiceOptions, 'songSeconds' | 'concurrency'> & { options: ServerOptions },
): Promise<SongService> {
  const { options } = o
  // As many songs at once as the composer has threads.
  const concurrency = options.composerWorkers ?? defaultWorkers()
  const settings = { songSeconds: options.songSeconds, concurrency, onError: o.onError }
  if (!options.databaseUrl) return songService({ ...o, ...settings })
  const records = songRecords(o.db)
  return bossQueue({
    connectionString: options.databaseUrl,
    schema: options.databaseSchema,
    work: songWork({ records, files: o.media, composer: o.composer, songSeconds: options.songSeconds }),
    records,
    consume: options.role !== 'api',
    concurrency,
    leaseSeconds: options.jobLeaseSeconds,
    onError: o.onError,
  })
}
