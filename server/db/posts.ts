import { sql, type AliasedExpression, type ExpressionBuilder, type Selectable } from 'kysely'
import { jsonArrayFrom as postgresArray } from 'kysely/helpers/postgres'
import { jsonArrayFrom as sqliteArray } from 'kysely/helpers/sqlite'
import type { OpenRange, PostRecord, StrDate } from '../../contract/wire.js'
import { MAX_SECONDS } from '../composer/song.js'
import { compiledOnce, engineOf, fromJson, inTransaction, type Db } from './engine.js'
import { memberOfKey, sessionMember, type SessionKey } from './sessions.js'
import { newSongSeed } from './songSeeds.js'
import type { PostsTable, SongState, Tables } from './tables.js'

export type { SongState } from './tables.js'

/** Dates are worded in Korean time (UTC+9, no daylight saving), the service's home, whatever the machine's zone. */
const ZONE_OFFSET_MS = 9 * 60 * 60 * 1000

/** The wording of a date: "2026.12.23" and " 21:55", shown joined. */
export function strDate(ms: number): StrDate {
  const d = new Date(ms + ZONE_OFFSET_MS)
  const two = (n: number) => String(n).padStart(2, '0')
  return {
    first: `${d.getUTCFullYear()}.${two(d.getUTCMonth() + 1)}.${two(d.getUTCDate())}`,
    second: ` ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`,
  }
}

export type PostRow = Selectable<PostsTable>

export interface NewPost {
  member_seq: number
  title: string
  contents: string
  photo_dir: string
  open_range: OpenRange
  emotion: number
  org_emotion?: number
  emo_min: number
  tags?: string[]
  /** Chosen at random when absent, unlike the latest songs of its emotion and mood. */
  song_seed?: number
  /** Unix ms; now when absent. */
  reg_date?: number
}

/** What a post's song job needs. */
export interface SongJobRow {
  emotion: number
  emo_min: number
  song_seed: number
  song_state: SongState
}

/** A member's plays of a post count once per length of its song; a song stored before lengths were kept counts as the longest. */
export const UNKNOWN_SONG_MS = MAX_SECONDS * 1000

export const MAX_PAGE_SIZE = 50

type PostsAs<A extends string> = ExpressionBuilder<Tables & Record<A, PostsTable>, A>

/** The members the member has an accepted friendship with, whichever of the two asked. */
export function friendsOf(eb: ExpressionBuilder<Tables, never>, me: number) {
  return eb
    .selectFrom('friendships')
    .select('to_seq as seq')
    .where('from_seq', '=', me)
    .where('status', '=', 'accepted')
    .union(
      eb.selectFrom('friendships').select('from_seq as seq').where('to_seq', '=', me).where('status', '=', 'accepted'),
    )
}

// A member may see everyone's public posts, the friends-only posts of accepted friends (either way), and their own.
export function visibleTo(eb: PostsAs<'p'>, me: number) {
  return eb.or([
    eb('p.open_range', '=', 0),
    eb('p.member_seq', '=', me),
    eb.and([eb('p.open_range', '=', 1), eb('p.member_seq', 'in', friendsOf(eb as never, me))]),
  ])
}

export type Page = AliasedExpression<{ seq: number }, 'page'>

/**
 * SQLite: the member's accepted friends, whichever of the two asked, as the common table `friends`. A pair is
 * stored once (friendships_pair), so the two directions never name the same friend and need no merging.
 */
function friendsSqlite(me: number) {
  return sql`friends(seq) AS (
      SELECT to_seq FROM friendships WHERE from_seq = ${me} AND status = 'accepted'
      UNION ALL
      SELECT from_seq FROM friendships WHERE to_seq = ${me} AND status = 'accepted')`
}

/**
 * SQLite: disjoint index ranges, each in seq order, so SQLite merges them and stops at the page's end; the offset
 * is applied to the index, so the record's joins run for the page's own posts only. The friends' posts are reached
 * from the friend list (CROSS JOIN keeps that order) rather than by testing every friends-only post. The page size
 * is written in as a literal: a bound LIMIT made SQLite plan a scan. Reads `friends`.
 */
function pageArmsSqlite(me: number, size: number, offset: number) {
  return sql<{ seq: number }>`
    SELECT seq FROM (
      SELECT seq FROM posts WHERE open_range = 0
      UNION ALL
      SELECT seq FROM posts WHERE member_seq = ${me} AND open_range = 1
      UNION ALL
      SELECT seq FROM posts WHERE member_seq = ${me} AND open_range = 2
      UNION ALL
      SELECT p.seq FROM friends CROSS JOIN posts p INDEXED BY posts_member_range
      WHERE p.member_seq = friends.seq AND p.open_range = 1)
    ORDER BY seq DESC LIMIT ${sql.lit(size)} OFFSET ${offset}`
}

function pageSqlite(me: number, size: number, offset: number): Page {
  return sql<{ seq: number }>`(WITH ${friendsSqlite(me)} ${pageArmsSqlite(me, size, offset)})`.as('page')
}

/**
 * Postgres: the rule as it reads; the planner walks the seq index backwards, tests each post against the hashed
 * friend list and stops at the page's end. The size and the first page's offset are written in: with a bound LIMIT
 * or OFFSET the plan for any value guesses a tenth of the posts and scans them, so Postgres planned the statement
 * afresh at every call instead, which took longer than running it.
 */
function pagePostgres(db: Db, me: number, size: number, offset: number) {
  return db
    .selectFrom('posts as p')
    .select('p.seq')
    .where((eb) => visibleTo(eb, me))
    .orderBy('p.seq', 'desc')
    .limit(sql.lit(size))
    .$if(offset !== 0, (q) => q.offset(offset))
}

/** The compiled-once key of a Postgres page: its size, and whether it is the first. */
const postgresPageKey = (size: number, offset: number) => (offset === 0 ? `${size}:first` : String(size))
/** The size and offset a Postgres page key stands for: the first page's offset is the 0 written in. */
function pageOfKey(key: string, offset: number) {
  const [size, first] = key.split(':')
  return { size: Number(size), offset: first ? 0 : offset }
}

interface ReplyJson {
  seq: number
  member_seq: number
  id: string
  profile_path: string | null
  reply: string
  reg_date: number
}

/** How a list of records is ordered: newest first, most played first, or most lately arranged first. */
export type RecordOrder = 'seq' | 'plays' | 'arranged'

/**
 * The post records of the posts of `page`, newest first unless told. The page leads: with statistics, SQLite
 * would rather scan every post and look each up in the page, so its rows are joined by CROSS JOIN, which SQLite
 * never reorders (Postgres reads it as the inner join it is).
 */
export function records(db: Db, page: Page, me: number, order: RecordOrder = 'seq') {
  const jsonArray = engineOf(db) === 'sqlite' ? sqliteArray : postgresArray
  return db
    .selectFrom(page)
    .crossJoin('posts as p')
    .crossJoin('members as m')
    .whereRef('p.seq', '=', 'page.seq')
    .whereRef('m.seq', '=', 'p.member_seq')
    .leftJoin('arrangements as a', (join) =>
      join.on((eb) =>
        eb(
          'a.seq',
          '=',
          eb
            .selectFrom('arrangements as a2')
            .select('a2.seq')
            .whereRef('a2.post_seq', '=', 'p.seq')
            .where('a2.status', '=', 2)
            .where('a2.arrangement_file', 'is not', null)
            .orderBy('a2.arrangement_date', 'desc')
            .orderBy('a2.seq', 'desc')
            .limit(1),
        ),
      ),
    )
    .leftJoin('members as am', 'am.seq', 'a.arrangement_member_seq')
    .select((eb) => [
      'p.seq',
      'p.member_seq',
      'm.id',
      'm.profile_pic as profile_path',
      'p.title',
      'p.contents',
      'p.photo_dir',
      'p.music_dir',
      'p.song_state',
      'p.open_range',
      'p.play_cnt',
      'p.like_cnt',
      'p.reg_date',
      eb
        .exists(
          eb
            .selectFrom('likes as l')
            .select('l.post_seq')
            .whereRef('l.post_seq', '=', 'p.seq')
            .where('l.member_seq', '=', me),
        )
        .as('liked'),
      jsonArray(
        eb
          .selectFrom('replies as r')
          .innerJoin('members as rm', 'rm.seq', 'r.member_seq')
          .select(['r.seq', 'r.member_seq', 'rm.id', 'rm.profile_pic as profile_path', 'r.reply', 'r.reg_date'])
          .whereRef('r.post_seq', '=', 'p.seq'),
      ).as('replies'),
      jsonArray(eb.selectFrom('post_tags as t').select(['t.tag', 't.pos']).whereRef('t.post_seq', '=', 'p.seq')).as(
        'tags',
      ),
      'a.seq as arrangement_seq',
      'a.arrangement_file',
      'a.arrangement_text',
      'am.profile_pic as arrangement_profile_path',
      'am.id as musician_id',
    ])
    .$if(order === 'plays', (q) => q.orderBy('p.play_cnt', 'desc'))
    .$if(order === 'arranged', (q) => q.orderBy('a.arrangement_date', 'desc').orderBy('a.seq', 'desc'))
    .orderBy('p.seq', 'desc')
}

type RecordRow = Awaited<ReturnType<ReturnType<typeof records>['executeTakeFirstOrThrow']>>

/**
 * A record's replies and tags are put in order here rather than in the statement, where each post's sort cost a
 * temporary table.
 */
export function toRecord(row: RecordRow): PostRecord {
  const replies = fromJson<ReplyJson[]>(row.replies as ReplyJson[] | string).sort((a, b) => a.seq - b.seq)
  const tags = fromJson<{ tag: string; pos: number }[]>(row.tags).sort((a, b) => a.pos - b.pos)
  return {
    seq: row.seq,
    member_seq: row.member_seq,
    id: row.id,
    profile_path: row.profile_path,
    title: row.title,
    contents: row.contents,
    photo_dir: row.photo_dir,
    music_dir: row.music_dir,
    song_state: row.song_state,
    open_range: row.open_range,
    play_cnt: row.play_cnt,
    like_cnt: row.like_cnt,
    likeChk: row.liked ? 1 : 0,
    replyList: replies.map((r) => ({
      seq: r.seq,
      member_seq: r.member_seq,
      id: r.id,
      profile_path: r.profile_path,
      reply: r.reply,
      str_date: strDate(r.reg_date),
    })),
    str_date: strDate(row.reg_date),
    arrangement_file: row.arrangement_file,
    arrangement_profile_path: row.arrangement_profile_path,
    musician_id: row.musician_id,
    arrangement_text: row.arrangement_seq === null ? null : (row.arrangement_text ?? ''),
    tagList: tags.map((t) => t.tag),
  }
}

/** The post's row, locked until the transaction ends on Postgres (SQLite runs one writer at a time anyway). */
function lockPost(db: Db, seq: number) {
  return db
    .selectFrom('posts')
    .select(['play_cnt', 'song_ms'])
    .where('seq', '=', seq)
    .$if(engineOf(db) === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst()
}

/**
 * SQLite: the numbers of one feed page's posts. Their records come from a second statement: in one statement
 * SQLite would fold the records into the arms of the union and work out the friends' posts' records before
 * cutting the page.
 */
export function feedSeqsQuery(db: Db, me: number, size: number, offset: number) {
  return db.selectFrom(pageSqlite(me, size, offset)).select('page.seq')
}

/** The records of the listed posts, in no order (`newestFirst` puts them in order, without a temporary table). */
export function listedRecordsQuery(db: Db, me: number, seqs: number[]) {
  return records(
    db,
    db.selectFrom('posts as p').select('p.seq').where('p.seq', 'in', seqs).as('page'),
    me,
  ).clearOrderBy()
}

const newestFirst = <R extends { seq: number }>(rows: R[]) => rows.sort((a, b) => b.seq - a.seq)

/** Postgres: one feed page's records in one statement, planned once per connection. */
export function feedPageQuery(db: Db, me: number, size: number, offset: number) {
  return records(db, pagePostgres(db, me, size, offset).as('page'), me)
}

const seqsQuery = compiledOnce((db, [me, offset], size) => feedSeqsQuery(db, me, Number(size), offset))
const listedQuery = compiledOnce((db, [me, ...seqs]) => listedRecordsQuery(db, me, seqs))
const pageQuery = compiledOnce((db, [me, marked], key) => {
  const { size, offset } = pageOfKey(key, marked)
  return feedPageQuery(db, me, size, offset)
})

async function feedPage(db: Db, me: number, size: number, offset: number) {
  if (engineOf(db) !== 'sqlite') return pageQuery(db, postgresPageKey(size, offset), [me, offset])
  const seqs = (await seqsQuery(db, String(size), [me, offset])).map((r) => r.seq)
  return seqs.length ? newestFirst(await listedQuery(db, String(seqs.length), [me, ...seqs])) : []
}

interface CountParts {
  everyone: number | string | null
  own: number | string | null
  friends: number | string | null
}

const countOf = (row: CountParts) => Number(row.everyone ?? 0) + Number(row.own ?? 0) + Number(row.friends ?? 0)

/**
 * SQLite: in one statement, the member of the session of `key` and, only when that is `me`, the three parts of
 * `visibleCounts` and the page's numbers (as JSON), the friend list worked out once for both. The records come
 * from a second statement, as with `feedSeqsQuery`.
 */
export function feedHeadQuery(db: Db, key: SessionKey, me: number, size: number, offset: number) {
  const mine = sql`s.member = ${me}`
  const head = sql<CountParts & { member: number | null; seqs: string | null }>`(
    WITH ${friendsSqlite(me)}
    SELECT s.member AS member,
      CASE WHEN ${mine} THEN (SELECT n FROM post_totals WHERE open_range = 0) END AS everyone,
      CASE WHEN ${mine} THEN
        (SELECT coalesce(sum(n), 0) FROM post_counts WHERE member_seq = ${me} AND open_range <> 0) END AS own,
      CASE WHEN ${mine} THEN
        (SELECT coalesce(sum(n), 0) FROM post_counts WHERE open_range = 1 AND member_seq IN (SELECT seq FROM friends))
        END AS friends,
      CASE WHEN ${mine} THEN (SELECT json_group_array(seq) FROM (${pageArmsSqlite(me, size, offset)})) END AS seqs
    FROM (SELECT ${sessionMember(db, key)} AS member) AS s)`
  return db.selectFrom(head.as('head')).selectAll()
}

/** Postgres: the member of the session of `key` as the one row `s`, for a statement to join its work to. */
const sessionRow = (db: Db, key: SessionKey) => db.selectNoFrom(() => [sessionMember(db, key).as('member')]).as('s')

/**
 * Postgres: in one statement, the member of the session of `key` and, only when that is `me`, the record of post
 * `seq` if `me` may see it (else one row with no record).
 */
export function recordAskedQuery(db: Db, key: SessionKey, me: number, seq: number) {
  const mine = sql<boolean>`s.member = ${me}`
  const post = db
    .selectFrom('posts as p')
    .select('p.seq')
    .where('p.seq', '=', seq)
    .where(mine)
    .where((eb) => visibleTo(eb, me))
    .as('page')
  return db
    .selectFrom(sessionRow(db, key))
    .leftJoinLateral(records(db, post, me).as('r'), (join) => join.onTrue())
    .selectAll('r')
    .select('s.member')
}

const recordAsked = compiledOnce((db, [hash, now, me, seq]) =>
  recordAskedQuery(db, { hash: hash as unknown as string, now }, me, seq),
)

/**
 * Postgres: in one statement, the member of the session of `key` and, only when that is `me`, the parts of the
 * count and the page's records, one row per record (one row with no record for an empty page).
 */
export function feedAskedQuery(db: Db, key: SessionKey, me: number, size: number, offset: number) {
  const mine = sql<boolean>`s.member = ${me}`
  const page = pagePostgres(db, me, size, offset).where(mine).as('page')
  return db
    .selectFrom(sessionRow(db, key))
    .leftJoinLateral(records(db, page, me).as('r'), (join) => join.onTrue())
    .selectAll('r')
    .select((eb) => {
      const parts = visibleCountParts(eb as never, me)
      const when = (part: (typeof parts)[keyof typeof parts]) => eb.case().when(mine).then(part).end()
      return [
        's.member',
        when(parts.everyone).as('everyone'),
        when(parts.own).as('own'),
        when(parts.friends).as('friends'),
      ]
    })
    .orderBy('r.seq', 'desc')
}

const headQuery = compiledOnce((db, [hash, now, me, offset], size) =>
  feedHeadQuery(db, { hash: hash as unknown as string, now }, me, Number(size), offset),
)
const askedQuery = compiledOnce((db, [hash, now, me, marked], key) => {
  const { size, offset } = pageOfKey(key, marked)
  return feedAskedQuery(db, { hash: hash as unknown as string, now }, me, size, offset)
})

/** A feed page as a session asks for it. */
export interface AskedPage {
  /** The session's member; null without a valid session. */
  member: number | null
  /** The posts the member may see, when the member is the page's own; else 0. */
  total: number
  records: PostRecord[]
}

async function askedPage(db: Db, key: SessionKey, me: number, size: number, offset: number): Promise<AskedPage> {
  if (engineOf(db) !== 'sqlite') {
    const rows = await askedQuery(db, postgresPageKey(size, offset), [key.hash, key.now, me, offset])
    const member = rows[0]?.member ?? null
    if (member !== me) return { member, total: 0, records: [] }
    const listed = rows.filter((r) => r.seq !== null) as unknown as RecordRow[]
    return { member, total: countOf(rows[0]), records: listed.map(toRecord) }
  }
  const [head] = await headQuery(db, String(size), [key.hash, key.now, me, offset])
  const member = head?.member ?? null
  if (member !== me) return { member, total: 0, records: [] }
  const seqs = JSON.parse(head.seqs ?? '[]') as number[]
  const listed = seqs.length ? newestFirst(await listedQuery(db, String(seqs.length), [me, ...seqs])) : []
  return { member, total: countOf(head), records: listed.map(toRecord) }
}

// One post, if the member may see it; compiled once like the page, since building took as long as running.
const recordQuery = compiledOnce((db, [seq, me]) =>
  records(
    db,
    db
      .selectFrom('posts as p')
      .select('p.seq')
      .where('p.seq', '=', seq)
      .where((eb) => visibleTo(eb, me))
      .as('page'),
    me,
  ),
)

// The same three parts as the page's posts.
const countQuery = compiledOnce((db, [me]) => db.selectNoFrom((eb) => visibleCounts(eb, me)))

/** The three parts of the member's visible posts, from the counters; their sum is the count. */
export function visibleCounts(eb: ExpressionBuilder<Tables, never>, me: number) {
  const { everyone, own, friends } = visibleCountParts(eb, me)
  return [everyone.as('everyone'), own.as('own'), friends.as('friends')] as const
}

function visibleCountParts(eb: ExpressionBuilder<Tables, never>, me: number) {
  return {
    everyone: eb.selectFrom('post_totals').select('n').where('open_range', '=', 0),
    own: eb.selectFrom('post_counts').select(sum).where('member_seq', '=', me).where('open_range', '<>', 0),
    friends: eb
      .selectFrom('post_counts')
      .select(sum)
      .where('open_range', '=', 1)
      .where('member_seq', 'in', friendsOf(eb, me)),
  }
}

function sum(eb: ExpressionBuilder<Tables, 'post_counts'>) {
  return eb.fn.coalesce(eb.fn.sum<number>('post_counts.n'), sql.lit(0)).as('n')
}

const canSeeQuery = compiledOnce((db, [seq, me]) =>
  db
    .selectFrom('posts as p')
    .select('p.seq')
    .where('p.seq', '=', seq)
    .where((eb) => visibleTo(eb, me)),
)

/** The posts whose song is still to come; the state is written in, so that both engines use its partial index. */
export function pendingSongsQuery(db: Db) {
  return db.selectFrom('posts').select('seq').where('song_state', '=', sql.lit('pending')).orderBy('seq')
}

/** A post's like count taken from its likes themselves, so that the number cannot drift from what is stored. */
export const recountedLikes = (eb: ExpressionBuilder<Tables, 'posts'>) => ({
  like_cnt: eb
    .selectFrom('likes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .whereRef('likes.post_seq', '=', 'posts.seq'),
})

export function postQueries(db: Db) {
  async function canSee(seq: number, me: number) {
    return (await canSeeQuery(db, '', [seq, me])).length > 0
  }

  return {
    /** One page of the member's feed, newest first. */
    async page(member: number, page: number, size: number): Promise<PostRecord[]> {
      if (!Number.isInteger(size) || size < 1 || size > MAX_PAGE_SIZE) throw new RangeError(`page size ${size}`)
      return (await feedPage(db, member, size, (page - 1) * size)).map(toRecord)
    },

    /** How many posts the member may see, from the counters that the posts' triggers keep. */
    async countVisible(member: number): Promise<number> {
      const [row] = await countQuery(db, '', [member])
      return countOf(row)
    },

    /**
     * One page of the feed of `own` with the count of the posts `own` may see, asked with a session's key: the
     * session is looked up in the same statement, and the feed read only when the session's member is `own`.
     */
    async asked(key: SessionKey, own: number, page: number, size: number): Promise<AskedPage> {
      if (!Number.isInteger(size) || size < 1 || size > MAX_PAGE_SIZE) throw new RangeError(`page size ${size}`)
      return askedPage(db, key, own, size, (page - 1) * size)
    },

    /** One post as the member sees it, or undefined when it is missing or hidden from the member. */
    async record(seq: number, member: number): Promise<PostRecord | undefined> {
      const [row] = await recordQuery(db, '', [seq, member])
      return row && toRecord(row)
    },
    /**
     * Post `seq` as the member `own` sees it, asked with a session's key as `asked` is: the session's member, and
     * the record when that member is `own` and may see the post. One statement on Postgres; on SQLite, where a
     * statement costs no round trip, the session first.
     */
    async recordAsked(
      key: SessionKey,
      own: number,
      seq: number,
    ): Promise<{ member: number | null; record?: PostRecord }> {
      if (engineOf(db) === 'sqlite') {
        const member = (await memberOfKey(db, key)) ?? null
        return { member, record: member === own ? await this.record(seq, own) : undefined }
      }
      const [row] = await recordAsked(db, '', [key.hash, key.now, own, seq])
      const member = row?.member ?? null
      const found = member === own && row.seq !== null
      return { member, record: found ? toRecord(row as unknown as RecordRow) : undefined }
    },
    canSee,
    bySeq: (seq: number) => db.selectFrom('posts').selectAll().where('seq', '=', seq).executeTakeFirst(),

    /** Registers a post, its song still to be composed; gives its number. */
    async create(p: NewPost): Promise<number> {
      // chosen before the transaction: it reads the latest songs and tries a few seeds, and needs no lock for that
      const songSeed = p.song_seed ?? (await newSongSeed(db, p.emotion, p.emo_min))
      return inTransaction(db, async (trx) => {
        const { seq } = await trx
          .insertInto('posts')
          .values({
            member_seq: p.member_seq,
            title: p.title,
            contents: p.contents,
            photo_dir: p.photo_dir,
            song_seed: songSeed,
            open_range: p.open_range,
            emotion: p.emotion,
            org_emotion: p.org_emotion ?? p.emotion,
            emo_min: p.emo_min,
            reg_date: p.reg_date ?? Date.now(),
          })
          .returning('seq')
          .executeTakeFirstOrThrow()
        const tags = [...new Set(p.tags ?? [])]
        if (tags.length > 0)
          await trx
            .insertInto('post_tags')
            .values(tags.map((tag, pos) => ({ post_seq: seq, tag, pos })))
            .execute()
        return seq
      })
    },

    /** A reply to a post; gives its number. */
    async reply(seq: number, member: number, text: string, at = Date.now()): Promise<number> {
      const row = await db
        .insertInto('replies')
        .values({ post_seq: seq, member_seq: member, reply: text, reg_date: at })
        .returning('seq')
        .executeTakeFirstOrThrow()
      return row.seq
    },

    /** Likes or unlikes a post the member may see; undefined when the member cannot see it. */
    like: (seq: number, member: number, on: boolean) =>
      inTransaction(db, async (trx) => {
        const q = postQueries(trx)
        // Locked first, so that two likes at once each count the other's.
        if (!(await lockPost(trx, seq)) || !(await q.canSee(seq, member))) return undefined
        if (on)
          await trx
            .insertInto('likes')
            .values({ post_seq: seq, member_seq: member, reg_date: Date.now() })
            .onConflict((oc) => oc.doNothing())
            .execute()
        else await trx.deleteFrom('likes').where('post_seq', '=', seq).where('member_seq', '=', member).execute()
        const { like_cnt } = await trx
          .updateTable('posts')
          .set(recountedLikes)
          .where('seq', '=', seq)
          .returning('like_cnt')
          .executeTakeFirstOrThrow()
        return { like_cnt, likeChk: on ? (1 as const) : (0 as const) }
      }),

    /**
     * Counts a play, unless the member's last counted play of the post is within its song's length (a play
     * cannot end sooner); gives the count. Undefined when there is no such post.
     */
    play: (seq: number, member: number, at = Date.now()) =>
      inTransaction(db, async (trx) => {
        const post = await lockPost(trx, seq)
        if (!post) return undefined
        const recent = await trx
          .selectFrom('plays')
          .select('seq')
          .where('post_seq', '=', seq)
          .where('member_seq', '=', member)
          .where('played_at', '>', at - (post.song_ms ?? UNKNOWN_SONG_MS))
          .limit(1)
          .executeTakeFirst()
        if (recent) return post.play_cnt
        await trx.insertInto('plays').values({ post_seq: seq, member_seq: member, played_at: at }).execute()
        const { play_cnt } = await trx
          .updateTable('posts')
          .set((eb) => ({ play_cnt: eb('play_cnt', '+', 1) }))
          .where('seq', '=', seq)
          .returning('play_cnt')
          .executeTakeFirstOrThrow()
        return play_cnt
      }),

    /** Keeps a member's report of a post, once. */
    report: async (seq: number, member: number) => {
      await db
        .insertInto('reports')
        .values({ post_seq: seq, member_seq: member, reg_date: Date.now() })
        .onConflict((oc) => oc.doNothing())
        .execute()
    },

    /**
     * Deletes a post with everything that hangs on it; gives the media paths that it leaves behind
     * (photo, song, arrangements), or undefined when there was no such post.
     */
    remove: (seq: number): Promise<string[] | undefined> =>
      inTransaction(db, async (trx) => {
        const files = await trx
          .selectFrom('posts')
          .select(['photo_dir', 'music_dir'])
          .where('seq', '=', seq)
          .executeTakeFirst()
        if (!files) return undefined
        const arranged = await trx
          .selectFrom('arrangements')
          .select('arrangement_file')
          .where('post_seq', '=', seq)
          .where('arrangement_file', 'is not', null)
          .execute()
        const paths = [files.photo_dir, ...arranged.map((a) => a.arrangement_file!)]
        if (files.music_dir) paths.push(files.music_dir)
        await trx.deleteFrom('uploads').where('dir', '=', files.photo_dir).execute()
        await trx.deleteFrom('posts').where('seq', '=', seq).execute()
        return paths
      }),

    songJob: (seq: number): Promise<SongJobRow | undefined> =>
      db
        .selectFrom('posts')
        .select(['emotion', 'emo_min', 'song_seed', 'song_state'])
        .where('seq', '=', seq)
        .executeTakeFirst(),
    /**
     * Only a post still waiting for this very song takes it: a deleted post, a finished one, or one whose emotion
     * or mood was changed meanwhile (its new song is on its way) changes nothing. Gives whether it took it.
     */
    async songReady(seq: number, job: SongJobRow, musicDir: string, songMs: number): Promise<boolean> {
      const r = await db
        .updateTable('posts')
        .set({ music_dir: musicDir, song_state: 'ready', song_ms: Math.round(songMs) })
        .where('seq', '=', seq)
        .where('song_state', '=', 'pending')
        .where('emotion', '=', job.emotion)
        .where('emo_min', '=', job.emo_min)
        .where('song_seed', '=', job.song_seed)
        .executeTakeFirst()
      return r.numUpdatedRows > 0n
    },
    async songFailed(seq: number, job: SongJobRow): Promise<void> {
      await db
        .updateTable('posts')
        .set({ song_state: 'failed' })
        .where('seq', '=', seq)
        .where('song_state', '=', 'pending')
        .where('emotion', '=', job.emotion)
        .where('emo_min', '=', job.emo_min)
        .where('song_seed', '=', job.song_seed)
        .execute()
    },
    async pendingSongs(): Promise<number[]> {
      return (await pendingSongsQuery(db).execute()).map((r) => r.seq)
    },
  }
}
export type PostQueries = ReturnType<typeof postQueries>
