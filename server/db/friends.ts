import { FRIEND_CODE, NOTICE } from '../../contract/codes.js'
import type { FriendEntry, WaitingFriend } from '../../contract/wire.js'
import { inTransaction, type Db } from './engine.js'
import { noticeQueries } from './notices.js'
import type { FriendshipStatus } from './tables.js'

export type { FriendshipStatus } from './tables.js'

/** An action taken, its end state already holding (nothing changed), or why not. */
export type FriendOutcome = 'done' | 'unchanged' | 'none' | 'wrong-state'
export type FriendRequestCode = (typeof FRIEND_CODE)[keyof typeof FRIEND_CODE]

/** The one row of a pair, whichever of the two asked. */
interface Relation {
  from_seq: number
  status: FriendshipStatus
}

const isUniqueViolation = (e: unknown) =>
  typeof e === 'object' &&
  e !== null &&
  ['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY', '23505'].includes(String((e as { code?: unknown }).code))

export function friendQueries(db: Db) {
  const relation = (trx: Db, a: number, b: number): Promise<Relation | undefined> =>
    trx
      .selectFrom('friendships')
      .select(['from_seq', 'status'])
      .where((eb) =>
        eb.or([
          eb.and([eb('from_seq', '=', a), eb('to_seq', '=', b)]),
          eb.and([eb('from_seq', '=', b), eb('to_seq', '=', a)]),
        ]),
      )
      .executeTakeFirst()

  /** Why an action found nothing to do: no relation at all, or one of another kind. */
  const missed = async (trx: Db, me: number, other: number, holds?: (r: Relation) => boolean) => {
    const r = await relation(trx, me, other)
    if (!r) return 'none' as const
    return holds?.(r) ? ('unchanged' as const) : ('wrong-state' as const)
  }

  const askOnce = (me: number, other: number): Promise<FriendRequestCode> =>
    inTransaction(db, async (trx) => {
      if (me === other) return FRIEND_CODE.oneself
      const member = await trx.selectFrom('members').select('seq').where('seq', '=', other).executeTakeFirst()
      if (!member) return FRIEND_CODE.noSuchMember
      const r = await relation(trx, me, other)
      if (r?.status === 'accepted') return FRIEND_CODE.alreadyFriends
      if (r) return r.from_seq === me ? FRIEND_CODE.alreadyAsked : FRIEND_CODE.askedYou
      await trx
        .insertInto('friendships')
        .values({ from_seq: me, to_seq: other, status: 'pending', reg_date: Date.now() })
        .execute()
      return FRIEND_CODE.requested
    })

  /** Members as the lists give them, joined on `seq`. */
  const people = (trx: Db) => trx.selectFrom('members as m').select(['m.seq', 'm.id'])

  return {
    /** Records a friendship asked by `from`, pending or already accepted; a row of the pair the other way goes. */
    set: (from: number, to: number, status: FriendshipStatus, at = Date.now()): Promise<void> =>
      inTransaction(db, async (trx) => {
        await trx.deleteFrom('friendships').where('from_seq', '=', to).where('to_seq', '=', from).execute()
        await trx
          .insertInto('friendships')
          .values({ from_seq: from, to_seq: to, status, reg_date: at })
          .onConflict((oc) =>
            oc.columns(['from_seq', 'to_seq']).doUpdateSet((eb) => ({ status: eb.ref('excluded.status') })),
          )
          .execute()
      }),
    /** Friends are accepted friendships, whichever of the two asked. */
    async areFriends(a: number, b: number): Promise<boolean> {
      return (await relation(db, a, b))?.status === 'accepted'
    },

    /** A friend request from `me`; changes nothing unless it answers `requested`. */
    async ask(me: number, other: number): Promise<FriendRequestCode> {
      try {
        return await askOnce(me, other)
      } catch (e) {
        // The other asked at the same moment (on Postgres, between the look and the insert): look again.
        if (isUniqueViolation(e)) return askOnce(me, other)
        throw e
      }
    },
    /** Accepts the request `other` sent to `me`; the other is told. */
    approve: (me: number, other: number): Promise<FriendOutcome> =>
      inTransaction(db, async (trx) => {
        const r = await trx
          .updateTable('friendships')
          .set({ status: 'accepted' })
          .where('from_seq', '=', other)
          .where('to_seq', '=', me)
          .where('status', '=', 'pending')
          .executeTakeFirst()
        if (r.numUpdatedRows === 0n) return missed(trx, me, other, (rel) => rel.status === 'accepted')
        await noticeQueries(trx).add(other, me, NOTICE.friends)
        return 'done'
      }),
    /** Refuses the request `other` sent to `me`; the other is told. */
    reject: (me: number, other: number): Promise<FriendOutcome> =>
      inTransaction(db, async (trx) => {
        const r = await trx
          .deleteFrom('friendships')
          .where('from_seq', '=', other)
          .where('to_seq', '=', me)
          .where('status', '=', 'pending')
          .executeTakeFirst()
        if (r.numDeletedRows === 0n) return missed(trx, me, other)
        await noticeQueries(trx).add(other, me, NOTICE.friendRefused)
        return 'done'
      }),
    /** Withdraws the request `me` sent to `other`. */
    cancel: (me: number, other: number): Promise<FriendOutcome> =>
      inTransaction(db, async (trx) => {
        const r = await trx
          .deleteFrom('friendships')
          .where('from_seq', '=', me)
          .where('to_seq', '=', other)
          .where('status', '=', 'pending')
          .executeTakeFirst()
        return r.numDeletedRows === 0n ? missed(trx, me, other) : 'done'
      }),
    /** Ends the friendship of the two, whichever of them asked. */
    remove: (me: number, other: number): Promise<FriendOutcome> =>
      inTransaction(db, async (trx) => {
        const r = await trx
          .deleteFrom('friendships')
          .where('status', '=', 'accepted')
          .where((eb) =>
            eb.or([
              eb.and([eb('from_seq', '=', me), eb('to_seq', '=', other)]),
              eb.and([eb('from_seq', '=', other), eb('to_seq', '=', me)]),
            ]),
          )
          .executeTakeFirst()
        return r.numDeletedRows === 0n ? missed(trx, me, other) : 'done'
      }),

    /** How many friends the member has: counted from the friendships, so it cannot drift. */
    async count(me: number): Promise<number> {
      const row = await db
        .selectFrom('friendships')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'accepted')
        .where((eb) => eb.or([eb('from_seq', '=', me), eb('to_seq', '=', me)]))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
    /** A page of the member's friends, by nickname. */
    page: (me: number, page: number, size: number): Promise<FriendEntry[]> =>
      people(db)
        .select('m.profile_pic')
        .innerJoin('friendships as f', (join) =>
          join.on((eb) =>
            eb.or([
              eb.and([eb('f.from_seq', '=', me), eb('f.to_seq', '=', eb.ref('m.seq'))]),
              eb.and([eb('f.to_seq', '=', me), eb('f.from_seq', '=', eb.ref('m.seq'))]),
            ]),
          ),
        )
        .where('f.status', '=', 'accepted')
        .orderBy('m.id')
        .orderBy('m.seq')
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
    /** The members `me` has asked and who have not answered, newest request first. */
    asked: (me: number): Promise<FriendEntry[]> =>
      people(db)
        .select('m.profile_pic')
        .innerJoin('friendships as f', 'f.to_seq', 'm.seq')
        .where('f.from_seq', '=', me)
        .where('f.status', '=', 'pending')
        .orderBy('f.reg_date', 'desc')
        .orderBy('m.seq', 'desc')
        .execute(),
    /** The members who asked `me` and wait for an answer, newest request first. */
    waiting: (me: number): Promise<WaitingFriend[]> =>
      people(db)
        .select('m.profile_pic as profile_path')
        .innerJoin('friendships as f', 'f.from_seq', 'm.seq')
        .where('f.to_seq', '=', me)
        .where('f.status', '=', 'pending')
        .orderBy('f.reg_date', 'desc')
        .orderBy('m.seq', 'desc')
        .execute(),
    /** Members with no relation to `me` yet: those with the most friends in common first, then the newest. */
    recommended: (me: number, limit = 10): Promise<FriendEntry[]> => {
      const friendsOf = (eb: { selectFrom: Db['selectFrom'] }, who: number) =>
        eb
          .selectFrom('friendships')
          .select('to_seq as seq')
          .where('from_seq', '=', who)
          .where('status', '=', 'accepted')
          .union(
            eb
              .selectFrom('friendships')
              .select('from_seq as seq')
              .where('to_seq', '=', who)
              .where('status', '=', 'accepted'),
          )
      return people(db)
        .select('m.profile_pic')
        .select((eb) =>
          eb
            .selectFrom('friendships as c')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('c.status', '=', 'accepted')
            .where((e) =>
              e.or([
                e.and([e('c.from_seq', '=', e.ref('m.seq')), e('c.to_seq', 'in', friendsOf(db, me))]),
                e.and([e('c.to_seq', '=', e.ref('m.seq')), e('c.from_seq', 'in', friendsOf(db, me))]),
              ]),
            )
            .as('mutual'),
        )
        .where('m.seq', '<>', me)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('friendships as r')
                .select('r.from_seq')
                .where((e) =>
                  e.or([
                    e.and([e('r.from_seq', '=', me), e('r.to_seq', '=', e.ref('m.seq'))]),
                    e.and([e('r.to_seq', '=', me), e('r.from_seq', '=', e.ref('m.seq'))]),
                  ]),
                ),
            ),
          ),
        )
        .orderBy('mutual', 'desc')
        .orderBy('m.seq', 'desc')
        .limit(limit)
        .execute()
        .then((rows) => rows.map(({ seq, id, profile_pic }) => ({ seq, id, profile_pic })))
    },
  }
}
export type FriendQueries = ReturnType<typeof friendQueries>
