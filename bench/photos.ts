/**
 * Storing a member's photo (the stored copy and its size variants, written to the media folder), for a 12 MP and
 * a 1 MP photo, beside two baselines from the same run: sharp's plain decode of the same JPEG, and the same files
 * made the plain way (one decode, then each file encoded in turn, kept in memory). The decode is the target for a
 * camera's photo, where decoding is most of the work. A small photo decodes in a few ms but still gets fifteen
 * files, most of them near its own size, so there the encodes are the work (the larger ones cost about as much
 * as decoding it, each) and the store is held to the plain way instead: encoding two at a time, it must take
 * well under it, header check and writes included.
 * And a small file under /img/, fetched by a process of its own, while four 12 MP uploads run one after another
 * each, beside the same when quiet.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { PICTURE_SIZES } from '../contract/media.js'
import { buildServer } from '../server/app.js'
import { memberQueries } from '../server/db/members.js'
import { folderBackend } from '../server/media/folder.js'
import { FULL_QUALITY, STORED_SIDE, VARIANT_QUALITY } from '../server/media/pictures.js'
import { mediaStore } from '../server/media/store.js'
import { dataFolderOptions } from '../server/options.js'
import { multipart } from '../tests/e2e/fixtures/photos.js'
import { loadFrom } from './loadProcess.js'
import { benchPhoto } from './photo.js'
import { median, type Figure } from './report.js'

const RUNS = 9
const RATIO = 4
// Two encodes at a time halve the encoding; the rest leaves room for the decode, the header check and the writes.
const PLAIN_SHARE = 0.75
const UPLOADS_AT_ONCE = 4
const SMALL_FILE_MS = 20
const REQUESTS = 200

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now()
  await fn()
  return performance.now() - t
}

const inside = { fit: 'inside', withoutEnlargement: true } as const

/** The stored copy and its variants made one after another from one decode, with sharp's defaults. */
async function plainFiles(jpeg: Buffer): Promise<void> {
  const { data, info } = await sharp(jpeg)
    .rotate()
    .resize(STORED_SIDE, STORED_SIDE, inside)
    .raw()
    .toBuffer({ resolveWithObject: true })
  const raw = { width: info.width, height: info.height, channels: info.channels }
  await sharp(data, { raw }).jpeg({ quality: FULL_QUALITY }).toBuffer()
  for (const size of PICTURE_SIZES)
    await sharp(data, { raw }).resize(size, size, inside).jpeg({ quality: VARIANT_QUALITY }).toBuffer()
}

interface Targets {
  /** At most this many times sharp's decode of the photo. */
  decode?: number
  /** At most this share of the time the plain way takes. */
  plain?: number
}

async function storing(name: string, jpeg: Buffer, dir: string, targets: Targets): Promise<Figure[]> {
  const media = mediaStore(folderBackend(dir))
  const steps = {
    decode: () => sharp(jpeg).raw().toBuffer(),
    plain: () => plainFiles(jpeg),
    store: () => media.storePicture(jpeg, 'p'),
  }
  const times: Record<keyof typeof steps, number[]> = { decode: [], plain: [], store: [] }
  for (const step of Object.values(steps)) await step()
  for (let i = 0; i < RUNS; i++)
    for (const [key, step] of Object.entries(steps)) times[key as keyof typeof steps].push(await timed(step))
  const value = median(times.store)
  const figure = (baseline: string, base: number[], ratio: number | undefined): Figure => ({
    name: `storing a ${name} photo of ${(jpeg.length / 1e6).toFixed(1)} MB (median of ${RUNS})`,
    value,
    unit: 'ms',
    baseline: { name: baseline, value: median(base) },
    ...(ratio && { target: `≤ ${ratio}×`, met: value <= ratio * median(base) }),
  })
  return [
    figure('sharp decoding it', times.decode, targets.decode),
    figure('the same files made one after another from one decode', times.plain, targets.plain),
  ]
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
      ...(await storing('12 MP (4000 × 3000)', twelve, dir, { decode: RATIO })),
      ...(await storing('1 MP (1200 × 900)', await benchPhoto(1200, 900), dir, { plain: PLAIN_SHARE })),
      ...(await smallFileUnderUploads(twelve)),
    ]
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}
