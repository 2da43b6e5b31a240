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

  async function sweep(now = Date.now()): Promise<number> {
    const before = now - opts.ttlMs
    for (const [key, entry] of made) if (entry.at < before) made.delete(key)
    const old = (await media.list(PREVIEW_FOLDER + '/')).filter((e) => e.modified < before)
    await Promise.all(old.map((e) => media.remove(e.path)))
    return old.length
  }

  // A sweep that fails (the bucket away) is simply tried again at the next one.
  const timer = setInterval(() => void sweep().catch(() => {}), opts.sweepMs)
  timer.unref() // the sweep alone must not keep the process alive

  return {
    make(request) {
      const key = keyOf(request)
      const kept = made.get(key)
      if (kept) return kept.dir
      const dir = composer()
        .compose(request, 'preview')
        .then((song) => media.storeFile(song.mp3, PREVIEW_FOLDER, 'mp3'))
      made.set(key, { dir, at: Date.now() })
      dir.catch(() => made.delete(key)) // a failed composition is tried again next time
      return dir
    },
    sweep,
    stop: () => clearInterval(timer),
  }
}
