import { randomInt } from 'node:crypto'
import { readdir, readFile, mkdtemp, rm, symlink } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { PageEnvelope, PostRecord } from '../contract/wire.js'
import { buildServer } from './app.js'
import { prepareBank } from './composer/index.js'
import { openDb } from './db/index.js'
import { memberQueries } from './db/members.js'
import { postQueries } from './db/posts.js'
import { folderBackend } from './media/folder.js'
import { handComposer } from './jobs/fakes.js'
import { mediaStore } from './media/store.js'
import { dataFolderOptions } from './options.js'
import { testDatabase } from './testDatabase.js'
import { songService } from './songs.js'
import { serverHelpers, TEST_CACHE_DIR, testOptions, testServer } from './testing.js'
import { openTestDb, TEST_ENGINE } from './testDatabase.js'

/** MPEG audio: an ID3 tag or a frame sync at the start. */
const isMp3 = (b: Buffer) =>
  (b[0] === 0x49 && b[1] === 0x44 && b[2] === 0x33) || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0)

describe('with the real composer', () => {
  it('takes a new post from pending to ready with an MP3 file at music_dir', async () => {
    const s = await testServer()
    const a = await s.member()
    const seq = await s.post(a, { emotion: 4, emo_min: 1 })
    const posts = postQueries(s.app.deps.db)
    const row = async () => (await posts.bySeq(seq))!
    expect(await row()).toMatchObject({ song_state: 'pending', music_dir: null })
    const before = (await s.as(a, { url: `/api/post/${a}/1/6` })).json<PageEnvelope<PostRecord>>()
    expect(before.result[0].music_dir).toBeNull()

    await s.app.deps.songs.enqueue(seq)
    await s.app.deps.songs.whenIdle()
    const ready = await row()
    expect(ready.song_state).toBe('ready')
    const file = await readFile(join(s.dir, 'media', ready.music_dir!))
    expect(isMp3(file)).toBe(true)
    const served = await s.app.inject({ url: `/img/${ready.music_dir}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(file)).toBe(true)
    const after = (await s.as(a, { url: `/api/post/${a}/1/6` })).json<PageEnvelope<PostRecord>>()
    expect(after.result[0].music_dir).toBe(ready.music_dir)
  })

  it("stores a post's song once, and leaves no file of it once the post is deleted", async () => {
    // a cache of this test's own, with the shared bank linked in, so that every song file in it is this test's
    const cacheDir = await mkdtemp(join(tmpdir(), 'tonvel-song-once-'))
    onTestFinished(() => rm(cacheDir, { recursive: true, force: true }))
    const { file: bank } = await prepareBank(TEST_CACHE_DIR)
    await symlink(bank, join(cacheDir, basename(bank)))
    const s = await testServer({ cacheDir })
    const a = await s.member()
    const seq = await s.post(a, { emotion: 3, emo_min: 2 })
    await s.app.deps.songs.enqueue(seq)
    await s.app.deps.songs.whenIdle()
    const { music_dir } = (await postQueries(s.app.deps.db).bySeq(seq))!
    const stored = join(s.dir, 'media', music_dir!)
    const song = await readFile(stored)
    const holding = async () => {
      const found: string[] = []
      for (const root of [s.dir, cacheDir])
        for (const e of await readdir(root, { recursive: true, withFileTypes: true })) {
          const path = join(e.parentPath, e.name)
          if (e.isFile() && (await readFile(path)).includes(song)) found.push(path)
        }
      return found
    }
    expect(await holding()).toEqual([stored])

    const deleted = await s.as(a, { method: 'POST', url: `/api/delete/post/${seq}` })
    expect(deleted.statusCode).toBe(200)
    expect(await holding()).toEqual([])
  })

  it('takes up the posts still pending when the server starts again', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tonvel-resume-'))
    onTestFinished(() => rm(dir, { recursive: true, force: true }))
    const options = dataFolderOptions(dir, {
      ...testDatabase(),
      demo: false,
      songSeconds: 2,
      composerWorkers: 1,
      cacheDir: TEST_CACHE_DIR,
    })
    const first = serverHelpers(await buildServer(options), dir)
    const a = await first.member()
    const waiting = [await first.post(a), await first.post(a, { emotion: 5, emo_min: 2 })]
    await first.app.close() // nothing was enqueued: both stay pending

    const again = await buildServer(options)
    onTestFinished(() => again.close())
    await again.deps.songs.whenIdle()
    const rows = await again.deps.db
      .selectFrom('posts')
      .select(['seq', 'song_state', 'music_dir'])
      .orderBy('seq')
      .execute()
    expect(rows.map((r) => [r.seq, r.song_state])).toEqual(waiting.map((seq) => [seq, 'ready']))
    for (const r of rows) expect(isMp3(await readFile(join(dir, 'media', r.music_dir!)))).toBe(true)
  })

  it('lets the song in progress finish when the server stops, within its drain time', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tonvel-drain-'))
    onTestFinished(() => rm(dir, { recursive: true, force: true }))
    const options = testOptions(dir, { drainSeconds: 60 })
    const s = serverHelpers(await buildServer(options), dir)
    const a = await s.member()
    const seq = await s.post(a, { song_seed: randomInt(2 ** 31) }) // a song the cache does not have
    await s.app.deps.songs.enqueue(seq)
    if (options.databaseUrl) {
      // On Postgres a worker claims it first.
      const active = sql<{ n: number }>`SELECT count(*)::int AS n FROM job WHERE name = 'song' AND state = 'active'`
      for (let i = 0; i < 200 && (await active.execute(s.app.deps.db)).rows[0].n === 0; i++)
        await new Promise((r) => setTimeout(r, 25))
    }
    await s.app.close()
    const { db } = await openDb(
      options.databaseUrl ? { url: options.databaseUrl, schema: options.databaseSchema } : { file: options.dbFile },
    )
    onTestFinished(() => db.destroy())
    const row = await db
      .selectFrom('posts')
      .select(['song_state', 'music_dir'])
      .where('seq', '=', seq)
      .executeTakeFirst()
    expect(row).toMatchObject({ song_state: 'ready', music_dir: expect.stringMatching(/^s\//) })
  })
})

async function fixture(concurrency?: number) {
  const dir = await mkdtemp(join(tmpdir(), 'tonvel-songs-'))
  const db = await openTestDb(TEST_ENGINE)
  const media = mediaStore(folderBackend(join(dir, 'media')))
  onTestFinished(() => rm(dir, { recursive: true, force: true }))
  const member = await memberQueries(db).create({ sns_type: 0, member_id: 'x', member_name: 'X', id: 'x' })
  const posts = postQueries(db)
  const newPost = (song_seed = 77) =>
    posts.create({
      member_seq: member,
      title: 't',
      contents: 'c',
      photo_dir: 'p/x.jpg',
      open_range: 0,
      emotion: 3,
      emo_min: 2,
      song_seed,
    })
  const songFiles = async () => {
    try {
      return (await readdir(join(dir, 'media', 's'), { recursive: true, withFileTypes: true })).filter((e) =>
        e.isFile(),
      )
    } catch {
      return []
    }
  }
  const { composer, next } = handComposer()
  const errors: unknown[] = []
  const songs = songService({ db, media, composer, songSeconds: 3, concurrency, onError: (e) => errors.push(e) })
  return { db, posts, newPost, songFiles, songs, composer, next, errors }
}

describe('the song service', () => {
  it("composes from the post's emotion, mood and seed, with the length it was given", async () => {
    const f = await fixture()
    const seq = await f.newPost()
    f.songs.enqueue(seq)
    const job = await f.next()
    expect(job.request).toEqual({ emotion: 3, mood: 2, seed: 77, seconds: 3 })
    job.resolve(Buffer.from('ID3 a song'))
    await f.songs.whenIdle()
    expect(await f.posts.bySeq(seq)).toMatchObject({
      song_state: 'ready',
      music_dir: expect.stringMatching(/^s\/.+\.mp3$/),
    })
    expect(await f.songFiles()).toHaveLength(1)
  })

  it("leaves the post 'failed', with no song and no file, when the composer fails", async () => {
    const f = await fixture()
    const seq = await f.newPost()
    f.songs.enqueue(seq)
    ;(await f.next()).reject(new Error('no sound bank'))
    await f.songs.whenIdle()
    expect(await f.posts.bySeq(seq)).toMatchObject({ song_state: 'failed', music_dir: null })
    expect(await f.songFiles()).toEqual([])
    expect(f.errors).toHaveLength(1)
  })

  it.each([
    {
      says: 'deleted',
      change: (f: Awaited<ReturnType<typeof fixture>>, seq: number) => f.posts.remove(seq),
      state: undefined,
    },
    {
      says: 'given another mood',
      change: (f: Awaited<ReturnType<typeof fixture>>, seq: number) =>
        f.db.updateTable('posts').set({ emo_min: 0 }).where('seq', '=', seq).execute(),
      state: 'pending',
    },
  ])('stores no song for a post $says while its song was being composed', async ({ change, state }) => {
    const f = await fixture()
    const seq = await f.newPost()
    f.songs.enqueue(seq)
    const job = await f.next()
    await change(f, seq)
    job.resolve(Buffer.from('ID3 stale'))
    await f.songs.whenIdle()
    expect((await f.posts.bySeq(seq))?.song_state).toBe(state)
    expect(await f.songFiles()).toEqual([])
  })

  it('composes a post once however often it is enqueued, and leaves ready posts alone', async () => {
    const f = await fixture()
    const seq = await f.newPost()
    f.songs.enqueue(seq)
    f.songs.enqueue(seq)
    ;(await f.next()).resolve(Buffer.from('ID3 one'))
    await f.songs.whenIdle()
    f.songs.enqueue(seq)
    await f.songs.whenIdle()
    expect(await f.songFiles()).toHaveLength(1)
  })

  it('composes the songs members wait for before the background ones, each kind in its order', async () => {
    const f = await fixture(1)
    for (const seed of [1, 2, 3]) f.songs.enqueue(await f.newPost(seed))
    f.songs.enqueue(await f.newPost(10), { waited: true })
    f.songs.enqueue(await f.newPost(11), { waited: true })
    const order: number[] = []
    for (let i = 0; i < 5; i++) {
      const job = await f.next()
      order.push(job.request.seed)
      job.resolve(Buffer.from('ID3 a song'))
    }
    await f.songs.whenIdle()
    // The first had begun already.
    expect(order).toEqual([1, 10, 11, 2, 3])
  })

  it('keeps answering while it composes: enqueue returns at once and whenIdle waits', async () => {
    const f = await fixture()
    const seq = await f.newPost()
    f.songs.enqueue(seq)
    let idle = false
    const waiting = f.songs.whenIdle().then(() => (idle = true))
    const job = await f.next()
    expect(idle).toBe(false)
    expect((await f.posts.bySeq(seq))?.song_state).toBe('pending')
    job.resolve(Buffer.from('ID3 late'))
    await waiting
    expect((await f.posts.bySeq(seq))?.song_state).toBe('ready')
  })

  it('leaves posts pending when the server stops in the middle, for the next start', async () => {
    const f = await fixture()
    const seqs = [await f.newPost(), await f.newPost(), await f.newPost()]
    for (const seq of seqs) f.songs.enqueue(seq)
    await f.next()
    await f.next() // two at once; the third waits its turn
    const settled = f.songs.close()
    await f.composer.close()
    await settled
    await f.songs.whenIdle()
    expect(await Promise.all(seqs.map(async (seq) => (await f.posts.bySeq(seq))?.song_state))).toEqual([
      'pending',
      'pending',
      'pending',
    ])
    expect(await f.posts.pendingSongs()).toEqual(seqs)
    expect(await f.songFiles()).toEqual([])
    expect(f.errors).toEqual([])
  })
})
