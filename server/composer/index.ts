import { join } from 'node:path'
import { createPool } from './pool.js'
import { SongCache } from './songCache.js'
import { checkRequest, type Composer } from './song.js'

export type { Emotion, Mood, SongRequest, Song, Composer } from './song.js'
export { composeScore, songSeconds, CHANNELS, type Score, type ScoreNote, type ScorePart } from './score.js'
export { styleFor, type Style } from './styles.js'
export { createPool, defaultWorkers, type RenderPool, type Rendered } from './pool.js'
export { prepareBank } from './bank.js'
export { readMp3Frames, type Mp3Info } from './mp3Frames.js'

/**
 * Songs rendered off the request path by a small worker pool, and kept in
 * `cacheDir/songs/` so the same song is rendered once. The trimmed sound bank
 * is built into `cacheDir` on first use.
 */
export function createComposer(opts: { cacheDir: string; workers?: number }): Composer {
  const pool = createPool(opts)
  const cache = new SongCache(join(opts.cacheDir, 'songs'))
  return {
    async compose(request) {
      checkRequest(request)
      return cache.get(request, async () => {
        const { mp3, seconds } = await pool.render(request)
        return { mp3, seconds }
      })
    },
    close: () => pool.close(),
  }
}
