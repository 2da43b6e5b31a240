import { sql, type ExpressionBuilder } from 'kysely'
import type { MusicianEntry, PostRecord, UserRecord } from '../../contract/wire.js'
import type { Db } from './engine.js'
import { friendsOf, MAX_PAGE_SIZE, records, toRecord, visibleTo } from './posts.js'
import type { MembersTable, Tables } from './tables.js'

// Musicians are members of grade 'm'. The popular ones rank by their subscribers plus the plays of the posts whose
// songs they arranged (finished works only), then by the newer musician; the new ones are the latest to become
// musicians. Counts are read from rows as they are: subscribers from `subscriptions`, posts from the counters that
// the posts' triggers keep, so neither can drift.

/** How many musicians the popular list holds. */
export const HOT_MAX = 20
/** How many the musician home's list of new musicians holds. */
export const NEW_HOME_SIZE = 6

const COMPLETED = 2

type MembersAs = ExpressionBuilder<Tables & { m: MembersTable }, 'm'>

/** The members the member subscribes to. */
function subscriptions(eb: MembersAs) {
  return eb
    .selectFrom('subscriptions as s')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .whereRef('s.member_seq', '=', 'm.seq')
}

/** The member's subscribers. */
function subscribers(eb: MembersAs) {
  return eb
    .selectFrom('subscriptions as s')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .whereRef('s.target_seq', '=', 'm.seq')
}

/** The member's posts that `me` may see, by the feed's rule, from the per-range counters. */
function visiblePosts(eb: MembersAs, me: number) {
  return eb
    .selectFrom('post_counts as pc')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('pc.n'), sql.lit(0)).as('n'))
    .whereRef('pc.member_seq', '=', 'm.seq')
    .where((eb) =>
      eb.or([
        eb('pc.open_range', '=', 0),
        eb('pc.member_seq', '=', me),
        eb.and([eb('pc.open_range', '=', 1), eb('pc.member_seq', 'in', friendsOf(eb as never, me))]),
      ]),
    )
}

/** The plays of the posts whose songs the musician arranged, finished works only. */
function workPlays(eb: MembersAs) {
  return eb
    .selectFrom('arrangements as a')
    .innerJoin('posts as p', 'p.seq', 'a.post_seq')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('p.play_cnt'), sql.lit(0)).as('n'))
    .whereRef('a.arrangement_member_seq', '=', 'm.seq')
    .where('a.status', '=', COMPLETED)
    .where('a.arrangement_file', 'is not', null)
}

function entries(db: Db, me: number) {
  return db
    .selectFrom('members as m')
    .where('m.grade', '=', 'm')
    .select((eb) => [
      'm.seq',
      'm.id',
      'm.profile_pic',
      'm.user_desc',
      'm.introduction',
      'm.musician_since',
      subscribers(eb).as('num_friends'),
      visiblePosts(eb, me).as('num_post'),
    ])
}

type EntryRow = { seq: number; id: string; profile_pic: string | null; user_desc: string | null }

/** The rows as entries, each with its tags (alphabetical: tags have no order of their own). */
async function withTags(
  db: Db,
  rows: (EntryRow & { introduction: string | null; num_friends: unknown; num_post: unknown })[],
): Promise<MusicianEntry[]> {
  const seqs = rows.map((r) => r.seq)
  const tags =
    seqs.length === 0
      ? []
      : await db
          .selectFrom('member_tags')
          .select(['member_seq', 'tag'])
          .where('member_seq', 'in', seqs)
          .orderBy('tag')
          .execute()
  return rows.map((r) => ({
    seq: r.seq,
    id: r.id,
    profile_pic: r.profile_pic,
    user_desc: r.user_desc,
    introduction: r.introduction,
    tagList: tags.filter((t) => t.member_seq === r.seq).map((t) => t.tag),
    num_friends: Number(r.num_friends ?? 0),
    num_post: Number(r.num_post ?? 0),
  }))
}

function checkSize(size: number) {
  if (!Number.isInteger(size) || size < 1 || size > MAX_PAGE_SIZE) throw new RangeError(`page size ${size}`)
}

export function musicianQueries(db: Db) {
  return {
    /** The popular musicians, as `me` sees their counts. */
    async hot(me: number, limit = HOT_MAX): Promise<MusicianEntry[]> {
      const ranked = await db
        .selectFrom(
          entries(db, me)
            .select((eb) => workPlays(eb).as('work_plays'))
            .as('r'),
        )
        .selectAll()
        // Postgres takes no select alias inside an ORDER BY expression, hence the subquery.
        .orderBy(sql`r.num_friends + r.work_plays`, 'desc')
        .orderBy('r.musician_since', 'desc')
        .orderBy('r.seq', 'desc')
        .limit(limit)
        .execute()
      return withTags(db, ranked)
    },

    /** A page of the musicians, the latest to become one first. */
    async newest(me: number, page: number, size: number): Promise<MusicianEntry[]> {
      checkSize(size)
      const rows = await entries(db, me)
        .orderBy('m.musician_since', 'desc')
        .orderBy('m.seq', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
      return withTags(db, rows)
    },

    async count(): Promise<number> {
      const row = await db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('grade', '=', 'm')
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /**
     * A member's record as `me` sees it: the balance only on one's own, and never the account, provider or
     * storage key. `num_friends` counts the subscribers, on one's own record the subscriptions. Undefined when there
     * is no such member.
     */
    async record(seq: number, me: number): Promise<UserRecord | undefined> {
      const row = await db
        .selectFrom('members as m')
        .where('m.seq', '=', seq)
        .select((eb) => [
          'm.seq',
          'm.id',
          'm.grade',
          'm.user_desc',
          'm.profile_pic',
          'm.point',
          subscribers(eb).as('subscribers'),
          subscriptions(eb).as('subscriptions'),
          visiblePosts(eb, me).as('num_post'),
          eb
            .exists(
              eb
                .selectFrom('subscriptions as s')
                .select('s.target_seq')
                .where('s.member_seq', '=', me)
                .whereRef('s.target_seq', '=', 'm.seq'),
            )
            .as('subscribed'),
        ])
        .executeTakeFirst()
      if (!row) return undefined
      const own = seq === me
      return {
        seq: row.seq,
        id: row.id,
        grade: row.grade,
        user_desc: row.user_desc,
        profile_pic: row.profile_pic,
        profile_path: row.profile_pic,
        num_post: Number(row.num_post ?? 0),
        // The own page's counter opens the own subscriptions, so it counts them; another's counts its subscribers.
        num_friends: Number((own ? row.subscriptions : row.subscribers) ?? 0),
        ...(own ? { point: row.point } : {}),
        chk_friends: own ? 0 : row.subscribed ? 1 : 2,
      }
    },

    /** A page of the member's posts that `me` may see, newest first, and how many there are. */
    async posts(seq: number, me: number, page: number, size: number): Promise<{ total: number; result: PostRecord[] }> {
      checkSize(size)
      const own = db
        .selectFrom('posts as p')
        .select('p.seq')
        .where('p.member_seq', '=', seq)
        .where((eb) => visibleTo(eb, me))
      const [counted, rows] = await Promise.all([
        own
          .clearSelect()
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
        records(
          db,
          own
            .orderBy('p.seq', 'desc')
            .limit(size)
            .offset((page - 1) * size)
            .as('page'),
          me,
        ).execute(),
      ])
      return { total: Number(counted.n), result: rows.map(toRecord) }
    },
  }
}
export type MusicianQueries = ReturnType<typeof musicianQueries>
