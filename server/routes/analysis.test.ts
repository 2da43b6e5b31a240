/*
 * Tests the way from a photo to a song over HTTP: the upload, the reading of its emotion, and the
 * preview composed from both. Most tests share one server and two members, alice and bob, set up
 * in beforeAll, so rows and files pile up from test to test. That is why refusals are checked by
 * comparing the state before and after, not against an empty table. The upload limit needs a low
 * setting and so has a server of its own.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app.js'
import { dataFolderOptions } from '../options.js'
import { testDatabase } from '../testDatabase.js'
import { multipart, photoJpeg } from '../../tests/e2e/fixtures/photos.js'
import { bombJpeg } from '../analysis/fixtures.js'
import { serverHelpers, testServer, type TestServer } from '../testing.js'

let s: TestServer
let dir: string
let alice: number
let bob: number
let alicePath: string
let bobPath: string
let photo: Buffer

/**
 * The upload address carries this key from the member's row, not the member's number.
 */
const pathOf = async (member: number) =>
  (await s.app.deps.db.selectFrom('members').select('path').where('seq', '=', member).executeTakeFirstOrThrow()).path

/**
 * The default path is read when the function is called, so it sees the value beforeAll has set.
 * Passing member and path apart lets a test upload to someone else's key.
 */
async function upload(member: number | null, bytes: Buffer, path = alicePath) {
  return s.as(member, { method: 'POST', url: `/api/analysis/${encodeURIComponent(path)}`, ...multipart(bytes) })
}

/**
 * Shared by the header and the hand-written bodies below, so that those bodies are broken in the
 * way their case says and not by a wrong boundary.
 */
const BOUNDARY = 'tonvel-broken'
/** A body sent as a multipart form, whatever it holds. */
const form = (payload: string) => ({
  payload,
  headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
})

/**
 * For tests that need a photo in place first: it checks that the upload worked and hands back the
 * stored name and path. A member other than alice is taken to be bob.
 */
async function uploaded(member = alice, bytes = photo) {
  const res = await upload(member, bytes, member === alice ? alicePath : bobPath)
  expect(res.statusCode).toBe(200)
  return res.json<{ data: { file: string; dir: string } }>().data
}

/**
 * Sorted, so that two listings can be compared. The folder may not exist before the first upload;
 * a listing that fails counts as no files.
 */
async function mediaFiles(): Promise<string[]> {
  try {
    return (await readdir(join(dir, 'media', 'p'), { recursive: true })).sort()
  } catch {
    return []
  }
}

beforeAll(async () => {
  // One server for the file: its first song builds the composer's sound bank, which takes seconds.
  dir = await mkdtemp(join(tmpdir(), 'tonvel-analysis-'))
  // Songs of two seconds keep composing short, and the high upload limit keeps the many uploads of
  // these tests from being answered with 429.
  const app = await buildServer(
    dataFolderOptions(dir, {
      ...testDatabase(),
      demo: false,
      songSeconds: 2,
      composerWorkers: 1,
      uploadRateLimit: 1000,
    }),
  )
  s = serverHelpers(app, dir)
  alice = await s.member()
  bob = await s.member()
  alicePath = await pathOf(alice)
  bobPath = await pathOf(bob)
  photo = await photoJpeg()
})
afterAll(async () => {
  // The server is closed before its data folder is deleted, as it works in that folder while it
  // runs.
  await s.app.close()
  await rm(dir, { recursive: true, force: true })
})

describe('photo upload', () => {
  it('stores the JPEG re-encoded with its size variants and answers its name and media path', async () => {
    const withPlace = await photoJpeg(30, { exif: { IFD0: { ImageDescription: 'at-home-37.5665N' } } })
    // Proves that the text is in the bytes sent, so that its absence from the served picture shows
    // that re-encoding dropped the metadata.
    expect(withPlace.includes('at-home-37.5665N')).toBe(true)
    const res = await upload(alice, withPlace)
    expect(res.statusCode).toBe(200)
    const { data } = res.json<{ data: { file: string; dir: string } }>()
    expect(Object.keys(res.json())).toEqual(['data'])
    expect(data.file).toMatch(/^[A-Za-z0-9_-]+\.jpg$/)
    // The path ends in the file name. Analysis and preview ask by the name, while the /img/
    // address takes the path.
    expect(data.dir.endsWith('/' + data.file)).toBe(true)
    expect(await s.rows('uploads')).toContainEqual(
      expect.objectContaining({ file: data.file, dir: data.dir, member_seq: alice }),
    )

    const served = await s.app.inject({ url: '/img/' + data.dir })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.rawPayload.includes('at-home-37.5665N')).toBe(false)
    // A size variant lies beside the picture, with its size put before the extension.
    const small = await s.app.inject({ url: '/img/' + data.dir.replace('.jpg', '_360.jpg') })
    expect(small.statusCode).toBe(200)
  })

  // The last two cases each break one limit alone: 12001×100 is a mere 1.2 megapixels but has a
  // side over 12,000, while 8000×5001 has sides within bounds but comes to 40,008,000 pixels.
  it.each([
    { says: 'a picture that is not a JPEG', status: 400, message: /JPEG/, make: () => sharp(photo).png().toBuffer() },
    {
      says: 'bytes that only start like a JPEG',
      status: 400,
      message: /JPEG/,
      // The first bytes look right and the rest is filler, so a check of the file's start alone
      // would let it through.
      make: async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]),
    },
    {
      says: 'a file over 10 MB',
      status: 413,
      message: /larger than 10 MB/,
      // Begins with a valid photo, so it is the size that gets it refused: 10,485,760 bytes of
      // padding plus the photo itself.
      make: async () => Buffer.concat([photo, Buffer.alloc(10 * 1024 * 1024, 1)]),
    },
    // a few hundred bytes each, that would decode to gigabytes
    { says: 'a 16000×16000 bomb', status: 400, message: /too large \(16000×16000\)/, make: () => bombJpeg(16000) },
    { says: 'a 16383×16383 bomb', status: 400, message: /too large/, make: () => bombJpeg(16383) },
    { says: 'a side over 12,000 px', status: 400, message: /too large/, make: () => bombJpeg(12001, 100) },
    { says: 'over 40 megapixels', status: 400, message: /too large/, make: () => bombJpeg(8000, 5001) },
  ])('refuses $says with a clear error at once and stores nothing', async ({ make, status, message }) => {
    const bytes = await make()
    // Rows and files are both recorded, since a refused upload could leave a file behind without a
    // row.
    const before = { rows: await s.rows('uploads'), files: await mediaFiles() }
    const started = Date.now()
    const res = await upload(alice, bytes)
    // The time limit is part of the check: a huge picture has to be turned down before the work of
    // decoding it.
    expect(Date.now() - started).toBeLessThan(2000)
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toMatch(message)
    expect({ rows: await s.rows('uploads'), files: await mediaFiles() }).toEqual(before)
  })

  it('takes a picture just inside the limits', async () => {
    // A side of exactly 12,000 is allowed, so the limit is inclusive; with a height of 40 the
    // picture has just 480,000 pixels, far below the other limit.
    const wide = await sharp({ create: { width: 12000, height: 40, channels: 3, background: '#58c' } })
      .jpeg()
      .toBuffer()
    expect((await upload(alice, wide)).statusCode).toBe(200)
  })

  it.each([
    { says: "to another member's path key", member: 'alice', path: 'bob', status: 403 },
    { says: 'without a session', member: null, path: 'alice', status: 401 },
    { says: 'to a made-up path key', member: 'alice', path: 'nobody', status: 403 },
  ])('refuses an upload $says', async ({ member, path, status }) => {
    const before = await s.rows('uploads')
    // The table is built before beforeAll has run, so it holds words that are turned into the real
    // keys here.
    const key = path === 'bob' ? bobPath : path === 'alice' ? alicePath : 'no-such-key'
    const res = await upload(member === 'alice' ? alice : null, photo, key)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toHaveProperty('message')
    expect(await s.rows('uploads')).toEqual(before)
  })

  // Each of these must end in a 400 with a message, the client's mistake, and not in a server
  // error.
  it.each([
    { says: 'a part of another name', req: () => multipart(photo, 'picture') },
    {
      says: 'a JSON body',
      req: () => ({ payload: { file: 'x' }, headers: { 'content-type': 'application/json' } }),
    },
    { says: 'a multipart body that is not multipart', req: () => form('hello world, and no parts at all') },
    {
      says: 'a multipart type without its boundary',
      // The later headers replace those from form, which leaves the multipart type without a
      // boundary.
      req: () => ({ ...form('hello'), headers: { 'content-type': 'multipart/form-data' } }),
    },
    { says: 'a garbage part', req: () => form(`--${BOUNDARY}\r\n\x00\x01garbage\xff\r\n\r\n--${BOUNDARY}--\r\n`) },
    {
      says: 'an unterminated form',
      // The part opens properly and has the right name, but the closing boundary never comes.
      req: () =>
        form(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xffabc`,
        ),
    },
  ])('refuses $says', async ({ req }) => {
    const before = await s.rows('uploads')
    const res = await s.as(alice, { method: 'POST', url: `/api/analysis/${alicePath}`, ...req() })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toHaveProperty('message')
    expect(await s.rows('uploads')).toEqual(before)
  })
})

describe('upload limit', () => {
  it('takes so many uploads a minute from a member, then answers 429, and leaves the others alone', async () => {
    // With a limit of 2, the third upload is the first to be refused.
    const t = await testServer({ uploadRateLimit: 2 })
    const [carol, dave] = [await t.member(), await t.member()]
    const key = async (m: number) =>
      (await t.app.deps.db.selectFrom('members').select('path').where('seq', '=', m).executeTakeFirstOrThrow()).path
    const send = async (m: number) =>
      t.as(m, { method: 'POST', url: `/api/analysis/${await key(m)}`, ...multipart(photo) })
    // The two awaits run one after the other, so both uploads are finished before the refused one
    // is sent.
    expect([(await send(carol)).statusCode, (await send(carol)).statusCode]).toEqual([200, 200])
    const refused = await send(carol)
    expect(refused.statusCode).toBe(429)
    expect(refused.json().message).toMatch(/^too many uploads; try again in \d+ s$/)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect(await t.rows('uploads')).toHaveLength(2)
    // Dave still gets through after carol is refused: the count is kept for each member, not for
    // the server.
    expect((await send(dave)).statusCode).toBe(200)
  })
})

describe('photo analysis', () => {
  // The story has a default, which also applies when a case in the table below leaves it
  // undefined.
  const analyse = (member: number | null, fileName: string, contents = '바다') =>
    s.as(member, { method: 'POST', url: '/api/analysis/photo', payload: { contents, fileName } })

  it('reads an emotion from 1 to 5 with its runner-up, the same for the same photo and story', async () => {
    const first = await uploaded()
    const again = await uploaded() // the same photo uploaded once more
    const answers = []
    for (const [file, story] of [
      [first.file, '행복한 하루'],
      [first.file, '행복한 하루'],
      [again.file, '행복한 하루'],
    ]) {
      const res = await analyse(alice, file, story)
      expect(res.statusCode).toBe(200)
      answers.push(res.json())
    }
    // All three answers must be equal, the third for a second upload of the photo: the reading
    // follows the photo and the story, not the upload.
    const { result, runnerUp } = answers[0].data
    expect([1, 2, 3, 4, 5]).toContain(result)
    expect([1, 2, 3, 4, 5]).toContain(runnerUp)
    expect(runnerUp).not.toBe(result)
    expect(answers[1]).toEqual(answers[0])
    expect(answers[2]).toEqual(answers[0])
  })

  // Another member's file gets the same 404 as one that was never uploaded, so the answer does not
  // give away that it exists.
  it.each([
    { says: "another member's upload", member: 'bob', file: 'alice', status: 404 },
    { says: 'a file that was never uploaded', member: 'alice', file: 'AAAAAAAAAAAAAAAAAAAAAA.jpg', status: 404 },
    { says: 'a name that is not a stored file name', member: 'alice', file: '../p/x.jpg', status: 400 },
    { says: 'a request without a session', member: null, file: 'alice', status: 401 },
    { says: 'a story with a NUL', member: 'alice', file: 'alice', story: '바다\u0000', status: 400 },
    { says: 'a story with a lone surrogate', member: 'alice', file: 'alice', story: '\ud83c바다', status: 400 },
  ])('refuses $says', async ({ member, file, status, story }) => {
    // The upload is alice's in all cases; each case then changes who asks, for which file or with
    // what story.
    const own = await uploaded()
    const res = await analyse(
      member === 'alice' ? alice : member === 'bob' ? bob : null,
      file === 'alice' ? own.file : file,
      story,
    )
    expect(res.statusCode).toBe(status)
    expect(res.json()).toHaveProperty('message')
  })
})

describe('song preview', () => {
  // Emotion and mood may be sent as text or as numbers, and the tests use both.
  const preview = (member: number, fileName: string, emotion: string | number = '3', emo_min: string | number = '1') =>
    s.as(member, { method: 'POST', url: '/api/preview', payload: { fileName, emotion, emo_min } })

  it('composes the song of a photo, emotion and mood, served as MP3, once for the same choice', async () => {
    const { file } = await uploaded()
    const res = await preview(alice, file)
    expect(res.statusCode).toBe(200)
    const { dir: path } = res.json<{ data: { dir: string } }>().data
    expect(path).toMatch(/^preview\/.+\.mp3$/)
    const song = await s.app.inject({ url: '/img/' + path })
    expect(song.statusCode).toBe(200)
    expect(song.headers['content-type']).toBe('audio/mpeg')
    expect(song.rawPayload.length).toBeGreaterThan(1000)
    // The numbers 3 and 1 are the same choice as '3' and '1' before, so the same path comes back;
    // the next call changes the mood alone and gets another song.
    expect((await preview(alice, file, 3, 1)).json().data.dir).toBe(path)
    expect((await preview(alice, file, '3', '2')).json().data.dir).not.toBe(path)
  })

  it.each([
    { says: "another member's upload", member: 'bob', emotion: '3', mood: '1', status: 404 },
    { says: 'an emotion outside 1 to 5', member: 'alice', emotion: '6', mood: '1', status: 400 },
    { says: 'a mood outside 0 to 2', member: 'alice', emotion: '3', mood: '3', status: 400 },
  ])('refuses $says', async ({ member, emotion, mood, status }) => {
    // The photo belongs to alice, so bob's valid choice fails on ownership, while alice's two fail
    // on their values.
    const { file } = await uploaded()
    const res = await preview(member === 'bob' ? bob : alice, file, emotion, mood)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toHaveProperty('message')
  })
})
