/**
 * Storing a member's photo (the stored copy and its size variants, written to the media folder) beside sharp's
 * plain decode of the same JPEG, for a 12 MP and a 1 MP photo; and a small file under /img/, fetched by a
 * process of its own, while four 12 MP uploads run one after another each, beside the same when quiet.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { buildServer } from '../server/app.js'
import { memberQueries } from '../server/db/members.js'
import { folderBackend } from '../server/media/folder.js'
import { mediaStore } from '../server/media/store.js'
import { dataFolderOptions } from '../server/options.js'
import { multipart } from '../tests/e2e/fixtures/photos.js'
import { loadFrom } from './loadProcess.js'
import { benchPhoto } from './photo.js'
import { median, type Figure } from './report.js'

const RUNS = 9
const RATIO = 4
const UPLOADS_AT_ONCE = 4
const SMALL_FILE_MS = 20
const REQUESTS = 200

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now()
  await fn()
  return performance.now() - t
}

async function storing(name: string, jpeg: Buffer, dir: string): Promise<Figure> {
  const media = mediaStore(folderBackend(dir))
  const decode = () => sharp(jpeg).raw().toBuffer()
  const store = () => media.storePicture(jpeg, 'p')
  await decode()
  await store()
  const decodes: number[] = []
  const stores: number[] = []
  for (let i = 0; i < RUNS; i++) {
    decodes.push(await timed(decode))
    stores.push(await timed(store))
  }
  const value = median(stores)
  const baseline = median(decodes)
  return {
    name: `storing a ${name} photo of ${(jpeg.length / 1e6).toFixed(1)} MB (median of ${RUNS})`,
    value,
    unit: 'ms',
    baseline: { name: 'sharp decoding it', value: baseline },
    target: `≤ ${RATIO}×`,
    met: value <= RATIO * baseline,
  }
}

async function smallFileUnderUploads(large: Buffer): Promise<Figure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'tonvel-bench-photos-'))
  const app = await buildServer(dataFolderOptions(dir, { demo: false, uploadRateLimit: 1_000_000 }))
  try {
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
    const small = await app.deps.media.storePicture(await benchPhoto(640, 480, 3), 'p')
    const url = `${base}/img/${small.dir.replace('.jpg', '_50.jpg')}`
    const form = multipart(large)
    let uploading = true
    let uploads = 0
    const uploader = async () => {
      while (uploading) {
        const res = await fetch(`${base}/api/analysis/${path}`, {
          method: 'POST',
          headers: { ...form.headers, cookie },
          body: form.payload,
        })
        await res.arrayBuffer()
        if (res.status !== 200) throw new Error(`an upload answered ${res.status}`)
        uploads++
      }
    }
    const figures: Figure[] = []
    for (const concurrency of [1, 10]) {
      const quiet = await loadFrom(url, '', concurrency, REQUESTS)
      uploading = true
      const running = Array.from({ length: UPLOADS_AT_ONCE }, uploader)
      const busy = await loadFrom(url, '', concurrency, REQUESTS)
      uploading = false
      await Promise.all(running)
      figures.push({
        name: `a 50 px picture under /img/ at concurrency ${concurrency}, median, while ${UPLOADS_AT_ONCE} 12 MP uploads run (${uploads} done)`,
        value: busy.medianMs,
        unit: 'ms',
        baseline: { name: 'the same when quiet', value: quiet.medianMs },
        target: `< ${SMALL_FILE_MS} ms`,
        met: busy.medianMs < SMALL_FILE_MS,
      })
      uploads = 0
    }
    return figures
  } finally {
    await app.close()
    await rm(dir, { recursive: true, force: true })
  }
}

export async function benchPhotos(): Promise<Figure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'tonvel-bench-store-'))
  try {
    const twelve = await benchPhoto(4000, 3000)
    return [
      await storing('12 MP (4000 × 3000)', twelve, dir),
      await storing('1 MP (1200 × 900)', await benchPhoto(1200, 900), dir),
      ...(await smallFileUnderUploads(twelve)),
    ]
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}
