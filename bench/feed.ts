/**
 * The feed page with 10,000 posts stored:
 * - the query on SQLite through Kysely, beside the raw statement it replaced, read from the same file;
 * - the call over HTTP, from a load process of its own at 1 and 8 at a time, beside a bare route of the same
 *   server that answers a fixed page through the same reply schema;
 * - with DATABASE_URL=postgres://…, the same on Postgres (in a schema of its own, dropped after), beside SQLite.
 */
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import Database from 'better-sqlite3'
import type { PostRecord } from '../contract/wire.js'
import { buildServer, type Server } from '../server/app.js'
import { arrangementQueries } from '../server/db/arrangements.js'
import { dropSchema, type Db } from '../server/db/index.js'
import { friendQueries } from '../server/db/friends.js'
import { memberQueries } from '../server/db/members.js'
import { postQueries } from '../server/db/posts.js'
import { dataFolderOptions, type ServerOptions } from '../server/options.js'
import { postRecord } from '../contract/schemas.js'
import { Rng } from '../server/random.js'
import { pageEnvelope } from '../server/schemas.js'
import type { LoadResult } from './load.js'
import { loadFrom } from './loadProcess.js'
import { todayPage } from './feedBaseline.js'
import { median, type Figure } from './report.js'

const POSTS = 10_000
const MEMBERS = 200
const FRIENDS = 20
const SIZE = 6
const DEEP = 1000
const QUERY_RUNS = 2000
const HTTP_RUNS = 2000
const CONCURRENCY = [1, 8]
const KYSELY_RATIO = 1.2
const POSTGRES_RATIO = 2
const BARE_RATIO = 2

/** The same members, friends, posts, replies, likes and arrangements on every engine; gives the viewer. */
async function fill(db: Db): Promise<number> {
  // Seeded, so that every run stores the same data.
  const rng = new Rng(42)
  const pick = <T>(xs: T[]) => rng.pick(xs)
  return db.transaction().execute(async (trx) => {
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
    const viewer = seqs[1]
    for (let i = 0; i < FRIENDS; i++)
      await friends.set(i % 2 ? viewer : seqs[10 + i], i % 2 ? seqs[10 + i] : viewer, 'accepted')
    const now = Date.now() - POSTS * 60_000
    for (let i = 0; i < POSTS; i++) {
      const r = rng.next()
      const seq = await posts.create({
        member_seq: pick(seqs),
        title: `사진 제목 ${i}`,
        contents: `이야기 ${i}\n두 번째 줄`,
        photo_dir: `p/be/photo${i}.jpg`,
        open_range: r < 0.8 ? 0 : r < 0.92 ? 1 : 2,
        emotion: 1 + (i % 5),
        emo_min: i % 3,
        tags: i % 3 ? ['태그', `tag${i % 17}`] : [],
        reg_date: now + i * 60_000,
      })
      // Stored as it would be after composing, without composing: the feed reads what is stored.
      await trx
        .updateTable('posts')
        .set({ music_dir: `s/be/song${i}.mp3`, song_state: 'ready', song_ms: 30_000 })
        .where('seq', '=', seq)
        .execute()
      if (i % 3 === 0) await posts.reply(seq, pick(seqs), '좋아요!', now + i * 60_000 + 1000)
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

const load = (url: string, cookie: string, concurrency: number) => loadFrom(url, cookie, concurrency, HTTP_RUNS)

interface Engine {
  name: string
  app: Server
  viewer: number
  cookie: string
  base: string
  storedMs: number
}

async function start(name: string, options: ServerOptions): Promise<Engine> {
  const app = await buildServer(options)
  const started = performance.now()
  const viewer = await fill(app.deps.db)
  const storedMs = performance.now() - started
  const { cookie } = await app.deps.sessions.begin(viewer)
  // The bare route answers the feed's own first page, taken once.
  const fixed: { page?: unknown } = {}
  app.get('/bench/bare', { schema: { response: { 200: pageEnvelope(postRecord) } } }, async () => fixed.page)
  const first = await app.inject({ url: `/api/post/${viewer}/1/${SIZE}`, headers: { cookie } })
  if (first.statusCode !== 200) throw new Error(`feed page answered ${first.statusCode}`)
  fixed.page = first.json()
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no address')
  return { name, app, viewer, cookie, base: `http://127.0.0.1:${address.port}`, storedMs }
}

async function http(e: Engine) {
  const out: Record<number, { feed: LoadResult; bare: LoadResult }> = {}
  for (const c of CONCURRENCY) {
    const feed = await load(`${e.base}/api/post/${e.viewer}/1/${SIZE}`, e.cookie, c)
    const bare = await load(`${e.base}/bench/bare`, '', c)
    out[c] = { feed, bare }
  }
  return out
}

export async function benchFeed(): Promise<Figure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'tonvel-bench-feed-'))
  const url = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined
  const schema = `bench_feed_${randomBytes(4).toString('hex')}`
  const engines: Engine[] = []
  const figures: Figure[] = []
  const posts = POSTS.toLocaleString('en')
  try {
    const sqlite = await start('SQLite', dataFolderOptions(join(dir, 'sqlite'), { demo: false, composerWorkers: 1 }))
    engines.push(sqlite)

    // Today's statement and the Kysely query, on the same file and the same data.
    const raw = new Database(sqlite.app.deps.options.dbFile, { readonly: true })
    const before = (page: number) => todayPage(raw, SIZE)(sqlite.viewer, (page - 1) * SIZE)
    const q = postQueries(sqlite.app.deps.db)
    const after = (page: number) => q.page(sqlite.viewer, page, SIZE)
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
    raw.close()
    figures.push(
      {
        name: `feed page 1 query (${SIZE} of ${posts} posts), SQLite through Kysely`,
        value: kysely1,
        unit: 'ms',
        baseline: { name: "today's raw statement", value: raw1 },
        target: `≤ ${KYSELY_RATIO}×`,
        met: kysely1 / raw1 <= KYSELY_RATIO,
      },
      {
        name: `feed page ${DEEP} query (offset ${((DEEP - 1) * SIZE).toLocaleString('en')}), SQLite through Kysely`,
        value: kyselyDeep,
        unit: 'ms',
        baseline: { name: "today's raw statement", value: rawDeep },
        target: `≤ ${KYSELY_RATIO}×`,
        met: kyselyDeep / rawDeep <= KYSELY_RATIO,
      },
    )

    let postgres: Engine | undefined
    if (url) {
      postgres = await start(
        'Postgres',
        dataFolderOptions(join(dir, 'postgres'), {
          demo: false,
          composerWorkers: 1,
          databaseUrl: url,
          databaseSchema: schema,
        }),
      )
      engines.push(postgres)
      const pq = postQueries(postgres.app.deps.db)
      const pgViewer = postgres.viewer
      const [a, b] = [await q.page(sqlite.viewer, 1, SIZE), await pq.page(pgViewer, 1, SIZE)]
      if (!isDeepStrictEqual(strip(a), strip(b))) throw new Error('the engines give different pages')
      const [lite1, pg1, liteDeep, pgDeep] = await interleaved(QUERY_RUNS / 2, [
        () => after(1),
        () => pq.page(pgViewer, 1, SIZE),
        () => after(DEEP),
        () => pq.page(pgViewer, DEEP, SIZE),
      ])
      figures.push(
        {
          name: 'feed page 1 query, Postgres',
          value: pg1,
          unit: 'ms',
          baseline: { name: 'SQLite', value: lite1 },
          target: `≤ ${POSTGRES_RATIO}×`,
          met: pg1 / lite1 <= POSTGRES_RATIO,
        },
        {
          name: `feed page ${DEEP} query, Postgres`,
          value: pgDeep,
          unit: 'ms',
          baseline: { name: 'SQLite', value: liteDeep },
          target: `≤ ${POSTGRES_RATIO}×`,
          met: pgDeep / liteDeep <= POSTGRES_RATIO,
        },
      )
    }

    const liteHttp = await http(sqlite)
    const pgHttp = postgres && (await http(postgres))
    for (const c of CONCURRENCY) {
      const { feed, bare } = liteHttp[c]
      figures.push({
        name: `feed page 1 over HTTP, SQLite, ${c} at a time`,
        value: feed.medianMs,
        unit: 'ms',
        baseline: { name: 'fixed page of the same server', value: bare.medianMs },
        target: `≤ ${BARE_RATIO}×`,
        met: feed.medianMs / bare.medianMs <= BARE_RATIO,
      })
      if (pgHttp)
        figures.push({
          name: `feed page 1 over HTTP, Postgres, ${c} at a time`,
          value: pgHttp[c].feed.medianMs,
          unit: 'ms',
          baseline: { name: 'SQLite', value: feed.medianMs },
          target: `≤ ${POSTGRES_RATIO}×`,
          met: pgHttp[c].feed.medianMs / feed.medianMs <= POSTGRES_RATIO,
        })
    }
    for (const c of CONCURRENCY)
      for (const e of [{ name: 'SQLite', r: liteHttp }, ...(pgHttp ? [{ name: 'Postgres', r: pgHttp }] : [])])
        figures.push({
          name: `feed pages a second, ${e.name}, ${c} at a time`,
          value: e.r[c].feed.perSecond,
          unit: '/s',
        })
    for (const e of engines)
      figures.push({ name: `storing ${posts} posts with likes and replies, ${e.name}`, value: e.storedMs, unit: 'ms' })
    return figures
  } finally {
    for (const e of engines) await e.app.close()
    if (url) await dropSchema(url, schema)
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
