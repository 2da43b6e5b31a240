import { sql, type ExpressionBuilder } from 'kysely'
import type { PostRecord } from '../../contract/wire.js'
import { compiledOnce, engineOf, type Db } from './engine.js'
import { friendsOf, MAX_PAGE_SIZE, records, toRecord, visibleCounts, visibleTo, type Page } from './posts.js'
import type { Tables } from './tables.js'

// The charts rank the posts a member may see, by the feed's rule, and only those with something to play: the music
// charts a post's own song, the works charts a musician's finished arrangement of it.
//   music, popular: most played first;   music, new: newest first (posts are numbered in the order of their dates);
//   works, popular: most played first;   works, new: most lately arranged first.
// The recommended chart is the same for everyone, so it takes public posts only: those with a finished arrangement
// first, then the most played over the last four weeks.

export type Chart = 'musicPopular' | 'musicNew' | 'worksPopular' | 'worksNew'

export const RECOMMENDED_SIZE = 6
/** The recommendation's window of plays. */
export const RECENT_MS = 28 * 24 * 60 * 60 * 1000
/** Each of the recommendation's candidate lists (the most played, the newest, the newest arranged) is this long. */
const CANDIDATES = 50

const COMPLETED = 2

type PostsAs = ExpressionBuilder<Tables & { p: Tables['posts'] }, 'p'>

/** The post has a finished arrangement with its file, the one that its record shows. */
function arranged(eb: PostsAs) {
  return eb.exists(
    eb
      .selectFrom('arrangements as a')
      .select('a.seq')
      .whereRef('a.post_seq', '=', 'p.seq')
      .where('a.status', '=', COMPLETED)
      .where('a.arrangement_file', 'is not', null),
  )
}

/**
 * SQLite: the public songs in the order of the chart's index, merged with the member's own and their friends'
 * friends-only songs (a few, sorted), so that SQLite stops at the page's end. The ORDER BY belongs to the compound
 * itself, which SQLite merges arm by arm; over a subquery it sorted every public song. The page size is a literal,
 * as in the feed.
 */
function musicPageSqlite(me: number, popular: boolean, size: number, offset: number): Page {
  const index = popular ? sql`posts_chart_plays` : sql`posts_public`
  const order = popular ? sql`play_cnt DESC, seq DESC` : sql`seq DESC`
  return sql<{ seq: number }>`(
    WITH friends(seq) AS (
      SELECT to_seq FROM friendships WHERE from_seq = ${me} AND status = 'accepted'
      UNION
      SELECT from_seq FROM friendships WHERE to_seq = ${me} AND status = 'accepted')
    SELECT seq, play_cnt FROM posts INDEXED BY ${index} WHERE open_range = 0 AND music_dir IS NOT NULL
    UNION ALL
    SELECT seq, play_cnt FROM posts WHERE member_seq = ${me} AND open_range IN (1, 2) AND music_dir IS NOT NULL
    UNION ALL
    SELECT p.seq, p.play_cnt FROM friends CROSS JOIN posts p INDEXED BY posts_member_range
    WHERE p.member_seq = friends.seq AND p.open_range = 1 AND p.music_dir IS NOT NULL
    ORDER BY ${order} LIMIT ${sql.lit(size)} OFFSET ${offset})`.as('page')
}

/**
 * Postgres: the rule as it reads; the planner walks the chart's index and tests each post against the friend list.
 * The size and the first page's offset are written in, as for the feed, so that the prepared plan holds.
 */
function musicPagePostgres(db: Db, me: number, popular: boolean, size: number, offset: number): Page {
  return db
    .selectFrom('posts as p')
    .select('p.seq')
    .where('p.music_dir', 'is not', null)
    .where((eb) => visibleTo(eb, me))
    .$if(popular, (q) => q.orderBy('p.play_cnt', 'desc'))
    .orderBy('p.seq', 'desc')
    .limit(sql.lit(size))
    .$if(offset !== 0, (q) => q.offset(offset))
    .as('page')
}

/** One page of a music chart's records. */
export function musicPageQuery(db: Db, me: number, popular: boolean, size: number, offset: number) {
  const page =
    engineOf(db) === 'sqlite'
      ? musicPageSqlite(me, popular, size, offset)
      : musicPagePostgres(db, me, popular, size, offset)
  return records(db, page, me, popular ? 'plays' : 'seq')
}

const musicPage = compiledOnce((db, [me, offset], key) => {
  const [chart, size, first] = key.split(':')
  return musicPageQuery(db, me, chart === 'musicPopular', Number(size), first ? 0 : offset)
})

/** The works charts: few posts have a finished arrangement, so the rule is written as it reads on both engines. */
function worksPage(db: Db, me: number, chart: Chart, size: number, offset: number) {
  const page = db
    .selectFrom('posts as p')
    .select('p.seq')
    .where((eb) => eb.and([arranged(eb), visibleTo(eb, me)]))
  if (chart === 'worksPopular')
    return records(
      db,
      page.orderBy('p.play_cnt', 'desc').orderBy('p.seq', 'desc').limit(size).offset(offset).as('page'),
      me,
      'plays',
    )
  const latest = (eb: PostsAs) =>
    eb
      .selectFrom('arrangements as a')
      .select((eb) => eb.fn.max('a.arrangement_date').as('at'))
      .whereRef('a.post_seq', '=', 'p.seq')
      .where('a.status', '=', COMPLETED)
      .where('a.arrangement_file', 'is not', null)
  return records(
    db,
    page
      .orderBy((eb) => latest(eb), 'desc')
      .orderBy('p.seq', 'desc')
      .limit(size)
      .offset(offset)
      .as('page'),
    me,
    'arranged',
  )
}

/**
 * The music charts' count: the feed's counters less the member's visible posts without a song yet, counted in the
 * same three parts, each a search of the few posts that `posts_songless` holds.
 */
const musicCountQuery = compiledOnce((db, [me]) => {
  const none = (eb: ExpressionBuilder<Tables, 'posts'>) => eb('music_dir', 'is', null)
  const count = (eb: ExpressionBuilder<Tables, 'posts'>) => eb.fn.countAll<number>().as('n')
  return db.selectNoFrom((eb) => [
    ...visibleCounts(eb, me),
    eb.selectFrom('posts').select(count).where(none).where('open_range', '=', 0).as('everyoneSongless'),
    eb
      .selectFrom('posts')
      .select(count)
      .where(none)
      .where('open_range', 'in', [1, 2])
      .where('member_seq', '=', me)
      .as('ownSongless'),
    eb
      .selectFrom('posts')
      .select(count)
      .where(none)
      .where('open_range', '=', 1)
      .where('member_seq', 'in', friendsOf(eb, me))
      .as('friendsSongless'),
  ])
})

export function chartQueries(db: Db) {
  return {
    /** One page of a chart as the member may see it. */
    async page(chart: Chart, me: number, page: number, size: number): Promise<PostRecord[]> {
      if (!Number.isInteger(size) || size < 1 || size > MAX_PAGE_SIZE) throw new RangeError(`page size ${size}`)
      const offset = (page - 1) * size
      const rows =
        chart === 'musicPopular' || chart === 'musicNew'
          ? await musicPage(db, `${chart}:${size}${offset === 0 ? ':first' : ''}`, [me, offset])
          : await worksPage(db, me, chart, size, offset).execute()
      return rows.map(toRecord)
    },

    /** How many posts a chart holds for the member. */
    async count(chart: Chart, me: number): Promise<number> {
      if (chart === 'musicPopular' || chart === 'musicNew') {
        const [n] = await musicCountQuery(db, '', [me])
        const visible = Number(n.everyone ?? 0) + Number(n.own ?? 0) + Number(n.friends ?? 0)
        return visible - Number(n.everyoneSongless) - Number(n.ownSongless) - Number(n.friendsSongless)
      }
      const row = await db
        .selectFrom('posts as p')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) => eb.and([arranged(eb), visibleTo(eb, me)]))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /**
     * The recommended songs, public ones only. Ranked among three short lists (the most played, the newest, the
     * newest arranged) so that no request counts every play of the window: a post on none of them is neither
     * popular, new nor freshly arranged.
     */
    async recommended(me: number, now = Date.now()): Promise<PostRecord[]> {
      const song = (eb: PostsAs) => eb.and([eb('p.open_range', '=', 0), eb('p.music_dir', 'is not', null)])
      const candidates = [
        db.selectFrom('posts as p').select('p.seq').where(song).orderBy('p.play_cnt', 'desc').limit(CANDIDATES),
        db.selectFrom('posts as p').select('p.seq').where(song).orderBy('p.seq', 'desc').limit(CANDIDATES),
        db
          .selectFrom('posts as p')
          .select('p.seq')
          .where((eb) => eb.and([song(eb), arranged(eb)]))
          .orderBy('p.seq', 'desc')
          .limit(CANDIDATES),
      ]
      const seqs = new Set<number>()
      for (const q of candidates) for (const r of await q.execute()) seqs.add(r.seq)
      if (seqs.size === 0) return []
      const ranked = await db
        .selectFrom('posts as p')
        .select((eb) => [
          'p.seq',
          arranged(eb).as('has_work'),
          eb
            .selectFrom('plays as pl')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .whereRef('pl.post_seq', '=', 'p.seq')
            .where('pl.played_at', '>', now - RECENT_MS)
            .as('recent'),
        ])
        .where('p.seq', 'in', [...seqs])
        .execute()
      const top = ranked
        .map((r) => ({ seq: r.seq, work: Boolean(r.has_work), recent: Number(r.recent ?? 0) }))
        .sort((a, b) => Number(b.work) - Number(a.work) || b.recent - a.recent || b.seq - a.seq)
        .slice(0, RECOMMENDED_SIZE)
        .map((r) => r.seq)
      if (top.length === 0) return []
      const page = db.selectFrom('posts as p').select('p.seq').where('p.seq', 'in', top).as('page')
      const rows = await records(db, page, me).execute()
      const place = new Map(top.map((seq, i) => [seq, i]))
      return rows.map(toRecord).sort((a, b) => place.get(a.seq)! - place.get(b.seq)!)
    },
  }
}
export type ChartQueries = ReturnType<typeof chartQueries>
