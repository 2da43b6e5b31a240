/*
 * Runs one list of cases over both backends, a temporary folder and a local S3 server, so that the
 * two keep the same contract. Each store is opened once and shared by its cases, so files of
 * earlier cases are still there; a case that checks an exact listing uses a folder name of its
 * own. A recorder between store and backend notes the paths that get through. The last block
 * covers symbolic links, which only the local folder can hold.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PICTURE_SIZES, sizeVariant } from '../../contract/media.js'
import { bucketBackend } from './bucket.js'
import { folderBackend } from './folder.js'
import { startLocalBucket } from './localBucket.js'
import { isJpeg, mediaStore, type MediaBackend, type MediaStore } from './store.js'

interface Opened {
  media: MediaStore
  /** Every path the store handed to its backend. */
  seen: string[]
  close(): Promise<void>
}

/** The store over a backend whose calls are recorded, so a test can tell that a refused path never reached it. */
function recorded(backend: MediaBackend): { media: MediaStore; seen: string[] } {
  const seen: string[] = []
  // mediaStore looks up each backend method when it is called, so every call passes through this
  // trap. close comes this way too and records undefined, as it has no path.
  const spy = new Proxy(backend, {
    get(target, name: keyof MediaBackend) {
      const op = target[name] as (path: string, ...rest: unknown[]) => Promise<unknown>
      return (path: string, ...rest: unknown[]) => {
        seen.push(path)
        // Called on the real backend, so its own calls to itself would not be recorded.
        return op.call(target, path, ...rest)
      }
    },
  })
  return { media: mediaStore(spy), seen }
}

const STORES: { name: string; open(): Promise<Opened> }[] = [
  {
    name: 'the local folder',
    async open() {
      const dir = await mkdtemp(join(tmpdir(), 'tonvel-media-'))
      // The media folder does not exist yet: the first put creates it, and until then a listing is
      // empty. This close replaces the store's own, which does nothing for a folder.
      return { ...recorded(folderBackend(join(dir, 'media'))), close: () => rm(dir, { recursive: true, force: true }) }
    },
  },
  {
    name: 'an S3 bucket',
    async open() {
      const bucket = await startLocalBucket()
      const r = recorded(bucketBackend(bucket.settings))
      return {
        ...r,
        // The client lets go of its connections before the server is asked to stop.
        async close() {
          await r.media.close()
          await bucket.close()
        },
      }
    },
  },
]

/**
 * Each byte equals its offset, so a range that is off by one shows in the values: 2 to 5 must give
 * 2, 3, 4, 5.
 */
const BYTES = Buffer.from(Array.from({ length: 100 }, (_, i) => i))

/**
 * Null is passed on, so that a missing file is not mistaken for an empty one.
 */
async function drain(stream: Readable | null): Promise<Buffer | null> {
  if (!stream) return null
  const parts: Buffer[] = []
  for await (const part of stream) parts.push(part as Buffer)
  return Buffer.concat(parts)
}

async function jpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3366aa' } })
    .jpeg()
    .toBuffer()
}

const CASES: { says: string; run(media: MediaStore, seen: string[]): Promise<void> }[] = [
  {
    says: 'gives back a stored file with its size, tag and time',
    async run(media) {
      const before = Date.now()
      const path = await media.storeFile(BYTES, 's', 'mp3')
      // 16 random bytes are 128 bits, at 6 bits a character 22 characters of unpadded base64url;
      // the folder before them is the first two.
      expect(path).toMatch(/^s\/[\w-]{2}\/[\w-]{22}\.mp3$/)
      expect(await media.read(path)).toEqual(BYTES)
      const info = await media.stat(path)
      expect(info).toEqual({ size: 100, modified: expect.any(Number), etag: expect.stringMatching(/^".+"$/) })
      // A bucket keeps whole seconds.
      expect(info!.modified).toBeGreaterThan(before - 2000)
      expect(info!.modified).toBeLessThanOrEqual(Date.now())
      // The name does not come from the content, so the same bytes stored twice are two files.
      expect(await media.storeFile(BYTES, 's', 'mp3')).not.toBe(path)
    },
  },
  {
    says: 'stores a picture re-encoded, with each size variant no larger than its size',
    async run(media) {
      // dir is the whole media path, file name included, so it can be read as it stands.
      const { dir, file } = await media.storePicture(await jpeg(800, 400), 'p')
      expect(dir).toMatch(new RegExp(`^p/[\\w-]{2}/${file}$`))
      const full = await media.read(dir)
      expect(isJpeg(full!)).toBe(true)
      expect(await sharp(full!).metadata()).toMatchObject({ width: 800, height: 400 })
      for (const size of PICTURE_SIZES) {
        const small = await sharp((await media.read(sizeVariant(dir, size)))!).metadata()
        expect(Math.max(small.width, small.height), `size ${size}`).toBe(Math.min(size, 800))
      }
    },
  },
  {
    says: 'refuses what is not a readable JPEG with a 400 and stores nothing',
    async run(media) {
      // The first 200 bytes keep the JPEG signature, so this one passes isJpeg and has to be
      // refused by a later step; the text is stopped by isJpeg.
      const cut = (await jpeg(64, 64)).subarray(0, 200)
      for (const bytes of [Buffer.from('not a picture'), cut])
        await expect(media.storePicture(bytes, 'bad')).rejects.toMatchObject({ statusCode: 400 })
      // Nothing is put before all the encodes have succeeded, so a failure leaves no stray file.
      expect(await media.list('bad/')).toEqual([])
    },
  },
  {
    says: 'streams the whole file, or the bytes of a range with both ends included',
    async run(media) {
      const path = await media.storeFile(BYTES, 's', 'mp3')
      expect(await drain(await media.stream(path))).toEqual(BYTES)
      for (const [start, end] of [
        [0, 0],
        [2, 5],
        [99, 99],
        [0, 99],
      ])
        expect(await drain(await media.stream(path, { start, end })), `${start}-${end}`).toEqual(
          BYTES.subarray(start, end + 1),
        )
    },
  },
  {
    says: 'removes a file, and takes one already gone as removed',
    async run(media) {
      const path = await media.storeFile(BYTES, 's', 'mp3')
      await media.remove(path)
      expect([await media.read(path), await media.stat(path), await media.stream(path)]).toEqual([null, null, null])
      // The folder skips a file it cannot locate, and S3 reports success when the key does not
      // exist.
      await expect(media.remove(path)).resolves.toBeUndefined()
    },
  },
  {
    says: 'answers null for a file that is not there, or a folder',
    async run(media) {
      const stored = await media.storeFile(BYTES, 'f', 'mp3')
      // All three have the shape of a media path, since the extension is optional, so the answer
      // comes from the backend and not from the store's check.
      for (const path of ['p/zz/none.jpg', 'f', stored.slice(0, stored.lastIndexOf('/'))]) {
        expect([await media.read(path), await media.stat(path), await media.stream(path)], path).toEqual([
          null,
          null,
          null,
        ])
        await expect(media.remove(path)).resolves.toBeUndefined()
      }
    },
  },
  {
    says: 'lists the files under a folder with their times, and nothing under a folder never used',
    async run(media) {
      const before = Date.now()
      const a = await media.storeFile(BYTES, 'l1', 'mp3')
      const b = await media.storeFile(BYTES, 'l1/deeper', 'mp3')
      // The name l10 also begins with l1: only the slash that ends the prefix keeps it out of a
      // bucket's listing.
      const other = await media.storeFile(BYTES, 'l10', 'mp3')
      const listed = await media.list('l1/')
      expect(listed.map((e) => e.path).sort()).toEqual([a, b].sort())
      for (const e of listed) expect(e.modified).toBeGreaterThan(before - 2000)
      // The other cases' files are listed as well, so this asks only that these three are among
      // them.
      expect((await media.list('')).map((e) => e.path)).toEqual(expect.arrayContaining([a, b, other]))
      expect(await media.list('never/')).toEqual([])
    },
  },
  {
    says: 'hands no path that is not a media path to its backend',
    async run(media, seen) {
      const bad = ['../secret.txt', '/etc/passwd', 'p/../../x.jpg', 'p//x.jpg', 'p/./x.jpg', '', 'p/x.jpg/', 'p\\x.jpg']
      // Earlier cases have already filled the list, so only what is added from here on counts.
      const from = seen.length
      for (const path of bad) {
        expect([await media.read(path), await media.stat(path), await media.stream(path)], path).toEqual([
          null,
          null,
          null,
        ])
        await media.remove(path)
      }
      // A bad folder throws where a bad path reads as missing. Plain p is refused for want of its
      // closing slash.
      for (const folder of ['..', '../', 'p', '/p/', 'p//'])
        await expect(media.list(folder), folder).rejects.toThrow('not a media folder')
      expect(seen.slice(from)).toEqual([])
    },
  },
]

describe.each(STORES)('the media store on $name', ({ open }) => {
  let store: Opened
  beforeAll(async () => {
    store = await open()
  })
  afterAll(() => store.close())

  // run reads store inside the test, after beforeAll has set it; while the cases are being
  // registered it is still undefined.
  it.each(CASES)('$says', ({ run }) => run(store.media, store.seen))
})

describe('the media store on the local folder', () => {
  let dir: string
  let media: MediaStore
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tonvel-media-'))
    media = mediaStore(folderBackend(join(dir, 'media')))
    await writeFile(join(dir, 'secret.txt'), 'not media')
    await mkdir(join(dir, 'media', 'x'), { recursive: true })
    await symlink(join(dir, 'secret.txt'), join(dir, 'media', 'x', 'link.txt'))
    // A link on the way rather than at the end: up/secret.txt is an ordinary file reached through
    // a linked folder.
    await symlink(dir, join(dir, 'media', 'up'))
  })
  afterAll(() => rm(dir, { recursive: true, force: true }))

  it.each(['x/link.txt', 'up/secret.txt'])('reads a link out of the folder as missing: %s', async (path) => {
    // Both paths pass the store's pattern, so it is the folder's comparison of real paths that
    // turns them away.
    expect([await media.read(path), await media.stat(path), await media.stream(path)]).toEqual([null, null, null])
    await media.remove(path)
    // remove deletes the resolved file, not the link, so without that comparison it would take
    // secret.txt itself.
    expect(await readFile(join(dir, 'secret.txt'), 'utf8')).toBe('not media')
    // A directory entry for a link is not reported as a file, so neither link is listed.
    expect(await media.list('')).toEqual([])
    expect(await media.list('x/')).toEqual([])
  })
})
