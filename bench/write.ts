/**
 * Writing a post, on the reference server: from the registration's answer to a playable song (the post's
 * `music_dir` set and its file served), without a preview first and after one (whose song the composer then
 * has in its cache), each beside composing the same song alone through the worker pool, with no cache.
 * Songs have their real lengths (20 to 40 s, picked by the seed).
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type Server } from '../server/app.js'
import { createPool, type SongRequest } from '../server/composer/index.js'
import { memberQueries } from '../server/db/members.js'
import { dataFolderOptions } from '../server/options.js'
import { multipart, photoJpeg } from '../tests/e2e/fixtures/photos.js'
import { median, type Figure } from './report.js'

const POSTS = 6
const TARGET_MS = 2000

interface Written {
  /** Registration answered → song playable. */
  playableMs: number
  /** The preview's request → its answer, when there was one. */
  previewMs?: number
  request: SongRequest
}

async function ok<T>(res: { statusCode: number; json(): unknown; body: string }, what: string): Promise<T> {
  if (res.statusCode !== 200) throw new Error(`${what} answered ${res.statusCode}: ${res.body}`)
  return res.json() as T
}

/** Uploads a photo, registers its post (after a preview when asked) and waits until its song can be played. */
async function writePost(app: Server, cookie: string, member: number, path: string, hue: number, preview: boolean) {
  const headers = { cookie }
  const form = multipart(await photoJpeg(hue, { width: 1000, height: 750 }))
  const up = await ok<{ data: { file: string; dir: string } }>(
    await app.inject({
      method: 'POST',
      url: `/api/analysis/${path}`,
      payload: form.payload,
      headers: { ...form.headers, cookie },
    }),
    'upload',
  )
  const read = await ok<{ data: { result: number } }>(
    await app.inject({
      method: 'POST',
      url: '/api/analysis/photo',
      headers,
      payload: { contents: '바다', fileName: up.data.file },
    }),
    'analysis',
  )
  const emotion = String(read.data.result)
  const mood = String(hue % 3)
  let previewMs: number | undefined
  if (preview) {
    const t = performance.now()
    await ok(
      await app.inject({
        method: 'POST',
        url: '/api/preview',
        headers,
        payload: { fileName: up.data.file, emotion, emo_min: mood },
      }),
      'preview',
    )
    previewMs = performance.now() - t
  }
  const record = {
    title: 'bench',
    contents: '바다',
    open_range: '0',
    emotion,
    org_emotion: emotion,
    emo_min: mood,
    file: up.data.dir,
    member_seq: member,
    path,
  }
  const registered = await ok<{ post_seq: number }>(
    await app.inject({ method: 'POST', url: '/api/upload/post', headers, payload: record }),
    'registration',
  )
  const t0 = performance.now()
  for (;;) {
    const post = await app.deps.db
      .selectFrom('posts')
      .select(['music_dir', 'song_state', 'song_seed'])
      .where('seq', '=', registered.post_seq)
      .executeTakeFirstOrThrow()
    if (post.song_state === 'failed') throw new Error('the song failed')
    if (post.music_dir) {
      const song = await app.inject({ url: '/img/' + post.music_dir })
      if (song.statusCode !== 200) throw new Error(`the song is not served (${song.statusCode})`)
      return {
        playableMs: performance.now() - t0,
        previewMs,
        request: {
          emotion: Number(emotion) as SongRequest['emotion'],
          mood: Number(mood) as SongRequest['mood'],
          seed: post.song_seed,
        },
      } satisfies Written
    }
    await new Promise((r) => setTimeout(r, 2))
  }
}

export async function benchWrite(): Promise<Figure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'tonvel-bench-write-'))
  // one member writes every post of the run, faster than members upload
  const app = await buildServer(dataFolderOptions(dir, { demo: false, uploadRateLimit: 1_000_000 }))
  const pool = createPool({ cacheDir: app.deps.options.cacheDir })
  try {
    const member = await memberQueries(app.deps.db).create({
      sns_type: 0,
      member_id: 'bench',
      member_name: 'Bench',
      id: 'bench',
    })
    const path = (
      await app.deps.db.selectFrom('members').select('path').where('seq', '=', member).executeTakeFirstOrThrow()
    ).path
    const { cookie } = await app.deps.sessions.begin(member)

    // Warm-up: starts the workers, builds the sound bank and loads the face models.
    await writePost(app, cookie, member, path, 7, false)
    await pool.render({ emotion: 1, mood: 0, seed: 1 })

    const cold: Written[] = []
    const warm: Written[] = []
    for (let i = 0; i < POSTS; i++) {
      cold.push(await writePost(app, cookie, member, path, 20 + i * 53, false))
      warm.push(await writePost(app, cookie, member, path, 40 + i * 53, true))
    }
    const alone = async (posts: Written[]) => {
      const times: number[] = []
      for (const { request } of posts) {
        const t = performance.now()
        await pool.render(request)
        times.push(performance.now() - t)
      }
      return median(times)
    }
    const coldMs = median(cold.map((w) => w.playableMs))
    const warmMs = median(warm.map((w) => w.playableMs))
    const [coldAlone, warmAlone] = [await alone(cold), await alone(warm)]
    return [
      {
        name: `registration to playable song, no preview (median of ${POSTS})`,
        value: coldMs,
        unit: 'ms',
        baseline: { name: 'composing the same songs alone', value: coldAlone },
        target: `< ${TARGET_MS} ms`,
        met: coldMs < TARGET_MS,
      },
      {
        name: `registration to playable song, after a preview (median of ${POSTS})`,
        value: warmMs,
        unit: 'ms',
        baseline: { name: 'composing the same songs alone', value: warmAlone },
        target: `< ${TARGET_MS} ms`,
        met: warmMs < TARGET_MS,
      },
      {
        name: `a preview, request to its answer (median of ${POSTS})`,
        value: median(warm.map((w) => w.previewMs ?? 0)),
        unit: 'ms',
        baseline: { name: 'composing the same songs alone', value: warmAlone },
      },
    ]
  } finally {
    await pool.close()
    await app.close()
    await rm(dir, { recursive: true, force: true })
  }
}
