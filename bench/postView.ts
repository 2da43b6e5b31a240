/**
 * The post view over 10,000 posts with 100,000 plays: the `postView/` call (a post with many replies and a finished
 * arrangement) and its `reply/` list, from a load process of their own at 1 and 10 at a time, each beside a bare
 * route of the same server that answers the same record through the same reply schema.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Type } from 'typebox'
import type { FastifyReply } from 'fastify'
import { postRecord, replyRecord } from '../contract/schemas.js'
import { buildServer, type Server } from '../server/app.js'
import { arrangementQueries } from '../server/db/arrangements.js'
import type { Db } from '../server/db/index.js'
import { memberQueries } from '../server/db/members.js'
import { dataFolderOptions } from '../server/options.js'
import { SESSION_COOKIE } from '../server/session.js'
import { bareRoute } from './bare.js'
import { listenLocal } from './engines.js'
import { loadFrom } from './loadProcess.js'
import type { Figure } from './report.js'

/**
 * The loops in fill step by BATCH and always insert a full batch, so POSTS and PLAYS must be
 * multiples of it, or more rows are stored than the figures' names say.
 */
const POSTS = 10_000
const PLAYS = 100_000
const MEMBERS = 200
const REPLIES = 40
/**
 * load.ts leaves the first tenth out of its median, so each figure rests on 1,800 of these
 * replies.
 */
const HTTP_RUNS = 2000
const CONCURRENCY = [1, 10]
/**
 * The bound for the real call's median over the bare route's: beside a bare 1.5 ms, up to 3 ms
 * meets it.
 */
const BARE_RATIO = 2
const BATCH = 500

/** Members, posts, plays in bulk (the post view reads what is stored), and one post with replies and an arrangement. */
async function fill(db: Db): Promise<{ viewer: number; post: number }> {
  const members = memberQueries(db)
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
  // The oldest post's time. Posts follow a minute apart, so the last is dated one minute before
  // the fill began.
  const now = Date.now() - POSTS * 60_000
  // One transaction for the 20 post inserts and 200 play inserts, so there is a single commit and
  // a failure leaves none of them behind.
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < POSTS; from += BATCH) {
      // Kysely binds each value, so a batch carries 14 × 500 = 7,000 parameters. Databases cap
      // that number, so mind it when adding columns or raising BATCH.
      const rows = Array.from({ length: BATCH }, (_, k) => {
        const i = from + k
        return {
          member_seq: seqs[i % MEMBERS],
          title: `사진 제목 ${i}`,
          contents: `이야기 ${i}\n두 번째 줄`,
          photo_dir: `p/be/photo${i}.jpg`,
          music_dir: `s/be/song${i}.mp3`,
          song_state: 'ready' as const,
          song_seed: i,
          song_ms: 30_000,
          open_range: (i % 10 === 0 ? 1 : 0) as 0 | 1,
          emotion: 1 + (i % 5),
          org_emotion: 1 + (i % 5),
          emo_min: i % 3,
          play_cnt: PLAYS / POSTS,
          reg_date: now + i * 60_000,
        }
      })
      await trx.insertInto('posts').values(rows).execute()
    }
    // Plays go round the posts in turn, ten to each, which agrees with the play_cnt of 100,000 /
    // 10,000 stored above.
    for (let from = 0; from < PLAYS; from += BATCH)
      await trx
        .insertInto('plays')
        .values(
          Array.from({ length: BATCH }, (_, k) => ({
            post_seq: 1 + ((from + k) % POSTS),
            member_seq: seqs[(from + k) % MEMBERS],
            played_at: now + (from + k) * 1000,
          })),
        )
        .execute()
  })
  // Takes row i to have seq i + 1, as the plays do, so the table must start empty and number from
  // 1. Here seq 5,002 is index 5,001.
  const post = POSTS / 2 + 2 // public: its index, one less, is no multiple of ten
  for (let i = 0; i < REPLIES; i++)
    await db
      .insertInto('replies')
      .values({ post_seq: post, member_seq: seqs[i % MEMBERS], reply: `좋아요 ${i}`, reg_date: now + i })
      .execute()
  const arrangements = arrangementQueries(db)
  // The arranger, seqs[10], is one of the members created with grade 'm' (every tenth).
  const a = await arrangements.request({
    post_seq: post,
    request_member_seq: seqs[2],
    arrangement_member_seq: seqs[10],
  })
  await arrangements.complete(a, 's/be/arranged.mp3', '편곡 노트')
  // The viewer is also the post's author, since 5,001 % 200 = 1.
  return { viewer: seqs[1], post }
}

const load = (url: string, cookie: string, concurrency: number) => loadFrom(url, cookie, concurrency, HTTP_RUNS)

export async function benchPostView(): Promise<Figure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'tonvel-bench-view-'))
  let app: Server | undefined
  try {
    app = await buildServer(dataFolderOptions(dir, { demo: false, composerWorkers: 1 }))
    const { viewer, post } = await fill(app.deps.db)
    let token = ''
    await app.deps.sessions.start(
      { setCookie: (_n: string, v: string) => (token = v) } as unknown as FastifyReply,
      viewer,
    )
    const cookie = `${SESSION_COOKIE}=${token}`
    const calls = { view: `/api/postView/${post}/${viewer}`, replies: `/api/reply/${post}` }
    // Filled further down. The bare routes read it at each request, so they can be registered
    // while it is still empty; Fastify takes no new routes once the first inject has made it
    // ready.
    const fixed: Record<string, unknown> = {}
    await bareRoute(app, '/bench/view', postRecord, () => fixed.view)
    await bareRoute(app, '/bench/replies', Type.Array(replyRecord), () => fixed.replies)
    // The keys tie three things together: the slot in `fixed`, the /bench/ path and the figure's
    // name. A new call needs a bare route under the same key.
    for (const [name, url] of Object.entries(calls)) {
      const r = await app.inject({ url, headers: { cookie } })
      if (r.statusCode !== 200) throw new Error(`${url} answered ${r.statusCode}`)
      fixed[name] = r.json()
    }
    const base = await listenLocal(app)
    const figures: Figure[] = []
    for (const c of CONCURRENCY)
      for (const [name, url] of Object.entries(calls)) {
        // The real call and its bare twin run back to back at the same concurrency, so both
        // medians come from much the same machine conditions.
        const real = await load(base + url, cookie, c)
        const bare = await load(`${base}/bench/${name}`, '', c)
        figures.push({
          name: `${name === 'view' ? 'post view' : 'its replies'} over HTTP (${REPLIES} replies, ${POSTS.toLocaleString('en')} posts, ${PLAYS.toLocaleString('en')} plays), ${c} at a time`,
          value: real.medianMs,
          unit: 'ms',
          baseline: { name: 'the same record from a bare route', value: bare.medianMs },
          target: `≤ ${BARE_RATIO}×`,
          met: real.medianMs / bare.medianMs <= BARE_RATIO,
        })
      }
    return figures
  } finally {
    // The server closes before its folder is removed. `app` is still undefined if buildServer
    // threw, and the folder goes all the same.
    await app?.close()
    await rm(dir, { recursive: true, force: true })
  }
}

// True only when this module is the script being run; bench/run.ts imports it and prints the
// figures itself.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { formatFigure } = await import('./report.js')
  for (const f of await benchPostView()) console.log(formatFigure(f))
}
