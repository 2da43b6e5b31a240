import type { Composer, Emotion, Mood } from './composer/index.js'
import type { Db } from './db/index.js'
import { postQueries } from './db/posts.js'
import type { MediaStore } from './media/store.js'

export interface SongService {
  /** Composes the post's song in the background, if the post still waits for one. */
  enqueue(postSeq: number): void
  /** Runs other song work (a demo arrangement) in the same queue, so that `whenIdle` waits for it too. */
  schedule(job: () => Promise<void>): void
  /** Takes up again every post whose song is still pending (after a restart); gives how many. */
  resume(): Promise<number>
  /** Resolves once nothing is waiting or being composed. */
  whenIdle(): Promise<void>
  /**
   * Takes no more work and drops what waits. Resolves when the songs in progress have settled; close the
   * composer meanwhile to cut them short. Posts cut short stay pending and are taken up on the next start.
   */
  close(): Promise<void>
}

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

type Job = { post: number } | { run: () => Promise<void> }

export function songService(opts: SongServiceOptions): SongService {
  const posts = postQueries(opts.db)
  const limit = Math.max(1, opts.concurrency ?? 2)
  const queue: Job[] = []
  const queued = new Set<number>()
  const composing = new Set<number>()
  // Enqueued again while composing (its emotion changed, say): looked at once more when the first run ends.
  const again = new Set<number>()
  let running = 0
  let closing = false
  let idleWaiters: (() => void)[] = []
  const settledWaiters: (() => void)[] = []

  function settle() {
    if (running === 0) {
      for (const w of settledWaiters.splice(0)) w()
      if (queue.length === 0) for (const w of idleWaiters.splice(0)) w()
    }
  }

  async function composePost(seq: number) {
    const job = await posts.songJob(seq)
    if (!job || job.song_state !== 'pending') return
    let stored: string | undefined
    try {
      const song = await opts.composer.compose({
        emotion: job.emotion as Emotion,
        mood: job.emo_min as Mood,
        seed: job.song_seed,
        ...(opts.songSeconds === undefined ? {} : { seconds: opts.songSeconds }),
      })
      if (closing) return
      stored = await opts.media.storeFile(song.mp3, 's', 'mp3')
      // A post deleted or changed meanwhile takes no song: the file goes again.
      if (!(await posts.songReady(seq, job, stored, song.seconds * 1000))) await opts.media.remove(stored)
    } catch (err) {
      // Shutting down cuts compositions short; those posts stay pending for the next start.
      if (closing) return
      if (stored) await opts.media.remove(stored)
      opts.onError?.(err, seq)
      try {
        await posts.songFailed(seq, job)
      } catch (e) {
        opts.onError?.(e, seq)
      }
    }
  }

  function pump() {
    while (!closing && running < limit && queue.length > 0) {
      const job = queue.shift()!
      const post = 'post' in job ? job.post : null
      if (post !== null) {
        queued.delete(post)
        composing.add(post)
      }
      running++
      const work = post !== null ? composePost(post) : Promise.resolve().then((job as { run: () => Promise<void> }).run)
      void work
        .catch((err: unknown) => {
          if (!closing) opts.onError?.(err, post)
        })
        .finally(() => {
          running--
          if (post !== null) {
            composing.delete(post)
            if (again.delete(post)) enqueue(post)
          }
          pump()
          settle()
        })
    }
  }

  function enqueue(postSeq: number) {
    if (closing || queued.has(postSeq)) return
    if (composing.has(postSeq)) {
      again.add(postSeq)
      return
    }
    queued.add(postSeq)
    queue.push({ post: postSeq })
    pump()
  }

  return {
    enqueue,
    schedule(job) {
      if (closing) return
      queue.push({ run: job })
      pump()
    },
    async resume() {
      const seqs = await posts.pendingSongs()
      for (const seq of seqs) enqueue(seq)
      return seqs.length
    },
    whenIdle() {
      if (running === 0 && queue.length === 0) return Promise.resolve()
      return new Promise((resolve) => idleWaiters.push(resolve))
    },
    close() {
      closing = true
      queue.length = 0
      queued.clear()
      again.clear()
      const idle = idleWaiters
      idleWaiters = []
      for (const w of idle) w()
      if (running === 0) return Promise.resolve()
      return new Promise((resolve) => settledWaiters.push(resolve))
    },
  }
}
