/*
 * Tests registering an uploaded photo as a post, and asking whether a post is one's own. One
 * server with a temporary data folder and two members, `alice` and `bob`, serve all the cases, so
 * posts pile up and a refusal is checked by comparing the table before and after. A typical case
 * uploads a photo with `uploaded`, builds the form with `record`, sends it with `register` and
 * then reads the row. Songs are composed in the background, so cases wait for `songs.whenIdle()`
 * before they compare posts or fetch a song.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PostUploadRecord } from '../../contract/wire.js'
import { multipart, photoJpeg } from '../../tests/e2e/fixtures/photos.js'
import { buildServer } from '../app.js'
import { songSeedOf } from '../db/uploads.js'
import { dataFolderOptions } from '../options.js'
import { testDatabase } from '../testDatabase.js'
import { serverHelpers, type TestServer } from '../testing.js'

let s: TestServer
let dir: string
let alice: number
let bob: number
/**
 * Moved on by each `uploaded` call. 37 shares no factor with 360, so the hues 37, 74, 111 and so
 * on repeat only after 360 uploads.
 */
let hue = 0

/** The members' storage path keys. */
const paths = new Map<number, string>()
/**
 * The storage key is part of the upload URL and must also be sent in the record, so it is read
 * from the member's row.
 */
const pathOf = async (member: number) =>
  (await s.app.deps.db.selectFrom('members').select('path').where('seq', '=', member).executeTakeFirstOrThrow()).path
const postRow = (seq: number) => s.app.deps.db.selectFrom('posts').selectAll().where('seq', '=', seq).executeTakeFirst()

/** A new photo of the member's, uploaded; each call draws another picture. */
async function uploaded(member = alice) {
  const res = await s.as(member, {
    method: 'POST',
    url: `/api/analysis/${await pathOf(member)}`,
    ...multipart(await photoJpeg((hue += 37) % 360)),
  })
  // Checked here so that a failed upload stops the case at its cause and not at a later 404.
  expect(res.statusCode).toBe(200)
  // The two names are used differently: the preview takes `file`, while a record's `file` field
  // takes `dir`.
  return res.json<{ data: { file: string; dir: string } }>().data
}

// Refused records need codes that the type does not allow.
function record(file: string, over: Partial<Record<keyof PostUploadRecord, unknown>> = {}) {
  // A complete and valid form of `alice`, with its codes as strings. `over` is spread last, so a
  // case replaces just the field it is about.
  return {
    title: '겨울 바다',
    contents: '파도 소리',
    open_range: '0',
    emotion: '5',
    org_emotion: '3',
    emo_min: '1',
    file,
    member_seq: alice,
    path: paths.get(alice)!,
    ...over,
  }
}

const register = (member: number | null, body: unknown) =>
  s.as(member, { method: 'POST', url: '/api/upload/post', payload: body as object })
const result = (member: number | null, body: unknown) =>
  s.as(member, { method: 'POST', url: '/api/upload/postResult', payload: body as object })

beforeAll(async () => {
  // One server for the file: its first song builds the composer's sound bank, which takes seconds.
  dir = await mkdtemp(join(tmpdir(), 'tonvel-uploads-'))
  // Songs of 2 seconds keep the composing short. The upload limit is raised because all the
  // uploads of this file come from the same two members.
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
  // `record` is synchronous and cannot query the database, so the keys are looked up once in
  // advance.
  for (const m of [alice, bob]) paths.set(m, await pathOf(m))
})
afterAll(async () => {
  // The app is closed before the folder it works in is removed.
  await s.app.close()
  await rm(dir, { recursive: true, force: true })
})

describe('registration', () => {
  it('stores the post with its song pending, then composes the song the preview played', async () => {
    const photo = await uploaded()
    // The preview uses the same photo, emotion and mood as the record below, which is what makes
    // the two songs comparable at the end.
    const preview = await s.as(alice, {
      method: 'POST',
      url: '/api/preview',
      payload: { fileName: photo.file, emotion: '5', emo_min: '1' },
    })
    expect(preview.statusCode).toBe(200)

    const res = await register(alice, record(photo.dir))
    expect(res.statusCode).toBe(200)
    const body = res.json<{ post_seq: number }>()
    expect(Object.keys(body)).toEqual(['post_seq'])
    // The expected seed is worked out again from the stored file's bytes. The row must also hold
    // the codes as numbers, though the form sent strings: '5' becomes 5.
    const stored = await readFile(join(dir, 'media', photo.dir))
    expect(await postRow(body.post_seq)).toMatchObject({
      member_seq: alice,
      title: '겨울 바다',
      contents: '파도 소리',
      photo_dir: photo.dir,
      open_range: 0,
      emotion: 5,
      org_emotion: 3,
      emo_min: 1,
      song_seed: songSeedOf(stored),
    })

    // The reply does not mean that the song exists; its state and `music_dir` are read only after
    // the composing has ended.
    await s.app.deps.songs.whenIdle()
    const post = (await postRow(body.post_seq))!
    expect(post.song_state).toBe('ready')
    const song = await s.app.inject({ url: '/img/' + String(post.music_dir) })
    expect(song.statusCode).toBe(200)
    const previewed = await s.app.inject({ url: '/img/' + preview.json().data.dir })
    // Compared byte for byte: the post must get the very song that was heard in the preview.
    expect(song.rawPayload.equals(previewed.rawPayload)).toBe(true)

    expect((await result(alice, body)).json()).toBe(1)
  })

  it('takes a title and a story of blanks, and codes given as numbers', async () => {
    const photo = await uploaded()
    // Blanks count as text, unlike the empty title refused further down, and must be stored
    // untrimmed. The two codes are numbers here, where `record` gives strings.
    const res = await register(alice, { ...record(photo.dir, { title: '  ', contents: ' ' }), emotion: 2, emo_min: 0 })
    expect(res.statusCode).toBe(200)
    expect(await postRow(res.json().post_seq)).toMatchObject({ title: '  ', contents: ' ', emotion: 2, emo_min: 0 })
  })

  it('keeps tabs, line breaks and emoji in a story as written', async () => {
    const photo = await uploaded()
    // Holds a tab, both kinds of line break, an emoji that takes two UTF-16 units and a family
    // held together by zero-width joiners. A check for control characters, lone surrogates or
    // invisible marks must let all of these pass.
    const contents = '첫 줄\r\n\t둘째 줄 🌊\n👨‍👩‍👧'
    const res = await register(alice, record(photo.dir, { contents }))
    expect(res.statusCode).toBe(200)
    expect((await postRow(res.json().post_seq))?.contents).toBe(contents)
  })

  it('answers the same registration sent again with the post it made, and refuses the photo for another', async () => {
    const photo = await uploaded()
    const first = await register(alice, record(photo.dir))
    // Songs composed in the background change their posts' rows; only the registrations may not.
    await s.app.deps.songs.whenIdle()
    const posts = await s.rows('posts')
    // Equal in every field, so it counts as a repeat and gets the first post's number. A changed
    // title makes it a different post for a photo already used, hence the 409.
    const again = await register(alice, record(photo.dir))
    expect(again.statusCode).toBe(200)
    expect(again.json()).toEqual(first.json())
    const other = await register(alice, record(photo.dir, { title: '다른 글' }))
    expect(other.statusCode).toBe(409)
    expect(other.json().message).toMatch(/already/)
    expect(await s.rows('posts')).toEqual(posts)
  })

  // The bodies are functions because this table is built before `beforeAll` runs, when the
  // members' numbers and `paths` are not yet filled. Leaving out `as` means `alice`; null means no
  // session.
  it.each<{ says: string; as?: 'bob' | null; body: (file: string, bobFile: string) => unknown; status: number }>([
    { says: "another member's photo", body: (_f, bobFile) => record(bobFile), status: 404 },
    { says: 'a photo that was never uploaded', body: () => record('p/xx/nothing.jpg'), status: 404 },
    { says: "another member's number", body: (f) => record(f, { member_seq: bob }), status: 403 },
    { says: "another member's path key", body: (f) => record(f, { path: paths.get(bob) }), status: 403 },
    { says: 'no session', as: null, body: (f) => record(f), status: 401 },
    { says: 'an emotion outside 1 to 5', body: (f) => record(f, { emotion: '6' }), status: 400 },
    { says: 'an analysed emotion of 0', body: (f) => record(f, { org_emotion: '0' }), status: 400 },
    { says: 'a mood outside 0 to 2', body: (f) => record(f, { emo_min: '3' }), status: 400 },
    { says: 'an unknown privacy', body: (f) => record(f, { open_range: '5' }), status: 400 },
    { says: 'an empty title', body: (f) => record(f, { title: '' }), status: 400 },
    { says: 'a title over 100 characters', body: (f) => record(f, { title: '가'.repeat(101) }), status: 400 },
    { says: 'a story over 2000 characters', body: (f) => record(f, { contents: 'a'.repeat(2001) }), status: 400 },
    { says: 'a record without its photo', body: (f) => ({ ...record(f), file: undefined }), status: 400 },
    { says: 'a NUL in the title', body: (f) => record(f, { title: '겨울\u0000바다' }), status: 400 },
    { says: 'an escape character in the story', body: (f) => record(f, { contents: 'a\u001b[31mb' }), status: 400 },
    {
      says: 'a right-to-left override in the story',
      // U+202E makes the text after it display from right to left, so `fdp.exe` would be read as
      // `exe.pdf`.
      body: (f) => record(f, { contents: 'abc\u202Efdp.exe' }),
      status: 400,
    },
    { says: 'a directional isolate in the title', body: (f) => record(f, { title: 'a\u2067b' }), status: 400 },
    { says: 'a lone high surrogate in the title', body: (f) => record(f, { title: '바다\ud83c' }), status: 400 },
    { says: 'a lone low surrogate in the story', body: (f) => record(f, { contents: '\udf0a파도' }), status: 400 },
  ])('refuses $says and stores nothing', async ({ as, body, status }) => {
    // Both members upload in every case, so that a body can name either photo.
    const [mine, bobs] = [await uploaded(), await uploaded(bob)]
    // Has to come before the snapshot, as earlier cases on this shared server may have left songs
    // composing.
    await s.app.deps.songs.whenIdle()
    const before = await s.rows('posts')
    const res = await register(as === null ? null : as === 'bob' ? bob : alice, body(mine.dir, bobs.dir))
    expect(res.statusCode).toBe(status)
    expect(res.json()).toHaveProperty('message')
    expect(await s.rows('posts')).toEqual(before)
  })
})

describe('registration result', () => {
  it.each([
    { says: 'the own post', post: 'own', answer: 1 },
    { says: "another member's post", post: 'bob', answer: 0 },
    { says: 'a post that does not exist', post: 'none', answer: 0 },
  ])('answers $answer for $says', async ({ post, answer }) => {
    // Another member's post and a missing one both answer 0 with status 200, so the reply does not
    // tell the two apart.
    const seq = post === 'own' ? await s.post(alice) : post === 'bob' ? await s.post(bob) : 999_999
    const res = await result(alice, { post_seq: seq })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toBe(answer)
  })

  it('needs a session', async () => {
    // The post is a real one, so the missing session is what the 401 is about.
    const res = await result(null, { post_seq: await s.post(alice) })
    expect(res.statusCode).toBe(401)
  })
})
