/**
 * Writing a post on the reference server, over HTTP, as the member waits through it: the upload of a 12 MP
 * photo, its analysis, the registration and the song until it plays, each step's share of the whole; the same
 * after a preview. Then 20 posts registered at once until the last song plays, with the composer's default
 * threads beside 2; the disk each song takes; and the memory each composer thread adds.
 * Songs have their real lengths (20 to 40 s, picked by the seed).
 */
import { execFile } from 'node:child_process'
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { buildServer, type Server } from '../server/app.js'
import { defaultWorkers } from '../server/composer/index.js'
import { memberQueries } from '../server/db/members.js'
import { dataFolderOptions, type ServerOptions } from '../server/options.js'
import { multipart } from '../tests/e2e/fixtures/photos.js'
import { benchPhoto } from './photo.js'
import { median, type Figure } from './report.js'

const POSTS = 5
const SONG_MS = 2000
const AT_ONCE = 20
const OLD_WORKERS = 2
/** The default threads make the last of 20 songs at least twice as soon as 2 threads do. */
const AT_LEAST_AS_FAST = 0.5

interface Writer {
  app: Server
  base: string
  cookie: string
  member: number
  path: string
  close(): Promise<void>
}

async function writer(over: Partial<ServerOptions>): Promise<Writer> {
  const dir = await mkdtemp(join(tmpdir(), 'tonvel-bench-write-'))
  // one member writes every post of the run, faster than members upload
  const app = await buildServer(dataFolderOptions(dir, { demo: false, uploadRateLimit: 1_000_000, ...over }))
  const member = await memberQueries(app.deps.db).create({
    sns_type: 0,
    member_id: 'bench',
    member_name: 'Bench',
    id: 'bench',
  })
  const { path } = await app.deps.db
    .selectFrom('members')
    .select('path')
    .where('seq', '=', member)
    .executeTakeFirstOrThrow()
  const { cookie } = await app.deps.sessions.begin(member)
  const base = await app.listen({ host: '127.0.0.1', port: 0 })
  return {
    app,
    base,
    cookie,
    member,
    path,
    async close() {
      await app.close()
      await rm(dir, { recursive: true, force: true })
    },
  }
}

async function call<T>(w: Writer, what: string, url: string, body: unknown): Promise<T> {
  const form = Buffer.isBuffer(body) ? multipart(body) : undefined
  const res = await fetch(w.base + url, {
    method: 'POST',
    headers: { cookie: w.cookie, ...(form ? form.headers : { 'content-type': 'application/json' }) },
    body: form ? form.payload : JSON.stringify(body),
  })
  const text = await res.text()
  if (res.status !== 200) throw new Error(`${what} answered ${res.status}: ${text}`)
  return JSON.parse(text) as T
}

const upload = (w: Writer, jpeg: Buffer) =>
  call<{ data: { file: string; dir: string } }>(w, 'upload', `/api/analysis/${w.path}`, jpeg).then((r) => r.data)

function register(w: Writer, dir: string, emotion: string, mood: string): Promise<number> {
  const record = {
    title: 'bench',
    contents: '바다',
    open_range: '0',
    emotion,
    org_emotion: emotion,
    emo_min: mood,
    file: dir,
    member_seq: w.member,
    path: w.path,
  }
  return call<{ post_seq: number }>(w, 'registration', '/api/upload/post', record).then((r) => r.post_seq)
}

/** Waits until the posts' songs are served; gives when each became playable. */
async function playable(w: Writer, seqs: number[]): Promise<void> {
  const left = new Set(seqs)
  while (left.size) {
    const rows = await w.app.deps.db
      .selectFrom('posts')
      .select(['seq', 'music_dir', 'song_state'])
      .where('seq', 'in', [...left])
      .execute()
    for (const row of rows) {
      if (row.song_state === 'failed') throw new Error('a song failed')
      if (!row.music_dir) continue
      const song = await fetch(`${w.base}/img/${row.music_dir}`, { headers: { range: 'bytes=0-1023' } })
      await song.arrayBuffer()
      if (song.status !== 206) throw new Error(`a song is not served (${song.status})`)
      left.delete(row.seq)
    }
    if (left.size) await new Promise((r) => setTimeout(r, 5))
  }
}

const STEPS = ['upload', 'analysis', 'preview', 'registration', 'song'] as const
type Steps = Partial<Record<(typeof STEPS)[number], number>>

/** One post as the member writes it, each step timed from the member's side. */
async function writePost(w: Writer, jpeg: Buffer, mood: number, preview: boolean): Promise<Steps> {
  const steps: Steps = {}
  const step = async <T>(name: keyof Steps, run: () => Promise<T>): Promise<T> => {
    const t = performance.now()
    const out = await run()
    steps[name] = performance.now() - t
    return out
  }
  const up = await step('upload', () => upload(w, jpeg))
  const read = await step('analysis', () =>
    call<{ data: { result: number } }>(w, 'analysis', '/api/analysis/photo', { contents: '바다', fileName: up.file }),
  )
  const emotion = String(read.data.result)
  if (preview)
    await step('preview', () =>
      call(w, 'preview', '/api/preview', { fileName: up.file, emotion, emo_min: String(mood) }),
    )
  const seq = await step('registration', () => register(w, up.dir, emotion, String(mood)))
  await step('song', () => playable(w, [seq]))
  return steps
}

async function writing(w: Writer, photos: Buffer[], preview: boolean): Promise<Figure[]> {
  const runs: Steps[] = []
  for (let i = 0; i < POSTS; i++) runs.push(await writePost(w, photos[i], i % 3, preview))
  const medians = STEPS.map((s) => [s, runs[0][s] === undefined ? undefined : median(runs.map((r) => r[s]!))] as const)
  const total = median(runs.map((r) => STEPS.reduce((sum, s) => sum + (r[s] ?? 0), 0)))
  const how = preview ? 'after a preview' : 'no preview'
  const figures: Figure[] = [
    {
      name: `writing a post with a 12 MP photo, ${how}: upload to playable song (median of ${POSTS})`,
      value: total,
      unit: 'ms',
    },
  ]
  const sum = medians.reduce((s, [, v]) => s + (v ?? 0), 0)
  for (const [s, v] of medians)
    if (v !== undefined)
      figures.push({
        name: `  ${s}, ${how}: ${Math.round((100 * v) / sum)} % of the wait`,
        value: v,
        unit: 'ms',
        ...(s === 'song' ? { target: `< ${SONG_MS} ms`, met: v < SONG_MS } : {}),
      })
  return figures
}

/**
 * Registers AT_ONCE posts at once (their photos uploaded before) and times until the last song plays. A song's
 * seed comes from its photo, so each post has a photo of its own: no song is another's.
 */
async function manyAtOnce(w: Writer, seedBase: number): Promise<number> {
  const dirs: string[] = []
  for (let i = 0; i < AT_ONCE; i++) dirs.push((await upload(w, await benchPhoto(640, 480, seedBase + i))).dir)
  const t = performance.now()
  const seqs = await Promise.all(dirs.map((d, i) => register(w, d, String((i % 5) + 1), String((seedBase + i) % 3))))
  await playable(w, seqs)
  return performance.now() - t
}

async function filesUnder(dir: string): Promise<{ count: number; bytes: number }> {
  let count = 0
  let bytes = 0
  try {
    for (const e of await readdir(dir, { recursive: true, withFileTypes: true }))
      if (e.isFile() && e.name.endsWith('.mp3')) {
        count++
        bytes += (await stat(join(e.parentPath, e.name))).size
      }
  } catch {
    // a folder never made holds nothing
  }
  return { count, bytes }
}

/** The RSS of a process with a pool of `workers` threads, all warm, less the RSS of the same process before it. */
async function poolMemory(workers: number, cacheDir: string): Promise<{ rss: number; samples: number }> {
  const script = new URL('./poolMemory.ts', import.meta.url).pathname
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script, cacheDir, String(workers)])
  return JSON.parse(stdout) as { rss: number; samples: number }
}

export async function benchWrite(): Promise<Figure[]> {
  // a photo of its own for each post, so that no post's song is one that another post made before
  const photos: Buffer[] = []
  for (let i = 0; i < 2 * POSTS; i++) photos.push(await benchPhoto(i % 3 ? 4000 : 3000, i % 3 ? 3000 : 4000, 7 + i))
  const small = await benchPhoto(1200, 900, 10)
  const figures: Figure[] = []
  const wide = defaultWorkers()
  const old = await writer({ composerWorkers: OLD_WORKERS })
  const now = await writer({})
  try {
    // Warm-up: the composer's threads, the sound bank and the face models.
    await writePost(now, small, 0, true)
    await manyAtOnce(now, 1000)
    await manyAtOnce(old, 2000)
    figures.push(
      ...(await writing(now, photos.slice(0, POSTS), false)),
      ...(await writing(now, photos.slice(POSTS), true)),
    )

    const withOld = await manyAtOnce(old, 3000)
    const withNow = await manyAtOnce(now, 4000)
    figures.push({
      name: `${AT_ONCE} posts registered at once, until the last song plays, with ${wide} composer threads (the default)`,
      value: withNow,
      unit: 'ms',
      baseline: { name: `with ${OLD_WORKERS}`, value: withOld },
      target: `≤ ${AT_LEAST_AS_FAST}×`,
      met: withNow <= AT_LEAST_AS_FAST * withOld,
    })

    // on the server that only registered posts: previews keep their songs in the cache, as they should
    const { options } = old.app.deps
    const songs = await filesUnder(join(options.mediaDir, 's'))
    const cached = await filesUnder(join(options.cacheDir, 'songs'))
    const perSong = (songs.bytes + cached.bytes) / songs.count / 1024
    figures.push({
      name: `disk per post's song, its file and the composer's cache (${songs.count} songs, ${cached.count} cached)`,
      value: perSong,
      unit: 'KB',
      baseline: { name: 'the song file alone', value: songs.bytes / songs.count / 1024 },
      target: '≤ 1.05×',
      met: perSong <= (1.05 * songs.bytes) / songs.count / 1024,
    })

    const one = await poolMemory(1, now.app.deps.options.cacheDir)
    const many = await poolMemory(wide, now.app.deps.options.cacheDir)
    figures.push({
      name: `memory (RSS) each composer thread adds, from 1 to ${wide} threads`,
      value: (many.rss - one.rss) / (wide - 1) / 1024 / 1024,
      unit: 'MB',
      baseline: { name: 'the decoded samples', value: many.samples / 1024 / 1024 },
    })
    return figures
  } finally {
    await old.close()
    await now.close()
  }
}
