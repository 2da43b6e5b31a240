/*
 * Runs the song cache against real temporary folders, with small byte buffers standing in for
 * rendered songs. Whether a song came from disk shows in the maker passed along: one returns a
 * given song, the other throws if it is called. Ages are set through file times, so no test has to
 * wait.
 */
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Song, SongRequest } from './song.js'
import { SongCache } from './songCache.js'

const dirs: string[] = []
// `splice(0)` empties the list as it hands it over, so a folder is not removed again after the
// next test.
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })))
})
async function cacheOf(limits = { maxBytes: 1000, maxAgeMs: 60_000 }) {
  const dir = await mkdtemp(join(tmpdir(), 'tonvel-song-cache-'))
  dirs.push(dir)
  // The `songs` folder does not exist yet: the first stored song creates it.
  return new SongCache(join(dir, 'songs'), limits)
}

const request = (seed: number): SongRequest => ({ emotion: 1, mood: 0, seed, seconds: 2 })
const song = (bytes: number, fill = 1): Song => ({ mp3: Buffer.alloc(bytes, fill), seconds: 2 })
const made = (s: Song) => async () => s
const never = async (): Promise<Song> => {
  throw new Error('made again')
}

describe('the song cache', () => {
  it('keeps a preview for the next ask, and lets a post read it without storing its own', async () => {
    const cache = await cacheOf()
    await cache.get(request(1), made(song(100, 7)))
    expect((await cache.get(request(1), never)).mp3).toEqual(song(100, 7).mp3)
    expect((await cache.peek(request(1), never)).mp3).toEqual(song(100, 7).mp3)
    // a post's song that no preview made is made and not kept
    expect((await cache.peek(request(2), made(song(100, 9)))).mp3).toEqual(song(100, 9).mp3)
    await expect(cache.peek(request(2), never)).rejects.toThrow('made again')
    expect(await readdir(cache.dir)).toEqual([`${await cache.key(request(1))}.mp3`])
  })

  it('removes the songs unused the longest past its size, and those unused past its age', async () => {
    // Four songs of 300 bytes exceed 1000, so limits this wide keep the prune after each store
    // from removing any during setup.
    const roomy = await cacheOf({ maxBytes: 1e9, maxAgeMs: 1e9 })
    for (const seed of [1, 2, 3, 4]) await roomy.get(request(seed), made(song(300)))
    const cache = new SongCache(roomy.dir, { maxBytes: 1000, maxAgeMs: 60_000 })
    const now = Date.now()
    // Pruning reads a file's modification time as its last use, so setting it back ages the song.
    const at = async (seed: number, msAgo: number) => {
      const file = join(cache.dir, `${await cache.key(request(seed))}.mp3`)
      await utimes(file, new Date(now - msAgo), new Date(now - msAgo))
    }
    // 1 is the oldest file, yet asked again just now; 4 is past the age limit
    await at(1, 30_000)
    await at(2, 20_000)
    await at(3, 10_000)
    await at(4, 120_000)
    // A hit renews the file's time, which moves song 1 from oldest to newest.
    await cache.get(request(1), never)
    await writeFile(join(cache.dir, 'leftover.mp3.1.2.tmp'), 'half')
    await utimes(join(cache.dir, 'leftover.mp3.1.2.tmp'), new Date(now - 120_000), new Date(now - 120_000))
    await writeFile(join(cache.dir, 'other.txt'), 'not ours')

    expect(await cache.prune(now)).toBe(2)
    const left = (await readdir(cache.dir)).sort()
    const keys = await Promise.all([1, 2, 3].map(async (s) => `${await cache.key(request(s))}.mp3`))
    // 1000 bytes hold three songs of 300: 1 (used now), 3, then 2; 4 and the old temporary file went
    expect(left).toEqual([...keys, 'other.txt'].sort())
    // A fourth 300 makes 1200 bytes, and `get` awaits its prune, so song 2, unused the longest, is
    // already gone here.
    await cache.get(request(5), made(song(300)))
    expect(await readdir(cache.dir)).not.toContain(keys[1])
  })
})
