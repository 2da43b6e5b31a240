import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildServer } from './app.js'
import type { Db, Engine } from './db/index.js'
import { memberQueries } from './db/members.js'
import { postQueries } from './db/posts.js'
import { uploadQueries, type Registration } from './db/uploads.js'
import { bucketBackend } from './media/bucket.js'
import { folderBackend } from './media/folder.js'
import { startLocalBucket } from './media/localBucket.js'
import { mediaStore, type MediaBackend } from './media/store.js'
import { mediaSweep, SWEEP_DEFAULTS } from './mediaSweep.js'
import { openTestDb, TEST_ENGINES } from './testDatabase.js'
import { testOptions, testServer } from './testing.js'

const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000
const variants = (path: string) => [50, 180, 200, 360, 500].map((s) => path.replace(/\.jpg$/, `_${s}.jpg`))
const picture = (path: string) => [path, ...variants(path)]

const BACKENDS: { name: string; open(): Promise<MediaBackend> }[] = [
  {
    name: 'the local folder',
    async open() {
      const dir = await mkdtemp(join(tmpdir(), 'tonvel-sweep-'))
      onTestFinished(() => rm(dir, { recursive: true, force: true }))
      return folderBackend(dir)
    },
  },
  {
    name: 'an S3 bucket',
    async open() {
      const bucket = await startLocalBucket()
      const backend = bucketBackend(bucket.settings)
      onTestFinished(async () => {
        await backend.close()
        await bucket.close()
      })
      return backend
    },
  },
]

// Files by age, and whether the sweep must leave them.
const OLD_KEPT = [
  ...picture('u/aa/face.jpg'), // a member's picture
  ...picture('p/aa/posted.jpg'), // a post's photo, from an upload of two days ago
  's/aa/song.mp3', // its song
  's/aa/arranged.mp3', // a musician's arrangement of it
  ...picture('p/aa/picked.jpg'), // an old upload that became a member's picture
  'p/ee/ev_200.jpg', // an event's image, named as it is though its name looks like a size variant
  'preview/cc/old.mp3', // the previews' own sweep decides
]
const OLD_GONE = [
  ...picture('p/bb/crashed.jpg'), // stored, and the server died before its row
  's/bb/lost.mp3',
  'u/bb/left.jpg',
  'p/aa/posted_51.jpg', // not one of the sizes
]
const FRESH_KEPT = [
  ...picture('p/aa/pending.jpg'), // an upload of a moment ago, not posted yet
  'p/dd/writing.jpg', // no row yet: its writer may be about to insert it
]
const FRESH_GONE = picture('p/aa/abandoned.jpg') // an upload of two days ago, never posted: its row decides

async function fixture(engine: Engine, backend: MediaBackend) {
  const db = await openTestDb(engine)
  const put = (paths: string[]) => Promise.all(paths.map((p) => backend.put(p, Buffer.from(p), 'image/jpeg')))
  await put([...OLD_KEPT, ...OLD_GONE])
  // Clear of the file times' precision on both sides (a bucket may keep whole seconds).
  await sleep(1100)
  const cutoff = Date.now()
  await sleep(1100)
  await put([...FRESH_KEPT, ...FRESH_GONE])
  const now = cutoff + SWEEP_DEFAULTS.fileAgeMs

  const members = memberQueries(db)
  const a = await members.create({ sns_type: 0, member_id: 'a', member_name: 'A', id: 'sweeper_a' })
  const b = await members.create({ sns_type: 0, member_id: 'b', member_name: 'B', id: 'sweeper_b' })
  await members.setPicture(a, 'u/aa/face.jpg')
  await members.setPicture(b, 'p/aa/picked.jpg')
  const post = await postQueries(db).create({
    member_seq: a,
    title: 't',
    contents: 'c',
    photo_dir: 'p/aa/posted.jpg',
    open_range: 0,
    emotion: 1,
    emo_min: 0,
  })
  await db.updateTable('posts').set({ music_dir: 's/aa/song.mp3', song_state: 'ready' }).execute()
  await db
    .insertInto('arrangements')
    .values({
      post_seq: post,
      request_member_seq: b,
      arrangement_member_seq: a,
      status: 2,
      arrangement_file: 's/aa/arranged.mp3',
      reg_date: 1,
    })
    .execute()
  await db
    .insertInto('events')
    .values({ kind: 'event', title: 'e', contents: 'c', image: 'p/ee/ev_200.jpg', reg_date: 1 })
    .execute()
  const upload = (dir: string, age: number) =>
    db
      .insertInto('uploads')
      .values({ file: dir.slice(5), dir, member_seq: a, created_at: now - age })
      .execute()
  await upload('p/aa/posted.jpg', 2 * DAY)
  await upload('p/aa/abandoned.jpg', 2 * DAY)
  await upload('p/aa/picked.jpg', 2 * DAY)
  await upload('p/aa/pending.jpg', HOUR)
  return { db, now, member: a }
}

const registration = (member: number, dir: string): Registration => ({
  member_seq: member,
  dir,
  title: 't',
  contents: 'c',
  open_range: 0,
  emotion: 1,
  org_emotion: 1,
  emo_min: 0,
  song_seed: 1,
})

const paths = async (backend: MediaBackend) => (await backend.list('')).map((e) => e.path).sort()
const uploadDirs = async (db: Db) =>
  (await db.selectFrom('uploads').select('dir').orderBy('dir').execute()).map((r) => r.dir)

describe.each(TEST_ENGINES.flatMap((engine) => BACKENDS.map((b) => ({ engine, ...b }))))(
  'the media sweep on $engine and $name',
  ({ engine, open }) => {
    it('removes unposted old uploads and old files that no row names, and nothing else, sweeping twice at once', async () => {
      const backend = await open()
      const { db, now, member } = await fixture(engine, backend)
      const media = mediaStore(backend)
      // Two servers sweeping at the same time.
      const [one, two] = await Promise.all([mediaSweep(db, media).run(now), mediaSweep(db, media).run(now)])
      expect(one.uploads + two.uploads).toBe(1)
      expect(await paths(backend)).toEqual([...OLD_KEPT, ...FRESH_KEPT].sort())
      expect(await uploadDirs(db)).toEqual(['p/aa/pending.jpg', 'p/aa/picked.jpg', 'p/aa/posted.jpg'])
      expect(await mediaSweep(db, media).run(now)).toEqual({ uploads: 0, files: 0 })

      // A registration of the swept upload finds it gone; the fresh one is posted.
      const uploads = uploadQueries(db)
      expect(await uploads.register(registration(member, 'p/aa/abandoned.jpg'))).toEqual({ gone: true })
      expect(await uploads.register(registration(member, 'p/aa/pending.jpg'))).toMatchObject({ fresh: true })
    })
  },
)

describe.runIf(TEST_ENGINES.includes('postgres'))('the media sweep beside a registration on postgres', () => {
  it('leaves an upload that a registration under way holds, without waiting for it', async () => {
    const backend = await BACKENDS[0].open()
    const { db, now, member } = await fixture('postgres', backend)
    const media = mediaStore(backend)
    await db.transaction().execute(async (trx) => {
      // The post is written but not committed: the sweep cannot see it, only the lock on the upload.
      expect(await uploadQueries(trx).register(registration(member, 'p/aa/abandoned.jpg'))).toMatchObject({
        fresh: true,
      })
      expect((await mediaSweep(db, media).run(now)).uploads).toBe(0)
    })
    expect(await uploadDirs(db)).toContain('p/aa/abandoned.jpg')
    expect(await paths(backend)).toEqual(expect.arrayContaining(picture('p/aa/abandoned.jpg')))
  })
})

describe('the media sweep on a demo server', () => {
  it('finds every file of the demo data named by a row', async () => {
    // Every demo post's song is composed afresh (posts' songs are not kept in the composer's cache): a few threads.
    const t = await testServer({ demo: true, composerWorkers: 4 })
    await t.app.deps.songs.whenIdle()
    const before = await t.app.deps.media.list('')
    expect(before.length).toBeGreaterThan(0)
    const sweep = mediaSweep(t.app.deps.db, t.app.deps.media, { ...SWEEP_DEFAULTS, fileAgeMs: 0, uploadAgeMs: 0 })
    expect(await sweep.run(Date.now() + 1000)).toEqual({ uploads: 0, files: 0 })
    expect((await t.app.deps.media.list('')).length).toBe(before.length)
  }, 60_000)
})

describe('a server starting', () => {
  it('sweeps once as it starts', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tonvel-sweep-start-'))
    onTestFinished(() => rm(dir, { recursive: true, force: true }))
    const options = testOptions(dir)
    const left = (name: string) => join(options.mediaDir, 's', 'le', name)
    await mkdir(join(options.mediaDir, 's', 'le'), { recursive: true })
    for (const name of ['old.mp3', 'new.mp3']) await writeFile(left(name), 'left by a crash')
    const twoHoursAgo = new Date(Date.now() - 2 * HOUR)
    await utimes(left('old.mp3'), twoHoursAgo, twoHoursAgo)
    const app = await buildServer(options)
    await app.close() // which waits for a sweep under way
    expect([existsSync(left('old.mp3')), existsSync(left('new.mp3'))]).toEqual([false, true])
  })
})
