import type { Composer, Emotion, Mood } from '../composer/index.js'
import type { ArrangementJob } from './queue.js'

export type SongState = 'pending' | 'ready' | 'failed'

/** What a post's song needs, and the state that says whether it still waits for one. */
export interface SongJobRow {
  emotion: number
  emo_min: number
  song_seed: number
  song_state: SongState
}

/** The stored side of song work. */
export interface SongRecords {
  songJob(seq: number): Promise<SongJobRow | undefined>
  /**
   * Gives the post the song; false when it is gone or no longer waits for the song of `job` (it has one
   * already, or its emotion changed meanwhile). This one condition keeps a post at exactly one song, however
   * many workers composed it.
   */
  songReady(seq: number, job: SongJobRow, musicDir: string, songMs: number): Promise<boolean>
  songFailed(seq: number, job: SongJobRow): Promise<void>
  pendingSongs(): Promise<number[]>
  /** Stores an arrangement's song; false when the request is no longer open (its post went). */
  arrangementDone(arrangement: number, file: string, text: string): Promise<boolean>
}

/** Where songs are kept. */
export interface SongFiles {
  storeFile(bytes: Buffer, folder: string, ext: string): Promise<string>
  remove(mediaPath: string): Promise<void>
}

export interface SongWorkOptions {
  records: SongRecords
  files: SongFiles
  composer: Composer
  /** Song length in seconds; unset, the composer picks one per song. */
  songSeconds?: number
}

/**
 * - `done`: the post has its song, or needs none any more;
 * - `failed`: composing failed, nothing was stored (the caller decides between another try and marking it).
 */
export type SongOutcome = { done: true } | { done: false; error: unknown; job: SongJobRow }

/** Composing and storing one song, shared by both queues. */
export function songWork(opts: SongWorkOptions) {
  const length = opts.songSeconds === undefined ? {} : { seconds: opts.songSeconds }

  return {
    /**
     * Composes the post's song when the post still waits for one. A song finished while the server shuts down
     * is still stored: the database closes only after the songs settle.
     */
    async post(seq: number): Promise<SongOutcome> {
      const job = await opts.records.songJob(seq)
      if (!job || job.song_state !== 'pending') return { done: true }
      let stored: string | undefined
      try {
        const song = await opts.composer.compose({
          emotion: job.emotion as Emotion,
          mood: job.emo_min as Mood,
          seed: job.song_seed,
          ...length,
        })
        stored = await opts.files.storeFile(song.mp3, 's', 'mp3')
        // A post deleted or changed meanwhile, or given its song by another worker, takes no song: the file goes.
        if (!(await opts.records.songReady(seq, job, stored, song.seconds * 1000))) await opts.files.remove(stored)
        return { done: true }
      } catch (error) {
        if (stored) await opts.files.remove(stored).catch(() => {})
        return { done: false, error, job }
      }
    },

    /** Marks the post failed, if it still waits for the song of `job`. */
    failed: (seq: number, job: SongJobRow) => opts.records.songFailed(seq, job),

    async arrangement(a: ArrangementJob): Promise<void> {
      const song = await opts.composer.compose({ emotion: a.emotion as Emotion, mood: a.mood, seed: a.seed, ...length })
      const file = await opts.files.storeFile(song.mp3, 's', 'mp3')
      // The post went meanwhile, and its arrangement with it.
      if (!(await opts.records.arrangementDone(a.arrangement, file, a.text))) await opts.files.remove(file)
    },
  }
}
export type SongWork = ReturnType<typeof songWork>
