import type { Db } from './db/index.js'
import { sweepQueries } from './db/sweep.js'
import { filesOf, pictureOfVariant, type MediaStore } from './media/store.js'
import { PREVIEW_FOLDER } from './previews.js'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

export interface SweepOptions {
  /** An upload that no post (or other row) uses goes after this long. */
  uploadAgeMs: number
  /**
   * A file that no row names goes once it is this old. Every writer stores its file first and then writes the
   * row that names it, a moment later; this leaves that moment (and a slow request) a wide margin.
   */
  fileAgeMs: number
  /** How often the sweep runs. */
  everyMs: number
}

export const SWEEP_DEFAULTS: SweepOptions = { uploadAgeMs: 24 * HOUR, fileAgeMs: HOUR, everyMs: HOUR }

export interface Swept {
  /** Uploads removed with their pictures. */
  uploads: number
  /** Files that no row named, removed. */
  files: number
}

export interface MediaSweep {
  /** One sweep as of `now`. */
  run(now?: number): Promise<Swept>
  /** Sweeps now and then periodically; `report` hears of each sweep, or of its failure. */
  start(report: (err: unknown, swept?: Swept) => void): void
  /** Stops the periodic sweep; resolves once a sweep under way has ended. */
  stop(): Promise<void>
}

/** Removes at most this many files at once, so that a large sweep does not flood the bucket. */
const AT_ONCE = 16

async function removeAll(media: MediaStore, paths: string[]): Promise<void> {
  for (let i = 0; i < paths.length; i += AT_ONCE)
    await Promise.all(paths.slice(i, i + AT_ONCE).map((p) => media.remove(p)))
}

/**
 * Removes uploads that were never posted and the media files that no row names (left by a crash between storing
 * a file and writing its row, say). Previews have their own sweep and are left alone.
 *
 * Several servers may sweep at once: each upload's row is taken by one of them, and removing a file already
 * gone is no error.
 */
export function mediaSweep(db: Db, media: MediaStore, opts: SweepOptions = SWEEP_DEFAULTS): MediaSweep {
  const q = sweepQueries(db)
  const previews = PREVIEW_FOLDER + '/'

  async function run(now = Date.now()): Promise<Swept> {
    const uploads = await q.takeStaleUploads(now - opts.uploadAgeMs)
    await removeAll(media, uploads.flatMap(filesOf))

    // Listed before the names are read: a file listed here is old, so its row (if any) is written by now.
    const before = now - opts.fileAgeMs
    const old = (await media.list('')).filter((e) => e.modified < before && !e.path.startsWith(previews))
    if (old.length === 0) return { uploads: uploads.length, files: 0 }
    const named = await q.namedPaths()
    const orphans = old
      .map((e) => e.path)
      .filter((p) => {
        const picture = pictureOfVariant(p)
        return !named.has(p) && !(picture !== undefined && named.has(picture))
      })
    await removeAll(media, orphans)
    return { uploads: uploads.length, files: orphans.length }
  }

  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  let stopped = false
  return {
    run,
    start(report) {
      const sweep = () => {
        if (running || stopped) return // a slow sweep is not run over by the next
        running = run()
          .then((swept) => report(null, swept))
          .catch((err: unknown) => report(err)) // tried again at the next one
          .finally(() => (running = undefined))
      }
      sweep()
      timer = setInterval(sweep, opts.everyMs)
      timer.unref() // the sweep alone must not keep the process alive
    },
    async stop() {
      stopped = true
      clearInterval(timer)
      await running
    },
  }
}
