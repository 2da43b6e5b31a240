import type { ArrangementJob, SongQueue } from './queue.js'
import type { SongRecords, SongWork } from './work.js'

export interface LocalQueueOptions {
  work: SongWork
  records: Pick<SongRecords, 'pendingSongs'>
  /** Songs composed at once; the composer queues the rest in its own workers anyway. */
  concurrency?: number
  /** Told of a song that failed; a post's is then 'failed'. */
  onError?: (err: unknown, postSeq: number | null) => void
}

type Job = { post: number; waited?: boolean } | { arrangement: ArrangementJob }

/** The queue of the one process that serves and composes (SQLite): in memory, rebuilt from the pending posts. */
export function localQueue(opts: LocalQueueOptions): SongQueue {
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
    const outcome = await opts.work.post(seq)
    // Shutting down cuts compositions short; those posts stay pending for the next start.
    if (outcome.done || closing) return
    opts.onError?.(outcome.error, seq)
    try {
      await opts.work.failed(seq, outcome.job)
    } catch (e) {
      opts.onError?.(e, seq)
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
      const work = 'post' in job ? composePost(job.post) : opts.work.arrangement(job.arrangement)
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

  function enqueue(postSeq: number, waited = false) {
    if (closing || queued.has(postSeq)) return
    if (composing.has(postSeq)) {
      again.add(postSeq)
      return
    }
    queued.add(postSeq)
    // A song a member waits for goes after the others waited for, before the background's.
    const at = waited ? queue.findIndex((j) => !('waited' in j && j.waited)) : -1
    queue.splice(at < 0 ? queue.length : at, 0, { post: postSeq, waited })
    pump()
  }

  return {
    async enqueue(postSeq, o) {
      enqueue(postSeq, o?.waited)
    },
    async arrange(job) {
      if (closing) return
      queue.push({ arrangement: job })
      pump()
    },
    async resume() {
      const seqs = await opts.records.pendingSongs()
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
