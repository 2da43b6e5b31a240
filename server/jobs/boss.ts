import PgBoss from 'pg-boss'
import type { ArrangementJob, SongQueue } from './queue.js'
import type { SongJobRow, SongRecords, SongWork } from './work.js'

const SONG = 'song'
const ARRANGEMENT = 'arrangement'
// Where a song goes that used up its tries (by failing or by a lease that ran out): its post is marked failed.
const GAVE_UP = 'song-gave-up'

/** A post's song job: the post, and the song it waited for when it was sent. */
interface SongData {
  post: number
  emotion: number
  emo_min: number
  song_seed: number
}

export interface BossQueueOptions {
  /** postgres://… */
  connectionString: string
  /** The Postgres schema of the queue's tables. */
  schema?: string
  work: SongWork
  records: Pick<SongRecords, 'songJob' | 'pendingSongs' | 'songFailed'>
  /** Take jobs and compose (a worker); otherwise only send them (an API process). */
  consume: boolean
  /** Songs composed at once by this process. */
  concurrency?: number
  /** How long a claim holds: a job whose worker died is taken up again after it. */
  leaseSeconds?: number
  /** Tries of a song before its post is marked failed. */
  tries?: number
  /** How often an idle worker looks for jobs. */
  pollSeconds?: number
  onError?: (err: unknown, postSeq: number | null) => void
}

export const DEFAULT_LEASE_SECONDS = 120
export const DEFAULT_TRIES = 3

/**
 * Song work kept in Postgres by pg-boss: a claim is a lease (`SKIP LOCKED`), a failure is tried again a bounded
 * number of times, and any worker process takes what another left. Two workers may at worst compose one post
 * twice (a lease that ran out, a post sent again while composing); the conditional `songReady` keeps its one song.
 */
export async function bossQueue(opts: BossQueueOptions): Promise<SongQueue> {
  const lease = Math.max(1, Math.round(opts.leaseSeconds ?? DEFAULT_LEASE_SECONDS))
  const tries = Math.max(1, opts.tries ?? DEFAULT_TRIES)
  const schema = opts.schema ?? 'pgboss'
  // Written into SQL below, so only a plain name.
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`not a schema name: ${schema}`)
  const boss = new PgBoss({
    connectionString: opts.connectionString,
    schema,
    schedule: false,
    // Leases that ran out are found by the maintenance pass: often enough to take a dead worker's job up soon.
    maintenanceIntervalSeconds: Math.max(1, Math.min(60, Math.floor(lease / 4))),
    max: 4,
  })
  boss.on('error', (err) => opts.onError?.(err, null))
  await boss.start()

  const jobOptions = { retryLimit: tries - 1, retryDelay: 1, expireInSeconds: lease }
  await boss.createQueue(GAVE_UP, { name: GAVE_UP })
  // 'short': one waiting job per key, so sending a post twice before it is taken sends it once.
  await boss.createQueue(SONG, { name: SONG, policy: 'short', deadLetter: GAVE_UP, ...jobOptions })
  await boss.createQueue(ARRANGEMENT, { name: ARRANGEMENT, policy: 'short', ...jobOptions })

  let closing = false
  let running = 0
  const songWorkers: string[] = []

  async function send(seq: number, job?: SongJobRow, waited = false) {
    const row = job ?? (await opts.records.songJob(seq))
    if (!row || row.song_state !== 'pending') return
    const data: SongData = { post: seq, emotion: row.emotion, emo_min: row.emo_min, song_seed: row.song_seed }
    // Workers take the higher priority first: a song a member waits for before the background's.
    const priority = waited ? 1 : 0
    await boss.send(SONG, data, { ...jobOptions, priority, singletonKey: String(seq), deadLetter: GAVE_UP })
    // This process's own idle workers look at once, rather than at their next poll.
    for (const id of songWorkers) boss.notifyWorker(id)
  }

  async function tracked<T>(fn: () => Promise<T>): Promise<T> {
    running++
    try {
      return await fn()
    } finally {
      running--
    }
  }

  if (opts.consume) {
    const options = { batchSize: 1, pollingIntervalSeconds: opts.pollSeconds ?? 1 }
    for (let i = 0; i < Math.max(1, opts.concurrency ?? 1); i++) {
      const id = await boss.work<SongData>(SONG, options, ([job]) =>
        tracked(async () => {
          const seq = job.data.post
          const outcome = await opts.work.post(seq)
          if (outcome.done) return
          // Cut short by a shutdown: handed back as a new job, so the cut costs the post none of its tries.
          if (closing) return send(seq)
          opts.onError?.(outcome.error, seq)
          throw outcome.error instanceof Error ? outcome.error : new Error(String(outcome.error))
        }),
      )
      songWorkers.push(id)
      await boss.work<ArrangementJob>(ARRANGEMENT, options, ([job]) => tracked(() => opts.work.arrangement(job.data)))
    }
    await boss.work<SongData>(GAVE_UP, options, ([job]) =>
      tracked(async () => {
        const { post, emotion, emo_min, song_seed } = job.data
        // Only when the post still waits for that very song: a newer one of it may be on its way.
        await opts.records.songFailed(post, { emotion, emo_min, song_seed, song_state: 'pending' })
      }),
    )
  }

  async function queued(): Promise<number> {
    // Claimed jobs count too: they are not done yet.
    const sizes = await Promise.all(
      [SONG, ARRANGEMENT, GAVE_UP].map((q) => boss.getQueueSize(q, { before: 'completed' })),
    )
    return sizes.reduce((a, b) => a + b, 0)
  }

  let stopped: Promise<void> | undefined
  return {
    async enqueue(seq, o) {
      if (closing) return
      try {
        await send(seq, undefined, o?.waited)
      } catch (err) {
        // The post stays pending; `resume` sends it again.
        opts.onError?.(err, seq)
      }
    },
    async arrange(a) {
      if (closing) return
      try {
        await boss.send(ARRANGEMENT, a, { ...jobOptions, singletonKey: String(a.arrangement) })
      } catch (err) {
        opts.onError?.(err, a.post)
      }
    },
    async resume() {
      // A post whose job is still kept needs no other; one whose sending failed (or was never done) gets one now.
      const seqs = await opts.records.pendingSongs()
      if (seqs.length === 0) return 0
      const live = await boss
        .getDb()
        .executeSql(`SELECT singleton_key FROM ${schema}.job WHERE name = $1 AND state < 'completed'`, [SONG])
      const kept = new Set(live.rows.map((r: { singleton_key: string }) => Number(r.singleton_key)))
      const missing = seqs.filter((s) => !kept.has(s))
      for (const seq of missing) await send(seq)
      return missing.length
    },
    async whenIdle() {
      while (!closing && (running > 0 || (await queued()) > 0)) await new Promise((r) => setTimeout(r, 100))
    },
    close() {
      closing = true
      // Workers stop taking jobs at once; those in progress finish (or are cut short and handed back) first.
      stopped ??= boss.stop({ graceful: true, wait: true, timeout: 24 * 60 * 60_000 })
      return stopped
    },
  }
}
