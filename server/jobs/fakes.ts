// Test stand-ins for song work: a composer the test drives, and records and files kept in memory.
import type { Composer, SongRequest } from '../composer/index.js'
import type { SongFiles, SongJobRow, SongRecords } from './work.js'

/** A composer whose songs the test hands out, or fails, one by one; closing it fails those still open. */
export function handComposer() {
  const asked: { request: SongRequest; resolve: (mp3: Buffer) => void; reject: (e: Error) => void }[] = []
  const open = new Set<(e: Error) => void>()
  const composer: Composer = {
    compose: (request) =>
      new Promise((resolve, reject) => {
        open.add(reject)
        asked.push({ request, resolve: (mp3) => (open.delete(reject), resolve({ mp3, seconds: 2 })), reject })
      }),
    close: async () => {
      for (const reject of open) reject(new Error('composer is closed'))
      open.clear()
    },
  }
  /** The next request, once it is asked for (within `ms`). */
  async function next(ms = 5000) {
    for (let waited = 0; asked.length === 0; waited += 10) {
      if (waited > ms) throw new Error('no song was asked for')
      await new Promise((r) => setTimeout(r, 10))
    }
    return asked.shift()!
  }
  return { composer, asked, next }
}

type Post = SongJobRow & { music_dir: string | null; song_ms?: number }

/** Posts and arrangements in memory, with the same conditional updates as the database's. */
export function memoryRecords() {
  const posts = new Map<number, Post>()
  const arrangements = new Map<number, string | null>()
  const matches = (p: Post | undefined, job: SongJobRow): p is Post =>
    !!p &&
    p.song_state === 'pending' &&
    p.emotion === job.emotion &&
    p.emo_min === job.emo_min &&
    p.song_seed === job.song_seed
  const records: SongRecords = {
    songJob: async (seq) => {
      const p = posts.get(seq)
      return p && { emotion: p.emotion, emo_min: p.emo_min, song_seed: p.song_seed, song_state: p.song_state }
    },
    songReady: async (seq, job, dir, songMs) => {
      const p = posts.get(seq)
      if (!matches(p, job)) return false
      Object.assign(p, { song_state: 'ready', music_dir: dir, song_ms: songMs })
      return true
    },
    songFailed: async (seq, job) => {
      const p = posts.get(seq)
      if (matches(p, job)) p.song_state = 'failed'
    },
    pendingSongs: async () => [...posts].filter(([, p]) => p.song_state === 'pending').map(([seq]) => seq),
    arrangementDone: async (seq, file) => {
      if (!arrangements.has(seq) || arrangements.get(seq) !== null) return false
      arrangements.set(seq, file)
      return true
    },
  }
  let made = 0
  return {
    records,
    posts,
    arrangements,
    /** A post waiting for its song; gives its number. */
    add(fields: Partial<Post> = {}) {
      const seq = ++made
      posts.set(seq, { emotion: 3, emo_min: 1, song_seed: seq, song_state: 'pending', music_dir: null, ...fields })
      return seq
    },
  }
}

/** Song files in memory: what is stored now. */
export function memoryFiles() {
  const stored = new Set<string>()
  let n = 0
  const files: SongFiles = {
    storeFile: async (_bytes, folder, ext) => {
      const path = `${folder}/${++n}.${ext}`
      stored.add(path)
      return path
    },
    remove: async (path) => void stored.delete(path),
  }
  return { files, stored }
}
