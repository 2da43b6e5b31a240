import { createHash, randomUUID } from 'node:crypto'
import { mkdir, readFile, readdir, rename, writeFile } from 'node:fs/promises'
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

/** Rendered songs under `dir/<hash>.mp3`, keyed by everything that decides their bytes. */
export class SongCache {
  private version?: Promise<string>
  private readonly inFlight = new Map<string, Promise<Song>>()

  constructor(readonly dir: string) {}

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
    const job = this.lookup(key, request, make).finally(() => this.inFlight.delete(key))
    this.inFlight.set(key, job)
    return job
  }

  private async lookup(key: string, request: SongRequest, make: () => Promise<Song>): Promise<Song> {
    const file = join(this.dir, `${key}.mp3`)
    try {
      return { mp3: await readFile(file), seconds: songSeconds(request) }
    } catch {
      // a miss, or a file we cannot read: make the song again
    }
    const song = await make()
    try {
      await mkdir(this.dir, { recursive: true })
      const temp = `${file}.${process.pid}.${Date.now()}.tmp`
      await writeFile(temp, song.mp3)
      await rename(temp, file)
    } catch {
      // a cache that cannot be written only costs time; the song itself is good
    }
    return song
  }
}
