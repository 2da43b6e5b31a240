/**
 * The feed page with 10,000 and with 100,000 posts stored, after ANALYZE:
 * - the query on SQLite through Kysely, beside the raw statement it replaced, read from the same file;
 * - the call over HTTP, from a load process of its own at 1 and 10 at a time, beside a bare route of the same
 *   server that answers a fixed page through the same reply schema, compressed alike;
 * - with DATABASE_URL=postgres://…, the same on Postgres (in a schema of its own, dropped after), beside SQLite.
 * FEED_POSTS=10000 runs one of the two sizes only.
 */
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import type { PostRecord } from '../contract/wire.js'
import { buildServer, type Server } from '../server/app.js'
import { arrangementQueries } from '../server/db/arrangements.js'
import { analyze, dropSchema, engineOf, type Db } from '../server/db/index.js'
import { friendQueries } from '../server/db/friends.js'
import { memberQueries } from '../server/db/members.js'
import { postQueries } from '../server/db/posts.js'
import { dataFolderOptions, type ServerOptions } from '../server/options.js'
import { postRecord } from '../contract/schemas.js'
import { Rng } from '../server/random.js'
import { pageEnvelope } from '../server/schemas.js'
import { bareRoute, callAndBare } from './bare.js'
import { todayPage } from './feedBaseline.js'
import { listenLocal } from './engines.js'
import { median, type Figure } from './report.js'

/** The posts a feed's first pages show, with replies, likes and works; the rest are older and plainer. */
const DETAILED = 10_000
const SCALES = [10_000, 100_000]
const MEMBERS = 200
const FRIENDS = 20
const SIZE = 6
const DEEP = 1000
const QUERY_RUNS = 2000
const HTTP_RUNS = 2000
const CONCURRENCY = [1, 10]
const KYSELY_RATIO = 1.2
const POSTGRES_RATIO = 2
/** The moment the newest post was written. */
const START = Date.parse('2026-12-01T12:00:00Z')
/** A lookup by index, whatever the number of posts. */
const PHOTO_CHECK_MS = 0.5
/** The feed call against its bare route, by concurrency. */
const BARE_RATIO: Record<number, number> = { 1: 2, 10: 3 }

/**
 * The same members, friends, posts, replies, likes and arrangements on every engine: `older` plain posts first,
 * then the detailed ones. Ends with ANALYZE over every row, the statistics that once turned the feed's plan.
 * Gives the viewer.
 */
async function fill(db: Db, older: number): Promise<number> {
  // Seeded, so that every run stores the same data.
  const rng = new Rng(42)
  const pick = <T>(xs: T[]) => rng.pick(xs)
  const viewer = await db.transaction().execute(async (trx) => {
    const members = memberQueries(trx)
    const posts = postQueries(trx)
    const friends = friendQueries(trx)
    const arrangements = arrangementQueries(trx)
    const seqs: number[] = []
    for (let i = 0; i < MEMBERS; i++)
      seqs.push(
        await members.create({
          sns_type: 0,
          member_id: `bench-${i}`,
          member_name: `Bench ${i}`,
          id: `bench${i}`,
          profile_pic: i % 4 ? `u/be/bench${i}.jpg` : null,
          grade: i % 10 === 0 ? 'm' : 'g',
        }),
      )
    if (seqs.at(-1)! - seqs[0] !== MEMBERS - 1) throw new Error('the members are not numbered in a row')
    const viewer = seqs[1]
    for (let i = 0; i < FRIENDS; i++)
      await friends.set(i % 2 ? viewer : seqs[10 + i], i % 2 ? seqs[10 + i] : viewer, 'accepted')
    // Dated from a fixed moment, so that engines filled minutes apart word the same dates.
    const now = START - (older + DETAILED) * 60_000
    if (older > 0)
      await sql`
        INSERT INTO posts (member_seq, title, contents, photo_dir, song_seed, open_range, emotion, org_emotion,
          emo_min, reg_date, music_dir, song_state, song_ms)
        SELECT ${seqs[0]} + (i * 7919) % ${MEMBERS}, 'title', 'story', 'p/ol/photo' || i || '.jpg', i,
          CASE WHEN i % 25 < 20 THEN 0 WHEN i % 25 < 23 THEN 1 ELSE 2 END, 1 + i % 5, 1 + i % 5, i % 3,
          CAST(${now} AS bigint) + CAST(i AS bigint) * 60000, 's/ol/song' || i || '.mp3', 'ready', 30000
        FROM (WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${older - 1}) SELECT i FROM n) AS n
      `.execute(trx)
    for (let i = 0; i < DETAILED; i++) {
      const r = rng.next()
      const at = now + (older + i) * 60_000
      const seq = await posts.create({
        member_seq: pick(seqs),
        title: `사진 제목 ${i}`,
        contents: `이야기 ${i}\n두 번째 줄`,
        photo_dir: `p/be/photo${i}.jpg`,
        open_range: r < 0.8 ? 0 : r < 0.92 ? 1 : 2,
        emotion: 1 + (i % 5),
        emo_min: i % 3,
        tags: i % 3 ? ['태그', `tag${i % 17}`] : [],
        reg_date: at,
      })
      // Stored as it would be after composing, without composing: the feed reads what is stored.
      await trx
        .updateTable('posts')
        .set({ music_dir: `s/be/song${i}.mp3`, song_state: 'ready', song_ms: 30_000 })
        .where('seq', '=', seq)
        .execute()
      if (i % 3 === 0) await posts.reply(seq, pick(seqs), '좋아요!', at + 1000)
      for (let k = 0; k < i % 4; k++) await posts.like(seq, pick(seqs), true)
      if (i % 50 === 0) {
        const a = await arrangements.request({
          post_seq: seq,
          request_member_seq: seqs[2],
          arrangement_member_seq: seqs[10],
        })
        await arrangements.complete(a, `s/be/arranged${i}.mp3`, '편곡 노트')
      }
    }
    return viewer
  })
  if (engineOf(db) === 'sqlite') await sql`PRAGMA analysis_limit = 0`.execute(db)
  // On Postgres the fill's one transaction left a dead version of the counters' rows for every post, which
  // autovacuum would clear within a minute of a real server's life; the feed reads those rows.
  // The statistics as the server keeps them (`optimize`): ANALYZE's, without its samples of values.
  if (engineOf(db) === 'sqlite') await analyze(db)
  else await sql`VACUUM ANALYZE`.execute(db)
  return viewer
}

/** Medians of each function, run in turn so that drift in the machine falls on all alike. */
async function interleaved(runs: number, fns: (() => unknown)[]): Promise<number[]> {
  const times = fns.map(() => [] as number[])
  for (let i = 0; i < runs + runs / 10; i++)
    for (const [k, fn] of fns.entries()) {
      const t = performance.now()
      await fn()
      if (i >= runs / 10) times[k].push(performance.now() - t)
    }
  return times.map(median)
}

interface Engine {
  name: string
  app: Server
  viewer: number
  cookie: string
  base: string
  storedMs: number
}

async function start(name: string, options: ServerOptions, posts: number): Promise<Engine> {
  const app = await buildServer(options)
  const started = performance.now()
  const viewer = await fill(app.deps.db, posts - DETAILED)
  const storedMs = performance.now() - started
  const { cookie } = await app.deps.sessions.begin(viewer)
  // The bare route answers the feed's own first page, taken once.
  const fixed: { page?: unknown } = {}
  await bareRoute(app, '/bench/bare', pageEnvelope(postRecord), () => fixed.page)
  const first = await app.inject({ url: `/api/post/${viewer}/1/${SIZE}`, headers: { cookie } })
  if (first.statusCode !== 200) throw new Error(`feed page answered ${first.statusCode}`)
  fixed.page = first.json()
  return { name, app, viewer, cookie, base: await listenLocal(app), storedMs }
}

const http = (e: Engine, concurrency: number) =>
  callAndBare(`${e.base}/api/post/${e.viewer}/1/${SIZE}`, `${e.base}/bench/bare`, e.cookie, concurrency, HTTP_RUNS)

const ratio = (value: number, baseline: number, bound: number) => ({
  target: `≤ ${bound}×`,
  met: value / baseline <= bound,
})

/** The query figures on SQLite: Kysely against the raw statement it replaced, on the same file. */
async function queryFigures(lite: Engine, label: string): Promise<Figure[]> {
  const raw = new Database(lite.app.deps.options.dbFile, { readonly: true })
  try {
    const before = (page: number) => todayPage(raw, SIZE)(lite.viewer, (page - 1) * SIZE)
    const q = postQueries(lite.app.deps.db)
    const after = (page: number) => q.page(lite.viewer, page, SIZE)
    for (const page of [1, DEEP]) {
      // The song's state came after the statement that is the baseline, which never read it.
      const a = (await after(page)).map(({ song_state: _, ...r }) => r)
      const b = before(page)
      if (!isDeepStrictEqual(a, b))
        throw new Error(`page ${page} differs from today's statement: ${JSON.stringify([a[0], b[0]])}`)
    }
    const [kysely1, raw1, kyselyDeep, rawDeep] = await interleaved(QUERY_RUNS, [
      () => after(1),
      () => before(1),
      () => after(DEEP),
      () => before(DEEP),
    ])
    return [
      {
        name: `feed page 1 query (${SIZE} of ${label} posts), SQLite through Kysely`,
        value: kysely1,
        unit: 'ms',
        baseline: { name: "today's raw statement", value: raw1 },
        ...ratio(kysely1, raw1, KYSELY_RATIO),
      },
      {
        name: `feed page ${DEEP} query (offset ${((DEEP - 1) * SIZE).toLocaleString('en')}, ${label} posts), SQLite through Kysely`,
        value: kyselyDeep,
        unit: 'ms',
        baseline: { name: "today's raw statement", value: rawDeep },
        ...ratio(kyselyDeep, rawDeep, KYSELY_RATIO),
      },
    ]
  } finally {
    raw.close()
  }
}

/** The query figures of Postgres beside SQLite's, on the same data. */
async function postgresQueryFigures(lite: Engine, pg: Engine, label: string): Promise<Figure[]> {
  const q = postQueries(lite.app.deps.db)
  const pq = postQueries(pg.app.deps.db)
  const [a, b] = [await q.page(lite.viewer, 1, SIZE), await pq.page(pg.viewer, 1, SIZE)]
  if (!isDeepStrictEqual(strip(a), strip(b))) throw new Error('the engines give different pages')
  const [lite1, pg1, liteDeep, pgDeep] = await interleaved(QUERY_RUNS / 2, [
    () => q.page(lite.viewer, 1, SIZE),
    () => pq.page(pg.viewer, 1, SIZE),
    () => q.page(lite.viewer, DEEP, SIZE),
    () => pq.page(pg.viewer, DEEP, SIZE),
  ])
  return [
    {
      name: `feed page 1 query (${label} posts), Postgres`,
      value: pg1,
      unit: 'ms',
      baseline: { name: 'SQLite', value: lite1 },
      ...ratio(pg1, lite1, POSTGRES_RATIO),
    },
    {
      name: `feed page ${DEEP} query (${label} posts), Postgres`,
      value: pgDeep,
      unit: 'ms',
      baseline: { name: 'SQLite', value: liteDeep },
      ...ratio(pgDeep, liteDeep, POSTGRES_RATIO),
    },
  ]
}

/** Whether a photo already carries a post, as a registration asks it inside its transaction. */
async function photoCheck(e: Engine, label: string): Promise<Figure> {
  const db = e.app.deps.db
  let n = 0
  const ask = () =>
    db
      .selectFrom('posts')
      .select(['seq', 'member_seq'])
      .where('photo_dir', '=', `p/be/photo${(n = (n + 7919) % DETAILED)}.jpg`)
      .orderBy('seq')
      .limit(1)
      .executeTakeFirst()
  const [ms] = await interleaved(QUERY_RUNS, [ask])
  return {
    name: `"photo already used" check (${label} posts), ${e.name}`,
    value: ms,
    unit: 'ms',
    target: `< ${PHOTO_CHECK_MS} ms`,
    met: ms < PHOTO_CHECK_MS,
  }
}

async function scaleFigures(dir: string, posts: number, url: string | undefined): Promise<Figure[]> {
  const label = posts.toLocaleString('en')
  const schema = `bench_feed_${randomBytes(4).toString('hex')}`
  const engines: Engine[] = []
  const figures: Figure[] = []
  try {
    const options = (name: string, more: Partial<ServerOptions> = {}) =>
      dataFolderOptions(join(dir, `${name}-${posts}`), { demo: false, composerWorkers: 1, ...more })
    const lite = await start('SQLite', options('sqlite'), posts)
    engines.push(lite)
    figures.push(...(await queryFigures(lite, label)))
    const pg =
      url && (await start('Postgres', options('postgres', { databaseUrl: url, databaseSchema: schema }), posts))
    if (pg) {
      engines.push(pg)
      figures.push(...(await postgresQueryFigures(lite, pg, label)))
    }
    for (const c of CONCURRENCY) {
      const liteHttp = await http(lite, c)
      figures.push({
        name: `feed page 1 over HTTP (${label} posts), SQLite, ${c} at a time`,
        value: liteHttp.call,
        unit: 'ms',
        baseline: { name: 'fixed page of the same server', value: liteHttp.bare },
        ...ratio(liteHttp.call, liteHttp.bare, BARE_RATIO[c]),
      })
      figures.push({
        name: `feed pages a second (${label} posts), SQLite, ${c} at a time`,
        value: liteHttp.perSecond,
        unit: '/s',
      })
      if (!pg) continue
      const pgHttp = await http(pg, c)
      figures.push(
        {
          name: `feed page 1 over HTTP (${label} posts), Postgres, ${c} at a time`,
          value: pgHttp.call,
          unit: 'ms',
          baseline: { name: 'fixed page of the same server', value: pgHttp.bare },
          ...ratio(pgHttp.call, pgHttp.bare, BARE_RATIO[c]),
        },
        {
          name: `feed page 1 over HTTP (${label} posts), Postgres beside SQLite, ${c} at a time`,
          value: pgHttp.call,
          unit: 'ms',
          baseline: { name: 'SQLite', value: liteHttp.call },
          ...ratio(pgHttp.call, liteHttp.call, POSTGRES_RATIO),
        },
        { name: `feed pages a second (${label} posts), Postgres, ${c} at a time`, value: pgHttp.perSecond, unit: '/s' },
      )
    }
    for (const e of engines) figures.push(await photoCheck(e, label))
    for (const e of engines)
      figures.push({ name: `storing ${label} posts with likes and replies, ${e.name}`, value: e.storedMs, unit: 'ms' })
    return figures
  } finally {
    for (const e of engines) await e.app.close()
    if (url) await dropSchema(url, schema)
  }
}

export async function benchFeed(): Promise<Figure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'tonvel-bench-feed-'))
  const url = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined
  const only = process.env.FEED_POSTS ? [Number(process.env.FEED_POSTS)] : SCALES
  try {
    const figures: Figure[] = []
    for (const posts of only) figures.push(...(await scaleFigures(dir, posts, url)))
    return figures
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

/** A page without the numbers each engine gave its rows, to compare the engines' pages. */
function strip(page: PostRecord[]) {
  return page.map((p) => ({
    ...p,
    seq: 0,
    member_seq: 0,
    replyList: p.replyList.map((r) => ({ ...r, seq: 0, member_seq: 0 })),
  }))
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { formatFigure } = await import('./report.js')
  for (const f of await benchFeed()) console.log(formatFigure(f))
}
