/*
 * Checks the `/img/` route end to end, running one suite against a temporary data folder and again
 * against a local S3 bucket, so both stores must give identical answers. Before the tests, one
 * song of 100 known bytes and one generated JPEG go in through the media store, and the paths it
 * returns are what the requests ask for. The tests only read these shared files, so they need no
 * order among themselves. They cover whole files, byte ranges, conditional requests, HEAD and
 * refused paths.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type Server } from '../app.js'
import { startLocalBucket, type LocalBucket } from '../media/localBucket.js'
import { dataFolderOptions, type ServerOptions } from '../options.js'
import { TEST_CACHE_DIR } from '../testing.js'
import { testDatabase } from '../testDatabase.js'

const YEAR = 'public, max-age=31536000, immutable'
/**
 * Byte i holds the value i, so a wrong offset shows at once: bytes 10 to 19 must hold 10 to 19.
 */
const SONG = Buffer.from(Array.from({ length: 100 }, (_, i) => i))

/**
 * Each store supplies the server options it needs and its own `stop`; the local folder needs
 * neither, as the data folder options already serve it.
 */
const STORES: { name: string; start(): Promise<{ over: Partial<ServerOptions>; stop(): Promise<void> }> }[] = [
  { name: 'the local folder', start: async () => ({ over: {}, stop: async () => {} }) },
  {
    name: 'an S3 bucket',
    async start() {
      const bucket: LocalBucket = await startLocalBucket()
      return { over: { bucket: bucket.settings }, stop: () => bucket.close() }
    },
  },
]

describe.each(STORES)('/img/ on $name', ({ start }) => {
  let app: Server
  let song: string
  let picture: string
  let stop: () => Promise<void>
  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tonvel-img-'))
    const store = await start()
    // `store.over` is spread last, so a bucket's settings win over whatever the earlier options
    // say.
    app = await buildServer(
      dataFolderOptions(dir, { demo: false, cacheDir: TEST_CACHE_DIR, ...testDatabase(), ...store.over }),
    )
    // The server closes first, because it may still be using the bucket and the folder that go
    // after it.
    stop = async () => {
      await app.close()
      await store.stop()
      await rm(dir, { recursive: true, force: true })
    }
    song = await app.deps.media.storeFile(SONG, 's', 'mp3')
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366aa' } })
      .jpeg()
      .toBuffer()
    picture = (await app.deps.media.storePicture(jpeg)).dir
  })
  afterAll(() => stop())

  const get = (path: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    app.inject({ method, url: '/img/' + path, headers })

  // `file` is a function because the table is built before `beforeAll` has set `song` and
  // `picture`; a plain value would be undefined here.
  it.each([
    { says: 'a song', file: () => song, type: 'audio/mpeg' },
    { says: 'a picture', file: () => picture, type: 'image/jpeg' },
    { says: 'a size variant of a picture', file: () => picture.replace('.jpg', '_50.jpg'), type: 'image/jpeg' },
  ])('serves $says whole, cached for a year, with its type and validators', async ({ file, type }) => {
    const res = await get(file())
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({
      'content-type': type,
      'cache-control': YEAR,
      'accept-ranges': 'bytes',
      etag: expect.stringMatching(/^"[^"]+"$/),
      'content-length': String(res.rawPayload.length),
    })
    // HTTP dates drop the milliseconds, so the time can lie slightly before the upload; a minute
    // of slack allows for that.
    expect(new Date(String(res.headers['last-modified'])).getTime()).toBeGreaterThan(Date.now() - 60_000)
    expect(res.rawPayload).toEqual(await app.deps.media.read(file()))
  })

  // Both ends of a range count. `bytes=-5` means the last five bytes, 100 - 5 = 95 to 99; a suffix
  // longer than the file starts at 0, and an end past the file stops at 99.
  it.each([
    { range: 'bytes=0-9', start: 0, end: 9 },
    { range: 'bytes=0-0', start: 0, end: 0 },
    { range: 'bytes=90-', start: 90, end: 99 },
    { range: 'bytes=-5', start: 95, end: 99 },
    { range: 'bytes=-500', start: 0, end: 99 },
    { range: 'bytes=50-1000', start: 50, end: 99 },
  ])('answers $range with 206 and those bytes', async ({ range, start, end }) => {
    const res = await get(song, { range })
    expect(res.statusCode).toBe(206)
    expect(res.headers).toMatchObject({
      'content-range': `bytes ${start}-${end}/100`,
      'content-length': String(end - start + 1),
      'content-type': 'audio/mpeg',
      'cache-control': YEAR,
    })
    expect(res.rawPayload).toEqual(SONG.subarray(start, end + 1))
  })

  // The last byte is 99, so a start of 100 selects nothing, and neither does a suffix of zero
  // bytes.
  it.each(['bytes=100-', 'bytes=100-200', 'bytes=-0'])('answers %s with 416 and the size', async (range) => {
    const res = await get(song, { range })
    expect(res.statusCode).toBe(416)
    expect(res.headers['content-range']).toBe('bytes */100')
    expect(res.headers['cache-control']).not.toBe(YEAR)
  })

  // A range that is reversed, multiple, in another unit or unreadable is ignored rather than
  // refused.
  it.each(['bytes=5-2', 'bytes=0-1,5-6', 'items=0-5', 'bytes=x-'])('serves the whole file for %s', async (range) => {
    const res = await get(song, { range })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload).toEqual(SONG)
  })

  it('answers a request that has the file with 304, and a range of a changed file with all of it', async () => {
    const { etag, 'last-modified': lastModified } = (await get(song)).headers as Record<string, string>
    const unchanged = await get(song, { 'if-none-match': `"other", ${etag}` })
    expect(unchanged.statusCode).toBe(304)
    expect(unchanged.rawPayload).toHaveLength(0)
    expect(unchanged.headers['cache-control']).toBe(YEAR)
    expect((await get(song, { 'if-none-match': '"other"' })).statusCode).toBe(200)

    // If-Range needs an exact match of the strong tag or the date. A weak tag does not count even
    // when its text is the same, and the whole file then replaces the stale part.
    for (const [ifRange, status] of [
      [etag, 206],
      [lastModified, 206],
      ['"other"', 200],
      [`W/${etag}`, 200],
      ['Thu, 01 Jan 1970 00:00:00 GMT', 200],
    ] as const)
      expect((await get(song, { range: 'bytes=0-9', 'if-range': ifRange })).statusCode, ifRange).toBe(status)
  })

  it('answers HEAD with the headers of GET and no body', async () => {
    const whole = await get(song, {}, 'HEAD')
    expect(whole.statusCode).toBe(200)
    expect(whole.headers).toMatchObject({
      'content-length': '100',
      'content-type': 'audio/mpeg',
      'cache-control': YEAR,
    })
    expect(whole.rawPayload).toHaveLength(0)
    const part = await get(song, { range: 'bytes=10-19' }, 'HEAD')
    expect(part.statusCode).toBe(206)
    expect(part.headers).toMatchObject({ 'content-length': '10', 'content-range': 'bytes 10-19/100' })
  })

  // The handler turns a failed decode into a 404, so the 400 for the broken escape comes from the
  // router before it.
  it.each([
    ['a missing file', 'p/zz/none.jpg', 404],
    ['a folder', 's', 404],
    ['encoded dot-dot', '%2e%2e/secret.txt', 404],
    ['encoded slash and dot-dot', 'x%2f..%2f..%2fsecret.txt', 404],
    ['an absolute path', '%2Fetc%2Fpasswd', 404],
    ['a double slash', '/etc/passwd', 404],
    ['a broken escape', '%E0%A4%A', 400],
  ])('refuses %s, and not for long', async (_says, path, status) => {
    const res = await get(path)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ message: expect.any(String) })
    // A file may be stored at this path later, so a refusal must not carry the year-long caching.
    expect(res.headers['cache-control']).toBeUndefined()
  })
})
