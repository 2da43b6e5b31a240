/**
 * The search over 10,000 posts and 2,000 members, over HTTP from a load process of its own at 1 and 8 at a time,
 * beside the feed page call of the same server, the two measured in turns: two-syllable words (under a trigram,
 * so the posts are walked newest first), one common and one rare, a rare word of five syllables (the trigram
 * indexes), and a word found nowhere.
 * With DATABASE_URL=postgres://…, the same on Postgres (in a schema of its own, dropped after).
 */
import type { SearchReply } from '../contract/wire.js'
import { buildServer, type Server } from '../server/app.js'
import { arrangementQueries } from '../server/db/arrangements.js'
import { analyze, type Db } from '../server/db/index.js'
import { friendQueries } from '../server/db/friends.js'
import { memberQueries } from '../server/db/members.js'
import { postQueries } from '../server/db/posts.js'
import type { ServerOptions } from '../server/options.js'
import { loadFrom } from './loadProcess.js'
import { listenLocal, onEachEngine } from './engines.js'
import { median, type Figure } from './report.js'

const POSTS = 10_000
const MEMBERS = 2_000
const FRIENDS = 20
/** The feed's page size. */
const FEED_SIZE = 6
const HTTP_RUNS = 500
const ROUNDS = 3
const CONCURRENCY = [1, 8]
const FEED_RATIO = 3

/** The words titles, stories and tags are made of; some far more often than others. */
const WORDS = [
  '노래',
  '바다',
  '하늘',
  '바람',
  '여름',
  '겨울',
  '커피',
  '산책',
  '친구',
  '사진',
  '노을',
  '아침',
  '저녁',
  '골목',
  '기차',
  '고양이',
  '강아지',
  '비 오는 날',
  '첫눈',
  '도서관',
  '한강',
  '벚꽃',
  '단풍',
  '새벽',
  '퇴근길',
  '카페',
  '공원',
  '별빛',
  '음악',
  '피아노',
]
/** A rare phrase and a rare short word, in a few stories only. */
const RARE = '노래방에서'
const RARE_SHORT = '봄비'
const SEARCHES = [
  { word: '노래', says: 'a common two-syllable word' },
  { word: RARE_SHORT, says: 'a rare two-syllable word' },
  { word: RARE, says: 'a rare five-syllable word' },
  { word: '없는말입니다', says: 'a word found nowhere' },
]

/** A seeded generator, so that every run stores the same data. */
function random(seed: number) {
  let s = seed
  return () => (s = (s * 16807) % 2147483647) / 2147483647
}

/** Members (some nicknames with the words), friends, posts of words with tags, a few works; gives the viewer. */
export async function fill(db: Db): Promise<number> {
  const rnd = random(11)
  // The square of a uniform pick leans to the first words: a few words are common, most are not.
  const word = () => WORDS[Math.floor(rnd() ** 2 * WORDS.length)]
  const words = (n: number) => Array.from({ length: n }, word).join(' ')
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
          id: i % 7 === 0 ? `${WORDS[i % WORDS.length]}${i}` : `회원${i}`,
          grade: i % 10 === 0 ? 'm' : 'g',
        }),
      )
    const viewer = seqs[1]
    for (let i = 0; i < FRIENDS; i++)
      await friends.set(i % 2 ? viewer : seqs[10 + i], i % 2 ? seqs[10 + i] : viewer, 'accepted')
    const start = Date.now() - POSTS * 60_000
    for (let i = 0; i < POSTS; i++) {
      const r = rnd()
      const seq = await posts.create({
        member_seq: seqs[Math.floor(rnd() * seqs.length)],
        title: words(2),
        contents: `${words(6)}\n${i % 500 === 0 ? RARE : i % 500 === 250 ? RARE_SHORT : words(4)}`,
        photo_dir: `p/be/photo${i}.jpg`,
        open_range: r < 0.8 ? 0 : r < 0.92 ? 1 : 2,
        emotion: 1 + (i % 5),
        emo_min: i % 3,
        tags: [...new Set(Array.from({ length: Math.floor(rnd() * 3) }, word))],
        reg_date: start + i * 60_000,
      })
      if (i % 50 === 0) {
        const a = await arrangements.request({
          post_seq: seq,
          request_member_seq: seqs[2],
          arrangement_member_seq: seqs[10],
        })
        await arrangements.complete(a, `s/be/arranged${i}.mp3`, '편곡 노트')
      }
    }
    // Stored as it would be after composing, without composing: the search reads what is stored.
    await trx.updateTable('posts').set({ music_dir: 's/be/song.mp3', song_state: 'ready', song_ms: 30_000 }).execute()
    return viewer
  })
}

interface Engine {
  name: string
  app: Server
  viewer: number
  cookie: string
  base: string
}

async function start(name: string, options: ServerOptions): Promise<Engine> {
  const app = await buildServer(options)
  const viewer = await fill(app.deps.db)
  // As the database's own upkeep would after a load: the planner's figures of the new rows.
  await analyze(app.deps.db)
  const { cookie } = await app.deps.sessions.begin(viewer)
  const e = { name, app, viewer, cookie, base: await listenLocal(app) }
  // Each search finds what its word promises, so that no figure times an empty answer by mistake.
  for (const { word } of SEARCHES) {
    const r = await app.inject({
      method: 'POST',
      url: '/api/search',
      payload: { text: word },
      headers: { cookie, 'sec-fetch-site': 'same-origin' },
    })
    if (r.statusCode !== 200) throw new Error(`the search for ${word} answered ${r.statusCode}`)
    const n = r.json<SearchReply>().post.length
    if ((word === SEARCHES[3].word) !== (n === 0)) throw new Error(`the search for ${word} found ${n} posts`)
  }
  return e
}

/** The search's and the feed's medians, measured in turns so that drift in the machine falls on both alike. */
async function inTurns(e: Engine, word: string, concurrency: number) {
  const search: number[] = []
  const feed: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    search.push((await loadFrom(`${e.base}/api/search`, e.cookie, concurrency, HTTP_RUNS, { text: word })).medianMs)
    feed.push(
      (await loadFrom(`${e.base}/api/post/${e.viewer}/1/${FEED_SIZE}`, e.cookie, concurrency, HTTP_RUNS)).medianMs,
    )
  }
  return { search: median(search), feed: median(feed) }
}

async function figures(e: Engine): Promise<Figure[]> {
  const out: Figure[] = []
  for (const { word, says } of SEARCHES)
    for (const c of CONCURRENCY) {
      const { search, feed } = await inTurns(e, word, c)
      out.push({
        name: `search for ${says} (${POSTS.toLocaleString('en')} posts, ${MEMBERS.toLocaleString('en')} members) over HTTP, ${e.name}, ${c} at a time`,
        value: search,
        unit: 'ms',
        baseline: { name: `the feed page (${FEED_SIZE})`, value: feed },
        target: `≤ ${FEED_RATIO}×`,
        met: search / feed <= FEED_RATIO,
      })
    }
  return out
}

export const benchSearch = (): Promise<Figure[]> => onEachEngine('search', start, figures)

if (import.meta.url === `file://${process.argv[1]}`) {
  const { formatFigure } = await import('./report.js')
  for (const f of await benchSearch()) console.log(formatFigure(f))
}
