import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Composer, SongRequest } from './composer/index.js'
import type { MediaStore } from './media/store.js'

/** Previews live in their own media folder, so a sweep can never touch a post's song. */
export const PREVIEW_FOLDER = 'preview'
const MINUTE = 60 * 1000

export interface PreviewOptions {
  /** How long a preview stays after it was made. */
  ttlMs: number
  /** How often old previews are removed. */
  sweepMs: number
}

export interface Previews {
  /** Composes the song of a request (once while it is kept) and gives its media path. */
  make(request: SongRequest): Promise<string>
  /** Removes the previews older than their time; gives how many files went. */
  sweep(now?: number): Promise<number>
  /** Stops the periodic sweep. */
  stop(): void
}

export function previews(
  media: MediaStore,
  composer: () => Composer,
  opts: PreviewOptions = { ttlMs: 60 * MINUTE, sweepMs: 10 * MINUTE },
): Previews {
  // The same choice tapped twice plays the same file; a second tap while it composes waits for the first.
  const made = new Map<string, { dir: Promise<string>; at: number }>()
  const keyOf = (s: SongRequest) => `${s.emotion}/${s.mood}/${s.seed}/${s.seconds ?? ''}`
  const folder = join(media.root, PREVIEW_FOLDER)

  async function sweep(now = Date.now()): Promise<number> {
    const before = now - opts.ttlMs
    for (const [key, entry] of made) if (entry.at < before) made.delete(key)
    let removed = 0
    let entries: string[]
    try {
      entries = await readdir(folder, { recursive: true })
    } catch {
      return 0 // no preview made yet
    }
    for (const name of entries) {
      const path = join(folder, name)
      try {
        const info = await stat(path)
        if (info.isFile() && info.mtimeMs < before) {
          await rm(path, { force: true })
          removed += 1
        }
      } catch {
        // gone meanwhile
      }
    }
    return removed
  }

  const timer = setInterval(() => void sweep(), opts.sweepMs)
  timer.unref() // the sweep alone must not keep the process alive

  return {
    make(request) {
      const key = keyOf(request)
      const kept = made.get(key)
      if (kept) return kept.dir
      const dir = composer()
        .compose(request)
        .then((song) => media.storeFile(song.mp3, PREVIEW_FOLDER, 'mp3'))
      made.set(key, { dir, at: Date.now() })
      dir.catch(() => made.delete(key)) // a failed composition is tried again next time
      return dir
    },
    sweep,
    stop: () => clearInterval(timer),
  }
}
