/**
 * The popular chart's page with 10,000 posts and 100,000 plays stored, over HTTP from a load process of its own at
 * 1 and 10 at a time, beside a bare route of the same server that answers the same page, fixed, through the same
 * reply schema, the two measured in turns. With DATABASE_URL=postgres://…, the same on Postgres (in a schema of its own, dropped after).
 */
import { buildServer, type Server } from '../server/app.js'
import { arrangementQueries } from '../server/db/arrangements.js'
import type { Db } from '../server/db/index.js'
import { friendQueries } from '../server/db/friends.js'
import { memberQueries } from '../server/db/members.js'
import { postQueries } from '../server/db/posts.js'
import type { ServerOptions } from '../server/options.js'
import { chartPage } from '../contract/schemas.js'
import { bareRoute } from './bare.js'
import { loadFrom } from './loadProcess.js'
import { listenLocal, onEachEngine } from './engines.js'
import { median, type Figure } from './report.js'

const POSTS = 10_000
const PLAYS = 100_000
const MEMBERS = 200
const FRIENDS = 20
const SIZE = 12
/** A page deep in the chart, where an offset has to be walked. */
const DEEP = 100
const HTTP_RUNS = 1000
/** Turns of the chart and the bare route, each of HTTP_RUNS requests. */
const ROUNDS = 3
const CONCURRENCY = [1, 10]
const BARE_RATIO = 2

/** A seeded generator, so that every run stores the same data. */
function random(seed: number) {
  let s = seed
  return () => (s = (s * 16807) % 2147483647) / 2147483647
}

/** Members, friends, posts with songs, plays spread unevenly over the posts, a few works; gives the viewer. */
async function fill(db: Db): Promise<number> {
  const rnd = random(7)
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)]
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
          grade: i % 10 === 0 ? 'm' : 'g',
        }),
      )
    const viewer = seqs[1]
    for (let i = 0; i < FRIENDS; i++)
      await friends.set(i % 2 ? viewer : seqs[10 + i], i % 2 ? seqs[10 + i] : viewer, 'accepted')
    const now = Date.now()
    const start = now - POSTS * 60_000
    const postSeqs: number[] = []
    for (let i = 0; i < POSTS; i++) {
      const r = rnd()
      const seq = await posts.create({
        member_seq: pick(seqs),
        title: `사진 제목 ${i}`,
        contents: `이야기 ${i}\n두 번째 줄`,
        photo_dir: `p/be/photo${i}.jpg`,
        open_range: r < 0.8 ? 0 : r < 0.92 ? 1 : 2,
        emotion: 1 + (i % 5),
        emo_min: i % 3,
        reg_date: start + i * 60_000,
      })
      postSeqs.push(seq)
      if (i % 50 === 0) {
        const a = await arrangements.request({
          post_seq: seq,
          request_member_seq: seqs[2],
          arrangement_member_seq: seqs[10],
        })
        await arrangements.complete(a, `s/be/arranged${i}.mp3`, '편곡 노트')
      }
    }
    // A few songs are played a lot, most a little: the square of a uniform pick leans to the low numbers.
    const counts = new Map<number, number>()
    const rows: { post_seq: number; member_seq: number; played_at: number }[] = []
    for (let k = 0; k < PLAYS; k++) {
      const post = postSeqs[Math.floor(rnd() ** 2 * POSTS)]
      counts.set(post, (counts.get(post) ?? 0) + 1)
      rows.push({ post_seq: post, member_seq: pick(seqs), played_at: now - Math.floor(rnd() * 60 * 86_400_000) })
      if (rows.length === 1000) await trx.insertInto('plays').values(rows.splice(0)).execute()
    }
    if (rows.length) await trx.insertInto('plays').values(rows).execute()
    // Stored as it would be after composing, without composing: the charts read what is stored.
    for (const seq of postSeqs)
      await trx
        .updateTable('posts')
        .set({ music_dir: `s/be/song${seq}.mp3`, song_state: 'ready', song_ms: 30_000, play_cnt: counts.get(seq) ?? 0 })
        .where('seq', '=', seq)
        .execute()
    return viewer
  })
}

const load = (url: string, cookie: string, concurrency: number) => loadFrom(url, cookie, concurrency, HTTP_RUNS)

interface Engine {
  name: string
  app: Server
  viewer: number
  cookie: string
  base: string
}

const chartUrl = (viewer: number, page: number) => `/api/jukebox/music/popular/${viewer}/${page}/${SIZE}`

async function start(name: string, options: ServerOptions): Promise<Engine> {
  const app = await buildServer(options)
  const viewer = await fill(app.deps.db)
  const { cookie } = await app.deps.sessions.begin(viewer)
  // The bare routes answer the chart's own pages, taken once.
  const fixed = new Map<number, unknown>()
  await bareRoute(app, '/bench/bare/:page', chartPage, (params) => fixed.get(Number(params.page)))
  for (const page of [1, DEEP]) {
    const r = await app.inject({ url: chartUrl(viewer, page), headers: { cookie } })
    if (r.statusCode !== 200) throw new Error(`chart page ${page} answered ${r.statusCode}`)
    const body = r.json<{ result: { play_cnt: number }[] }>()
    if (body.result.length !== SIZE) throw new Error(`chart page ${page} holds ${body.result.length}`)
    fixed.set(page, body)
  }
  return { name, app, viewer, cookie, base: await listenLocal(app) }
}

/** The chart's and the bare route's medians, measured in turns so that drift in the machine falls on both alike. */
async function inTurns(chartUrl: string, bareUrl: string, cookie: string, concurrency: number) {
  const chart: number[] = []
  const bare: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    chart.push((await load(chartUrl, cookie, concurrency)).medianMs)
    bare.push((await load(bareUrl, '', concurrency)).medianMs)
  }
  return { chart: median(chart), bare: median(bare) }
}

async function figures(e: Engine): Promise<Figure[]> {
  const out: Figure[] = []
  for (const page of [1, DEEP])
    for (const c of CONCURRENCY) {
      const { chart, bare } = await inTurns(
        e.base + chartUrl(e.viewer, page),
        `${e.base}/bench/bare/${page}`,
        e.cookie,
        c,
      )
      out.push({
        name: `popular chart page ${page} (${SIZE} of ${POSTS.toLocaleString('en')} posts, ${PLAYS.toLocaleString('en')} plays) over HTTP, ${e.name}, ${c} at a time`,
        value: chart,
        unit: 'ms',
        baseline: { name: 'the same page, fixed', value: bare },
        target: `≤ ${BARE_RATIO}×`,
        met: chart / bare <= BARE_RATIO,
      })
    }
  return out
}

export const benchCharts = (): Promise<Figure[]> => onEachEngine('charts', start, figures)

if (import.meta.url === `file://${process.argv[1]}`) {
  const { formatFigure } = await import('./report.js')
  for (const f of await benchCharts()) console.log(formatFigure(f))
}
