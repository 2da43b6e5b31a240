// Two API processes and two workers on one Postgres database and one S3 bucket (a local S3 server), each its
// own Node process, as behind a load balancer.
import { randomBytes } from 'node:crypto'
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PageEnvelope, PostRecord } from '../contract/wire.js'
import { multipart, photoJpeg } from '../tests/e2e/fixtures/photos.js'
import { startServerProcess, type ServerProcess } from './processes.js'
import { devTokens } from './providers.js'
import { TEST_CACHE_DIR } from './testing.js'

/**
 * Names the Postgres server to test on. Unset, the whole suite is skipped; set, its user needs the
 * right to create and drop databases.
 */
const url = process.env.TONVEL_TEST_DATABASE_URL
const BUCKET = 'tonvel-media'
/**
 * Kept short because the kill test has to sit out a dead worker's lease before its song is taken
 * up again.
 */
const LEASE_SECONDS = 2
const SIGN_IN_LIMIT = 20 // the servers' default: failed sign-ins a minute

interface S3Server {
  run(): Promise<{ port: number }>
  close(): Promise<void>
}
const S3rver = createRequire(import.meta.url)('s3rver') as new (o: object) => S3Server

/**
 * Either the three bytes of an ID3 tag, or an MPEG frame's sync of eleven set bits: a second byte
 * of 0xfb passes, since 0xfb & 0xe0 is 0xe0.
 */
const isMp3 = (b: Buffer) =>
  (b[0] === 0x49 && b[1] === 0x44 && b[2] === 0x33) || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0)

/**
 * Polls until the probe gives something truthy and returns that value, so a probe must not use 0
 * or an empty string as its answer. The deadline is checked only after a probe, so there is at
 * least one try and a slow probe can overrun the time. A probe that throws ends the wait at once.
 */
async function until<T>(what: string, ms: number, probe: () => Promise<T | undefined | null | false>): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await probe()
    if (v) return v
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe.skipIf(!url)('API processes and workers on one database and one bucket', () => {
  // The process id keeps runs that share a database server apart. The name goes into the SQL
  // unquoted, so it must stay lower-case letters, digits and underscores.
  const dbName = `tonvel_multi_${process.pid}`
  // Only the path is swapped; host, credentials and parameters stay. This body runs even when the
  // suite is skipped, and parsing an unset URL would throw.
  const dbUrl = url ? Object.assign(new URL(url), { pathname: `/${dbName}` }).href : ''
  // Shared by the servers and `register`, which signs its own provider tokens with it, so either
  // API accepts them.
  const key = randomBytes(24).toString('hex')
  // Every process that came up through `start`. Entries stay after a test stops or kills one, so
  // the clean-up calls `stop` on those a second time.
  const running: ServerProcess[] = []
  let admin: pg.Client
  let db: pg.Client
  let s3: S3Server
  let bucket: S3Client
  let dirs: string[] = []
  let start: (role: 'api' | 'worker', more?: string[]) => Promise<ServerProcess>
  let api: ServerProcess[]
  let workers: ServerProcess[]

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`)
    await admin.query(`CREATE DATABASE ${dbName}`)
    const s3Dir = await mkdtemp(join(tmpdir(), 'tonvel-s3-'))
    const dataDir = await mkdtemp(join(tmpdir(), 'tonvel-multi-'))
    dirs = [s3Dir, dataDir]
    // One machine: the processes share the composer's cache, which the other tests have filled.
    await mkdir(TEST_CACHE_DIR, { recursive: true })
    // `--data` puts the cache in this folder, so the link has to exist before the first server
    // starts. Deleting the data folder afterwards removes the link and not the shared cache behind
    // it.
    await symlink(TEST_CACHE_DIR, join(dataDir, 'cache'))
    s3 = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: s3Dir,
      configureBuckets: [{ name: BUCKET }],
    })
    const { port } = await s3.run()
    const s3Env = {
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: BUCKET,
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
      AWS_REGION: 'us-east-1',
    }
    // The test's own view of the bucket. Path style keeps the bucket's name out of the host, which
    // is a bare IP address here.
    bucket = new S3Client({
      endpoint: s3Env.S3_ENDPOINT,
      region: s3Env.AWS_REGION,
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    })
    const env = {
      ...s3Env,
      DATABASE_URL: dbUrl,
      TONVEL_DEV_SIGNING_KEY: key,
      TONVEL_JOB_LEASE_SECONDS: String(LEASE_SECONDS),
    }
    // `more` goes last because the kill test repeats `--song-seconds` there and counts on the
    // later value.
    start = async (role, more = []) => {
      const p = await startServerProcess(
        ['--role', role, '--data', dataDir, '--dist', '', '--song-seconds', '2', '--drain-seconds', '5', ...more],
        env,
      )
      running.push(p)
      return p
    }
    db = new pg.Client({ connectionString: dbUrl })
    await db.connect()
    // The first API makes the tables and the demo data; the others start on them.
    api = [await start('api')]
    api.push(await start('api'))
    workers = await Promise.all([start('worker'), start('worker')])
  }, 120_000)

  // The servers stop first, as they use both the database and the bucket. The drop goes through
  // `admin`, since Postgres does not drop the database a connection is on. The optional calls
  // cover a set-up that failed halfway.
  afterAll(async () => {
    await Promise.all(running.map((p) => p.stop()))
    await db?.end()
    bucket?.destroy()
    await s3?.close()
    await admin?.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`)
    await admin?.end()
    await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })))
  }, 60_000)

  /** Registers a new member on the API through the dev provider; gives the session cookie and the record. */
  async function register(on: ServerProcess, n: number) {
    // All tests share one database, so each call needs its own `n`. With process 45123 and n = 2
    // the nickname below is multi2x123.
    const account = { provider: 'facebook' as const, member_id: `multi-${process.pid}-${n}`, member_name: `Multi ${n}` }
    const token = devTokens(Buffer.from(key)).issue(account)
    const res = await fetch(`${on.url}api/insert/member`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        sns_type: 0,
        ...account,
        id: `multi${n}x${process.pid % 1000}`,
        credential: { provider: 'facebook', token },
      }),
    })
    expect(res.status).toBe(200)
    // Keeps just the name=value pair, which is all a Cookie header takes: "tonvel_sid=abc; Path=/"
    // becomes "tonvel_sid=abc".
    const cookie = res.headers
      .getSetCookie()
      .find((c) => c.startsWith('tonvel_sid='))!
      .split(';')[0]
    const { data } = (await res.json()) as { data: { seq: number; path: string } }
    return { cookie, member: data.seq, path: data.path }
  }

  /** Uploads a photo and registers its post on the API; gives the post's number. */
  async function post(on: ServerProcess, who: Awaited<ReturnType<typeof register>>, hue: number) {
    const form = multipart(await photoJpeg(hue))
    const up = await fetch(`${on.url}api/analysis/${who.path}`, {
      method: 'POST',
      headers: { ...form.headers, cookie: who.cookie },
      body: form.payload,
    })
    expect(up.status).toBe(200)
    const { data } = (await up.json()) as { data: { dir: string } }
    const res = await fetch(`${on.url}api/upload/post`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: who.cookie },
      body: JSON.stringify({
        title: 'Many processes',
        contents: 'One song',
        open_range: 0,
        emotion: 3,
        org_emotion: 3,
        emo_min: 1,
        file: data.dir,
        member_seq: who.member,
        path: who.path,
      }),
    })
    expect(res.status).toBe(200)
    return ((await res.json()) as { post_seq: number }).post_seq
  }

  // Looks through a single page of the feed, and gives undefined when the post is not on it.
  async function feedRecord(on: ServerProcess, who: Awaited<ReturnType<typeof register>>, seq: number) {
    const res = await fetch(`${on.url}api/post/${who.member}/1/6`, { headers: { cookie: who.cookie } })
    return ((await res.json()) as PageEnvelope<PostRecord>).result.find((r) => r.seq === seq)
  }

  const songState = async (seq: number) =>
    (
      await db.query<{ song_state: string; music_dir: string | null }>(
        'SELECT song_state, music_dir FROM posts WHERE seq = $1',
        [seq],
      )
    ).rows[0]

  it('serves a post written on one API, composed by a worker, in the feed of the other API', async () => {
    const who = await register(api[0], 1)
    // The member signed up on the other API, so this also needs the session cookie to hold on
    // both.
    const seq = await post(api[1], who, 40)
    expect((await feedRecord(api[0], who, seq))?.music_dir).toBeNull() // composing
    const record = await until('the song', 60_000, async () => {
      const r = await feedRecord(api[0], who, seq)
      return r?.music_dir ? r : undefined
    })
    const song = await fetch(`${api[0].url}img/${record.music_dir}`)
    expect(song.status).toBe(200)
    expect(isMp3(Buffer.from(await song.arrayBuffer()))).toBe(true)
  }, 90_000)

  it('has its workers answer their health and nothing else, and refuses roles apart on SQLite', async () => {
    const health = await fetch(`${workers[0].url}api/health`)
    expect(health.status).toBe(200)
    expect(await health.json()).toEqual({ ok: true })
    expect((await fetch(`${workers[0].url}api/insert/chkId/someone`)).status).toBe(404)
    await expect(startServerProcess(['--role', 'api', '--dist', ''], { DATABASE_URL: '' })).rejects.toThrow(
      /needs a database that processes share/,
    )
  }, 60_000)

  it('gives a post exactly one song when its worker is killed (kill -9) while composing it', async () => {
    // One worker left, composing long songs, so that it is caught in the middle of one.
    await workers[1].stop()
    await workers[0].stop()
    const doomed = await start('worker', ['--song-seconds', '40'])
    const who = await register(api[1], 2)
    const seq = await post(api[0], who, 200)
    // Without this wait the kill could land before the job was claimed, and no lease would be put
    // to the test.
    await until('the claim', 30_000, async () => {
      const { rows } = await db.query<{ state: string }>(
        "SELECT state FROM pgboss.job WHERE name = 'song' AND singleton_key = $1 AND state = 'active'",
        [String(seq)],
      )
      return rows.length > 0
    })
    // A killed process cannot hand its song back: the post stays pending and the claim stands
    // until the lease runs out.
    await doomed.kill()
    expect((await songState(seq)).song_state).toBe('pending')

    // Back to two-second songs, and a live worker again for whatever follows.
    workers = [await start('worker')]
    const ready = await until('the song after the lease', 60_000, async () => {
      const row = await songState(seq)
      return row.song_state === 'ready' ? row : undefined
    })
    // Once every job is done: each stored song belongs to one post or arrangement, and no post has two.
    await until('every job done', 60_000, async () => {
      // The job states are an enum compared in declared order, so this counts jobs created,
      // retrying or active; a failed one would not hold up the wait. Postgres counts arrive as
      // strings.
      const { rows } = await db.query<{ n: string }>("SELECT count(*) AS n FROM pgboss.job WHERE state < 'completed'")
      return Number(rows[0].n) === 0
    })
    // UNION ALL keeps duplicates, so a file named by two rows would break the comparison below, as
    // would a stored file that no row names.
    const { rows } = await db.query<{ file: string }>(`
      SELECT music_dir AS file FROM posts WHERE music_dir IS NOT NULL
      UNION ALL SELECT arrangement_file FROM arrangements WHERE arrangement_file IS NOT NULL`)
    const listed = await bucket.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: 's/' }))
    const stored = (listed.Contents ?? []).map((o) => o.Key!).sort()
    expect(stored).toEqual(rows.map((r) => r.file).sort())
    expect(stored.filter((f) => f === ready.music_dir)).toHaveLength(1)
  }, 150_000)

  it('counts failed sign-ins on both APIs toward one limit', async () => {
    const account = { member_id: `nobody-${process.pid}`, member_name: 'Nobody' }
    const attempt = (on: ServerProcess) =>
      fetch(`${on.url}api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...account, credential: { provider: 'facebook', token: 'dev1.forged.token' } }),
      })
    const statuses: number[] = []
    // Alternating gives each API ten failures, half the limit. Both can refuse the next attempt
    // only if they count together, and the loop has to fit within the limit's minute.
    for (let i = 0; i < SIGN_IN_LIMIT; i++) statuses.push((await attempt(api[i % 2])).status)
    expect(statuses.every((s) => s === 200)).toBe(true)
    expect((await attempt(api[0])).status).toBe(429)
    expect((await attempt(api[1])).status).toBe(429)
  }, 60_000)
})
