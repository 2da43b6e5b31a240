/**
 * The feed page call with 10,000 posts stored, against a bare route of the same server that answers a fixed page
 * of the same posts through the same reply schema: both over HTTP on 127.0.0.1, sequential, interleaved, median.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyReply } from 'fastify'
import { endpoints } from '../contract/endpoints.js'
import { buildServer } from '../server/app.js'
import { arrangementQueries } from '../server/db/arrangements.js'
import { friendQueries } from '../server/db/friends.js'
import { memberQueries } from '../server/db/members.js'
import { postQueries } from '../server/db/posts.js'
import { dataFolderOptions } from '../server/options.js'
import { SESSION_COOKIE } from '../server/session.js'
import { formatFigure, median, type Figure } from './report.js'

const POSTS = 10_000
const MEMBERS = 200
const FRIENDS = 20
const WARM_UP = 300
const RUNS = 2000
const RATIO = 2

/** A seeded generator, so that every run stores the same data. */
function random(seed: number) {
  let s = seed
  return () => (s = (s * 16807) % 2147483647) / 2147483647
}

export async function benchFeed(): Promise<Figure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'tonvel-bench-feed-'))
  const app = await buildServer(dataFolderOptions(dir, { demo: false, composerWorkers: 1 }))
  try {
    const db = app.deps.db
    const members = memberQueries(db)
    const posts = postQueries(db)
    const friends = friendQueries(db)
    const arrangements = arrangementQueries(db)
    const rnd = random(42)
    const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)]

    // Stored as they would be after composing, without composing: the feed reads what is stored.
    const started = performance.now()
    const seqs: number[] = []
    const reply = db.prepare('INSERT INTO replies (post_seq, member_seq, reply, reg_date) VALUES (?, ?, ?, ?)')
    const ready = db.prepare("UPDATE posts SET music_dir = ?, song_state = 'ready' WHERE seq = ?")
    db.transaction(() => {
      for (let i = 0; i < MEMBERS; i++)
        seqs.push(
          members.create({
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
        friends.set(i % 2 ? viewer : seqs[10 + i], i % 2 ? seqs[10 + i] : viewer, 'accepted')
      const now = Date.now() - POSTS * 60_000
      for (let i = 0; i < POSTS; i++) {
        const r = rnd()
        const seq = posts.create({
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
        ready.run(`s/be/song${i}.mp3`, seq)
        if (i % 3 === 0) reply.run(seq, pick(seqs), '좋아요!', now + i * 60_000 + 1000)
        for (let k = 0; k < i % 4; k++) posts.like(seq, pick(seqs), true)
        if (i % 50 === 0) {
          const a = arrangements.request({
            post_seq: seq,
            request_member_seq: seqs[2],
            arrangement_member_seq: seqs[10],
          })
          arrangements.complete(a, `s/be/arranged${i}.mp3`, '편곡 노트')
        }
      }
    })()
    const storedMs = performance.now() - started
    const viewer = seqs[1]

    let token = ''
    app.deps.sessions.start({ setCookie: (_n: string, v: string) => (token = v) } as unknown as FastifyReply, viewer)
    const cookie = `${SESSION_COOKIE}=${token}`
    // The bare route answers the feed's own first page, taken once.
    const fixed: { page?: unknown } = {}
    app.get('/bench/bare', { schema: { response: { 200: endpoints.feed.reply } } }, async () => fixed.page)
    const first = await app.inject({ url: `/api/post/${viewer}/1/6`, headers: { cookie } })
    if (first.statusCode !== 200) throw new Error(`feed page answered ${first.statusCode}`)
    fixed.page = first.json()

    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    if (!address || typeof address === 'string') throw new Error('no address')
    const base = `http://127.0.0.1:${address.port}`

    async function timed(url: string, headers: Record<string, string> = {}): Promise<number> {
      const t = performance.now()
      const res = await fetch(url, { headers })
      await res.arrayBuffer()
      const ms = performance.now() - t
      if (res.status !== 200) throw new Error(`${url} answered ${res.status}`)
      return ms
    }
    const feedUrl = `${base}/api/post/${viewer}/1/6`
    const deepUrl = `${base}/api/post/${viewer}/1000/6`
    const bareUrl = `${base}/bench/bare`
    for (let i = 0; i < WARM_UP; i++) {
      await timed(feedUrl, { cookie })
      await timed(deepUrl, { cookie })
      await timed(bareUrl)
    }
    const feed: number[] = []
    const deep: number[] = []
    const bare: number[] = []
    for (let i = 0; i < RUNS; i++) {
      feed.push(await timed(feedUrl, { cookie }))
      bare.push(await timed(bareUrl))
      if (i % 4 === 0) deep.push(await timed(deepUrl, { cookie }))
    }
    const baseline = { name: 'fixed page of the same server', value: median(bare) }
    const ratio = median(feed) / baseline.value
    return [
      {
        name: `feed page 1 (6 of ${POSTS.toLocaleString('en')} posts)`,
        value: median(feed),
        unit: 'ms',
        baseline,
        target: `≤ ${RATIO}×`,
        met: ratio <= RATIO,
      },
      { name: 'feed page 1000 (offset 5,994)', value: median(deep), unit: 'ms', baseline },
      { name: `storing ${POSTS.toLocaleString('en')} posts with likes and replies`, value: storedMs, unit: 'ms' },
    ]
  } finally {
    await app.close()
    await rm(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const f of await benchFeed()) console.log(formatFigure(f))
}
