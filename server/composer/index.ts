import { join } from 'node:path'
import { createPool } from './pool.js'
import { SongCache, type SongCacheLimits } from './songCache.js'
import { checkRequest, type Composer, type SongRequest } from './song.js'

export type { Emotion, Mood, SongRequest, Song, SongUse, Composer } from './song.js'
export { composeScore, songSeconds, CHANNELS, type Score, type ScoreNote, type ScorePart } from './score.js'
export { styleFor, type Style } from './styles.js'
export { createPool, defaultWorkers, type RenderPool, type Rendered } from './pool.js'
export { prepareBank } from './bank.js'
export { SONG_CACHE_LIMITS, type SongCacheLimits } from './songCache.js'
export { readMp3Frames, type Mp3Info } from './mp3Frames.js'

/**
 * Songs rendered off the request path by a worker pool. Previews are kept in `cacheDir/songs/` (within its
 * limits) so that the same choice is rendered once; posts' songs are read from there when a preview made them,
 * and never written there, since the post stores its own. The trimmed sound bank is built into `cacheDir` on
 * first use.
 */
export function createComposer(opts: { cacheDir: string; workers?: number; cache?: SongCacheLimits }): Composer {
  const pool = createPool(opts)
  const cache = new SongCache(join(opts.cacheDir, 'songs'), opts.cache)
  const render = async (request: SongRequest) => {
    const { mp3, seconds } = await pool.render(request)
    return { mp3, seconds }
  }
  return {
    async compose(request, use = 'post') {
      checkRequest(request)
      return use === 'preview' ? cache.get(request, () => render(request)) : cache.peek(request, () => render(request))
    },
    close: () => pool.close(),
  }
}
