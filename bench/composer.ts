/**
 * Composition time of a 30 s song in 44.1 kHz stereo, MP3 included, through the worker pool with no song cache:
 * median over different seeds (all five emotions, all three moods), beside the synthesis (with its mastering)
 * and the encoding of the same songs as the worker timed them: the two run side by side, so the whole takes
 * less than their sum. Beside it, the same songs with one encoding thread instead of several.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  createPool,
  type Emotion,
  type Mood,
  type RenderPool,
  type Rendered,
  type SongRequest,
} from '../server/composer/index.js'
import { median, type Figure } from './report.js'

const SECONDS = 30
const SONGS = 15
const WARM_UP = 5
const AT_ONCE = 8

function requests(count: number, offset: number): SongRequest[] {
  return Array.from({ length: count }, (_, i) => ({
    emotion: ((i % 5) + 1) as Emotion,
    mood: (Math.floor(i / 5) % 3) as Mood,
    seed: 1000 + offset + i * 7919,
    seconds: SECONDS,
  }))
}

/**
 * One song at a time on each pool in turn, so that both meet the same load on a shared machine: the median
 * time per pool, and what the workers timed of each song.
 */
async function inTurn(pools: RenderPool[]): Promise<{ wall: number; runs: Rendered[] }[]> {
  for (const request of requests(WARM_UP, 500)) for (const pool of pools) await pool.render(request)
  const results = pools.map(() => ({ walls: [] as number[], runs: [] as Rendered[] }))
  for (const request of requests(SONGS, 0))
    for (const [k, pool] of pools.entries()) {
      const t = performance.now()
      results[k].runs.push(await pool.render(request))
      results[k].walls.push(performance.now() - t)
    }
  return results.map((r) => ({ wall: median(r.walls), runs: r.runs }))
}

export async function benchComposer(): Promise<Figure[]> {
  const cacheDir = await mkdtemp(join(tmpdir(), 'tonvel-bench-composer-'))
  const single = createPool({ cacheDir, workers: 1, encoders: 1 })
  const pool = createPool({ cacheDir, workers: 2 })
  try {
    const [{ wall, runs }, { wall: oneEncoder }] = await inTurn([pool, single])
    await single.close()
    const render = median(runs.map((r) => r.renderMs))
    const encode = median(runs.map((r) => r.encodeMs))

    const t = performance.now()
    await Promise.all(requests(AT_ONCE, 100).map((s) => pool.render(s)))
    const perSongAtOnce = (performance.now() - t) / AT_ONCE

    return [
      {
        name: `composing a ${SECONDS} s stereo song, MP3 included (median of ${SONGS} seeds)`,
        value: wall,
        unit: 'ms',
        baseline: { name: 'synthesis and mastering alone', value: render },
        target: '< 600 ms',
        met: wall < 600,
      },
      {
        name: 'the same song',
        value: wall,
        unit: 'ms',
        baseline: { name: 'encoding alone, beside the synthesis', value: encode },
      },
      {
        name: 'the same song',
        value: wall,
        unit: 'ms',
        baseline: { name: 'synthesis then encoding, one after the other', value: render + encode },
      },
      {
        name: 'the same song',
        value: wall,
        unit: 'ms',
        baseline: { name: 'with one encoding thread', value: oneEncoder },
      },
      {
        name: 'times real time on one song',
        value: (SECONDS * 1000) / wall,
        unit: '×',
        target: '≥ 50×',
        met: (SECONDS * 1000) / wall >= 50,
      },
      {
        name: `${AT_ONCE} songs at once on 2 workers, per song`,
        value: perSongAtOnce,
        unit: 'ms',
        baseline: { name: 'one at a time', value: wall },
      },
    ]
  } finally {
    await single.close()
    await pool.close()
    await rm(cacheDir, { recursive: true, force: true })
  }
}
