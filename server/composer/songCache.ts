import { createHash, randomUUID } from 'node:crypto'
import { mkdir, readFile, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { songSeconds } from './score.js'
import type { Song, SongRequest } from './song.js'

const HERE = dirname(fileURLToPath(import.meta.url))

/** The server's generator, which lives outside this folder but decides every note. */
const SHARED_SOURCES = ['../random.ts']

/**
 * The composer's own source, hashed: any change to how songs are made changes
 * every key, so an edited composer never serves songs of the old one.
 */
async function sourceVersion(): Promise<string> {
  try {
    const hash = createHash('sha256')
    const own = (await readdir(HERE)).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).sort()
    for (const f of [...own, ...SHARED_SOURCES]) hash.update(f).update(await readFile(join(HERE, f)))
    return hash.digest('hex')
  } catch {
    // without the source to hash, no stored song can be trusted: keys of this run alone
    return randomUUID()
  }
}

export interface SongCacheLimits {
  /** The most bytes of songs kept; the least recently used go first. */
  maxBytes: number
  /** A song not used for this long goes. */
  maxAgeMs: number
}

/** Previews are tried and posted within minutes; a day and a few hundred songs cover that many times over. */
export const SONG_CACHE_LIMITS: SongCacheLimits = { maxBytes: 256 * 1024 * 1024, maxAgeMs: 24 * 60 * 60 * 1000 }

const SONG_FILE = /^[0-9a-f]{32}\.mp3$/
const TEMP_FILE = /\.tmp$/

/** Rendered songs under `dir/<hash>.mp3`, keyed by everything that decides their bytes, within limits. */
export class SongCache {
  private version?: Promise<string>
  private readonly inFlight = new Map<string, Promise<Song>>()
  private pruning?: Promise<number>

  constructor(
    readonly dir: string,
    readonly limits: SongCacheLimits = SONG_CACHE_LIMITS,
  ) {}

  async key(request: SongRequest): Promise<string> {
    this.version ??= sourceVersion()
    const { emotion, mood, seed } = request
    const id = JSON.stringify({ v: await this.version, emotion, mood, seed, seconds: songSeconds(request) })
    return createHash('sha256').update(id).digest('hex').slice(0, 32)
  }

  /** The cached song, or `make()`'s, stored for next time; the same song asked twice at once is made once. */
  async get(request: SongRequest, make: () => Promise<Song>): Promise<Song> {
    const key = await this.key(request)
    const running = this.inFlight.get(key)
    if (running) return running
    const job = this.lookup(key, request, make, true).finally(() => this.inFlight.delete(key))
    this.inFlight.set(key, job)
    return job
  }

  /** The cached song (or the one being made for the cache), else `make()`'s, which is not stored. */
  async peek(request: SongRequest, make: () => Promise<Song>): Promise<Song> {
    const key = await this.key(request)
    return this.inFlight.get(key) ?? this.lookup(key, request, make, false)
  }

  /**
   * Removes the songs unused for longer than the age limit, then the least recently used ones past the size
   * limit, and temporary files left by a crash; gives how many files went. One runs at a time.
   */
  prune(now = Date.now()): Promise<number> {
    this.pruning ??= this.removeOld(now).finally(() => (this.pruning = undefined))
    return this.pruning
  }

  private async removeOld(now: number): Promise<number> {
    let names: string[]
    try {
      names = await readdir(this.dir)
    } catch {
      return 0
    }
    const files: { path: string; size: number; used: number; song: boolean }[] = []
    for (const name of names) {
      const song = SONG_FILE.test(name)
      if (!song && !TEMP_FILE.test(name)) continue
      const path = join(this.dir, name)
      try {
        const s = await stat(path)
        files.push({ path, size: s.size, used: s.mtimeMs, song })
      } catch {
        // gone meanwhile
      }
    }
    files.sort((a, b) => b.used - a.used)
    let kept = 0
    const old = files.filter((f) => {
      // a temporary file being written now is young: only an old one is a crash's leftover
      if (now - f.used > this.limits.maxAgeMs) return true
      if (!f.song) return false
      kept += f.size
      return kept > this.limits.maxBytes
    })
    await Promise.all(old.map((f) => rm(f.path, { force: true })))
    return old.length
  }

  private async lookup(key: string, request: SongRequest, make: () => Promise<Song>, keep: boolean): Promise<Song> {
    const file = join(this.dir, `${key}.mp3`)
    try {
      const song = { mp3: await readFile(file), seconds: songSeconds(request) }
      // used again: the size limit removes the songs unused longest first
      const now = new Date()
      await utimes(file, now, now).catch(() => {})
      return song
    } catch {
      // a miss, or a file we cannot read: make the song again
    }
    const song = await make()
    if (!keep) return song
    try {
      await mkdir(this.dir, { recursive: true })
      const temp = `${file}.${process.pid}.${Date.now()}.tmp`
      await writeFile(temp, song.mp3)
      await rename(temp, file)
    } catch {
      // a cache that cannot be written only costs time; the song itself is good
    }
    // A failed prune (the folder gone, say) is tried again after the next song.
    await this.prune().catch(() => 0)
    return song
  }
}
