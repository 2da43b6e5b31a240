import { sql, type ExpressionBuilder } from 'kysely'
import { ARRANGEMENT_DAYS, ARRANGEMENT_PRICE, NOTICE, SONG_STATUS, type SongStatus } from '../../contract/codes.js'
import type { SongRecord, WorkEntry } from '../../contract/wire.js'
import { engineOf, inTransaction, type Db } from './engine.js'
import { memberQueries } from './members.js'
import { noticeQueries } from './notices.js'
import { strDate, visibleTo } from './posts.js'
import type { Tables } from './tables.js'

/** Arrangement states as stored: 0 requested, 1 in progress, 2 completed, 3 refused, 4 cancelled. */
export const ARRANGEMENT = { requested: 0, inProgress: 1, completed: 2, refused: 3, cancelled: 4 } as const
export type ArrangementStatus = (typeof ARRANGEMENT)[keyof typeof ARRANGEMENT]
/** The states that hold a song: while one of them stands, the song cannot be asked for again. */
const HOLDING: ArrangementStatus[] = [ARRANGEMENT.requested, ARRANGEMENT.inProgress, ARRANGEMENT.completed]

/** Of the posts `p`, those no request holds: none asked for, in progress or delivered. */
export const holdsNoRequest = (eb: ExpressionBuilder<Tables & { p: Tables['posts'] }, 'p'>) =>
  eb.not(
    eb.exists(
      eb
        .selectFrom('arrangements as a')
        .select('a.seq')
        .whereRef('a.post_seq', '=', 'p.seq')
        .where('a.status', 'in', HOLDING),
    ),
  )

/** The events of a request as its history keeps them. */
export const HISTORY = { asked: 1, accepted: 2, refused: 3, cancelled: 4, completed: 5 } as const
export type HistoryCode = (typeof HISTORY)[keyof typeof HISTORY]

/** The point records of a request: paid when asked, paid back when it ends before the musician took it. */
export const POINT_TEXT = {
  asked: '편곡 요청',
  cancelled: '편곡 요청 취소 환불',
  refused: '편곡 요청 거절 환불',
  deleted: '편곡 요청 곡 삭제 환불',
  withdrawn: '편곡 요청 음악가 탈퇴 환불',
} as const

const DAY = 24 * 60 * 60 * 1000

export interface NewArrangement {
  post_seq: number
  request_member_seq: number
  arrangement_member_seq: number
  request_text?: string | null
  /** Unix ms; now when absent. */
  reg_date?: number
}

export interface Ask {
  post: number
  requester: number
  musician: number
  text: string | null
}
export type AskRefusal = 'no-post' | 'not-owner' | 'no-musician' | 'oneself' | 'taken' | 'points'
/** A request made (`charged` false when it was the same request sent again), or why none was. */
export type AskOutcome = { seq: number; charged: boolean } | { refused: AskRefusal }

/** Who takes a step: the requester cancels; the musician accepts, refuses and completes. */
type Actor = 'requester' | 'musician'
/** A step taken, or why not: no request of the member's for the song, or one in another state. */
export type StepOutcome = 'done' | 'none' | 'wrong-state'

export type SongFilter = 'all' | SongStatus

const isUniqueViolation = (e: unknown) =>
  typeof e === 'object' &&
  e !== null &&
  ['SQLITE_CONSTRAINT_UNIQUE', '23505'].includes(String((e as { code?: unknown }).code))

export function arrangementQueries(db: Db) {
  const history = (trx: Db, seq: number, event: HistoryCode, at: number) =>
    trx.insertInto('arrangement_history').values({ arrangement_seq: seq, status: event, reg_date: at }).execute()

  const insert = async (trx: Db, a: NewArrangement, at: number) => {
    const { seq } = await trx
      .insertInto('arrangements')
      .values({
        post_seq: a.post_seq,
        request_member_seq: a.request_member_seq,
        arrangement_member_seq: a.arrangement_member_seq,
        request_text: a.request_text ?? null,
        status: ARRANGEMENT.requested,
        reg_date: at,
      })
      .returning('seq')
      .executeTakeFirstOrThrow()
    await history(trx, seq, HISTORY.asked, at)
    return seq
  }

  /** The member's balance, with the member's row held until the transaction ends so that two debits queue. */
  const lockedBalance = async (trx: Db, member: number) => {
    const row = await trx
      .selectFrom('members')
      .select('point')
      .where('seq', '=', member)
      .$if(engineOf(trx) === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst()
    return row?.point
  }

  /** The song's request that holds it, if any. */
  const holding = (trx: Db, post: number) =>
    trx
      .selectFrom('arrangements')
      .select(['seq', 'status', 'request_member_seq', 'arrangement_member_seq'])
      .where('post_seq', '=', post)
      .where('status', 'in', HOLDING)
      // An open request before a completed one (songs from before the one-request rule may have several).
      .orderBy('status')
      .orderBy('seq', 'desc')
      .executeTakeFirst()

  /**
   * Moves the song's request of `member` (as `actor`) from `from` to `to`, with its history, its notification
   * to the other side and, where told, the refund; all at once or not at all.
   */
  const step = (
    post: number,
    actor: Actor,
    member: number,
    move: {
      from: ArrangementStatus
      to: ArrangementStatus
      event: HistoryCode
      notice: number
      refund?: string
      set?: { arrangement_file?: string; arrangement_text?: string; arrangement_date?: number; deadline?: number }
      at?: number
    },
  ): Promise<StepOutcome> =>
    inTransaction(db, async (trx) => {
      const at = move.at ?? Date.now()
      const row = await holding(trx, post)
      const mine = actor === 'requester' ? row?.request_member_seq : row?.arrangement_member_seq
      if (!row || mine !== member) return 'none'
      // The stored state decides, and only one of two steps at once finds it.
      const r = await trx
        .updateTable('arrangements')
        .set({ status: move.to, ...move.set })
        .where('seq', '=', row.seq)
        .where('status', '=', move.from)
        .executeTakeFirst()
      if (r.numUpdatedRows === 0n) return 'wrong-state'
      await history(trx, row.seq, move.event, at)
      const other = actor === 'requester' ? row.arrangement_member_seq : row.request_member_seq
      await noticeQueries(trx).add(other, member, move.notice, post)
      if (move.refund) await memberQueries(trx).credit(row.request_member_seq, ARRANGEMENT_PRICE, move.refund)
      return 'done'
    })

  const askOnce = (a: Ask): Promise<AskOutcome> =>
    inTransaction(db, async (trx) => {
      const balance = await lockedBalance(trx, a.requester)
      const post = await trx.selectFrom('posts').select('member_seq').where('seq', '=', a.post).executeTakeFirst()
      if (!post || balance === undefined) return { refused: 'no-post' }
      if (post.member_seq !== a.requester) return { refused: 'not-owner' }
      if (a.musician === a.requester) return { refused: 'oneself' }
      const musician = await trx.selectFrom('members').select('grade').where('seq', '=', a.musician).executeTakeFirst()
      if (musician?.grade !== 'm') return { refused: 'no-musician' }
      const held = await holding(trx, a.post)
      if (held) {
        // The same request sent again (a double tap, a resend after a lost reply) is the one already made.
        const same =
          held.status === ARRANGEMENT.requested &&
          held.request_member_seq === a.requester &&
          held.arrangement_member_seq === a.musician
        return same ? { seq: held.seq, charged: false } : { refused: 'taken' }
      }
      if (balance < ARRANGEMENT_PRICE) return { refused: 'points' }
      const at = Date.now()
      const seq = await insert(
        trx,
        { post_seq: a.post, request_member_seq: a.requester, arrangement_member_seq: a.musician, request_text: a.text },
        at,
      )
      await memberQueries(trx).credit(a.requester, -ARRANGEMENT_PRICE, POINT_TEXT.asked)
      await noticeQueries(trx).add(a.musician, a.requester, NOTICE.arrangementAsked, a.post)
      return { seq, charged: true }
    })

  /** The member's songs of the filter, as the song lists give them. */
  const songsOf = (member: number, filter: SongFilter) =>
    db
      .selectFrom('posts as p')
      .leftJoin('arrangements as a', (join) => join.onRef('a.post_seq', '=', 'p.seq').on('a.status', 'in', HOLDING))
      .where('p.member_seq', '=', member)
      .$if(filter === SONG_STATUS.waiting, (q) => q.where('a.seq', 'is', null))
      .$if(filter !== 'all' && filter !== SONG_STATUS.waiting, (q) => q.where('a.status', '=', filter as number))

  return {
    /** A request as the demo data makes it: asked, paid for by the caller. Gives its number. */
    request: (a: NewArrangement): Promise<number> =>
      inTransaction(db, (trx) => insert(trx, a, a.reg_date ?? Date.now())),
    /** The musician took the request on (demo data); due a week later. */
    start: (seq: number, at = Date.now()): Promise<void> =>
      inTransaction(db, async (trx) => {
        await trx
          .updateTable('arrangements')
          .set({ status: ARRANGEMENT.inProgress, deadline: at + ARRANGEMENT_DAYS * DAY })
          .where('seq', '=', seq)
          .execute()
        await history(trx, seq, HISTORY.accepted, at)
      }),
    /** The arranged song of a request taken on; false when the request is no longer open. */
    complete: (seq: number, file: string, text: string, at = Date.now()): Promise<boolean> =>
      inTransaction(db, async (trx) => {
        const r = await trx
          .updateTable('arrangements')
          .set({ status: ARRANGEMENT.completed, arrangement_file: file, arrangement_text: text, arrangement_date: at })
          .where('seq', '=', seq)
          .where('status', 'in', [ARRANGEMENT.requested, ARRANGEMENT.inProgress])
          .executeTakeFirst()
        if (r.numUpdatedRows === 0n) return false
        await history(trx, seq, HISTORY.completed, at)
        return true
      }),

    /**
     * A member asks a musician to arrange one of the member's songs: the price is paid, the request made and the
     * musician told, all at once.
     */
    async ask(a: Ask): Promise<AskOutcome> {
      try {
        return await askOnce(a)
      } catch (e) {
        // Another request for the song got in first (on Postgres, between the look and the insert): look again.
        if (isUniqueViolation(e)) return askOnce(a)
        throw e
      }
    },
    /** The requester withdraws a request the musician has not answered: the points come back. */
    cancel: (post: number, requester: number) =>
      step(post, 'requester', requester, {
        from: ARRANGEMENT.requested,
        to: ARRANGEMENT.cancelled,
        event: HISTORY.cancelled,
        notice: NOTICE.arrangementCancelled,
        refund: POINT_TEXT.cancelled,
      }),
    /** The musician turns a request down: the points come back. */
    refuse: (post: number, musician: number) =>
      step(post, 'musician', musician, {
        from: ARRANGEMENT.requested,
        to: ARRANGEMENT.refused,
        event: HISTORY.refused,
        notice: NOTICE.arrangementRefused,
        refund: POINT_TEXT.refused,
      }),
    /** The musician takes a request on; it is due a week later. */
    accept: (post: number, musician: number, at = Date.now()) =>
      step(post, 'musician', musician, {
        from: ARRANGEMENT.requested,
        to: ARRANGEMENT.inProgress,
        event: HISTORY.accepted,
        notice: NOTICE.arrangementAccepted,
        set: { deadline: at + ARRANGEMENT_DAYS * DAY },
        at,
      }),
    /** The musician delivers the arranged song of a request taken on. */
    deliver: (post: number, musician: number, file: string, text: string, at = Date.now()) =>
      step(post, 'musician', musician, {
        from: ARRANGEMENT.inProgress,
        to: ARRANGEMENT.completed,
        event: HISTORY.completed,
        notice: NOTICE.arrangementCompleted,
        set: { arrangement_file: file, arrangement_text: text, arrangement_date: at },
        at,
      }),
    /**
     * A song about to be deleted: a request the musician has not answered is cancelled and paid back. Run it in
     * the transaction that deletes the song.
     */
    releaseForDeletion: (post: number): Promise<void> =>
      inTransaction(db, async (trx) => {
        const row = await holding(trx, post)
        if (row?.status !== ARRANGEMENT.requested) return
        await trx
          .updateTable('arrangements')
          .set({ status: ARRANGEMENT.cancelled })
          .where('seq', '=', row.seq)
          .execute()
        await history(trx, row.seq, HISTORY.cancelled, Date.now())
        await memberQueries(trx).credit(row.request_member_seq, ARRANGEMENT_PRICE, POINT_TEXT.deleted)
        // Without the song: its notifications go with it.
        await noticeQueries(trx).add(row.arrangement_member_seq, row.request_member_seq, NOTICE.arrangementCancelled)
      }),

    /** The song's request that holds it (asked, taken on or delivered), if any. */
    held: (post: number) => holding(db, post),

    /** The member's songs that no request holds (a song still composing among them), each with the member's balance. */
    requestable: (member: number) =>
      db
        .selectFrom('posts as p')
        .innerJoin('members as m', 'm.seq', 'p.member_seq')
        .select(['p.seq', 'p.title', 'p.member_seq', 'p.photo_dir', 'm.point'])
        .where('p.member_seq', '=', member)
        .where(holdsNoRequest)
        .orderBy('p.seq', 'desc')
        .limit(200)
        .execute(),

    /** A page of the member's songs of the filter, newest first. */
    songs: async (member: number, filter: SongFilter, page: number, size: number): Promise<SongRecord[]> => {
      const rows = await songsOf(member, filter)
        .select((eb) => [
          'p.seq',
          'p.title',
          'p.photo_dir',
          'p.music_dir',
          'p.play_cnt',
          'p.like_cnt',
          'p.member_seq',
          'p.reg_date',
          'p.open_range',
          'a.status',
          'a.arrangement_member_seq',
          eb
            .selectFrom('replies as r')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('r.post_seq', '=', 'p.seq')
            .as('replyCnt'),
        ])
        .orderBy('p.seq', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
      return rows.map((r) => ({
        ...r,
        reg_date: strDate(Number(r.reg_date)).first,
        status: (r.status ?? SONG_STATUS.waiting) as SongStatus,
        replyCnt: Number(r.replyCnt ?? 0),
      }))
    },
    countSongs: async (member: number, filter: SongFilter): Promise<number> => {
      const row = await songsOf(member, filter)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
    /** How many of the member's songs are in each state. */
    songTotals: async (member: number) => {
      const rows = await songsOf(member, 'all')
        .select((eb) => [
          eb.fn.coalesce('a.status', sql.lit(SONG_STATUS.waiting)).as('status'),
          eb.fn.countAll<number>().as('n'),
        ])
        .groupBy('a.status')
        .execute()
      const n = (s: number) => Number(rows.find((r) => Number(r.status) === s)?.n ?? 0)
      return {
        requestTotal: n(SONG_STATUS.requested),
        waitTotal: n(SONG_STATUS.waiting),
        processTotal: n(SONG_STATUS.inProgress),
        completeTotal: n(SONG_STATUS.completed),
      }
    },

    /** A page of the musician's works (taken on or delivered) that the viewer may see, newest request first. */
    works: async (musician: number, viewer: number, page: number, size: number): Promise<WorkEntry[]> => {
      const rows = await worksOf(db, musician, viewer)
        .innerJoin('members as rm', 'rm.seq', 'a.request_member_seq')
        .innerJoin('members as mm', 'mm.seq', 'a.arrangement_member_seq')
        .select([
          'p.seq',
          'p.seq as post_seq',
          'p.title',
          'p.photo_dir',
          'rm.id',
          'p.music_dir',
          'a.arrangement_file',
          'mm.id as musician_id',
          'a.status',
        ])
        .orderBy('a.seq', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
      return rows.map((r) => ({ ...r, status: r.status as 1 | 2 }))
    },
    countWorks: async (musician: number, viewer: number): Promise<number> => {
      const row = await worksOf(db, musician, viewer)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
  }
}
export type ArrangementQueries = ReturnType<typeof arrangementQueries>

function worksOf(db: Db, musician: number, viewer: number) {
  return db
    .selectFrom('arrangements as a')
    .innerJoin('posts as p', 'p.seq', 'a.post_seq')
    .where('a.arrangement_member_seq', '=', musician)
    .where('a.status', 'in', [ARRANGEMENT.inProgress, ARRANGEMENT.completed])
    .where((eb) => visibleTo(eb as never, viewer))
}
