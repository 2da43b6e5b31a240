import type { SubscriptionEntry } from '../../contract/wire.js'
import { inTransaction, type Db } from './engine.js'
import { MAX_PAGE_SIZE } from './posts.js'

/** The notification a member gets when someone new subscribes to them. */
export const SUBSCRIBED_NOTICE = 0
/** How many members the suggestions hold. */
export const SUGGESTIONS_MAX = 10

/** What a subscription call leaves: whether the member subscribes now, and the other member's subscribers. */
export interface SubscriptionState {
  subscribed: boolean
  subscribers: number
}

export function subscriptionQueries(db: Db) {
  const subscribers = async (target: number): Promise<number> => {
    const row = await db
      .selectFrom('subscriptions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('target_seq', '=', target)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  return {
    subscribers,

    /**
     * Subscribes `me` to `target`; one row per pair, so a repeat changes nothing. Only a new subscription notifies
     * the target, in the same change as the row. The caller has made sure the two differ and the target exists.
     */
    subscribe: (me: number, target: number, at = Date.now()): Promise<SubscriptionState & { created: boolean }> =>
      inTransaction(db, async (trx) => {
        const inserted = await trx
          .insertInto('subscriptions')
          .values({ member_seq: me, target_seq: target, reg_date: at })
          .onConflict((oc) => oc.columns(['member_seq', 'target_seq']).doNothing())
          .returning('target_seq')
          .executeTakeFirst()
        if (inserted)
          await trx
            .insertInto('notifications')
            .values({ member_seq: target, actor_seq: me, notice: SUBSCRIBED_NOTICE, status: 0, reg_date: at })
            .execute()
        return {
          created: inserted !== undefined,
          subscribed: true,
          subscribers: await subscriptionQueries(trx).subscribers(target),
        }
      }),

    /** Ends the subscription, if there is one. */
    cancel: (me: number, target: number): Promise<SubscriptionState> =>
      inTransaction(db, async (trx) => {
        await trx.deleteFrom('subscriptions').where('member_seq', '=', me).where('target_seq', '=', target).execute()
        return { subscribed: false, subscribers: await subscriptionQueries(trx).subscribers(target) }
      }),

    /** A page of the members `me` subscribes to, the latest first. */
    async page(me: number, page: number, size: number): Promise<SubscriptionEntry[]> {
      if (!Number.isInteger(size) || size < 1 || size > MAX_PAGE_SIZE) throw new RangeError(`page size ${size}`)
      return db
        .selectFrom('subscriptions as s')
        .innerJoin('members as m', 'm.seq', 's.target_seq')
        .select(['m.seq', 'm.id', 'm.profile_pic'])
        .where('s.member_seq', '=', me)
        .orderBy('s.reg_date', 'desc')
        .orderBy('s.target_seq', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
    },

    async count(me: number): Promise<number> {
      const row = await db
        .selectFrom('subscriptions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_seq', '=', me)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /**
     * Members to subscribe to: the musicians `me` does not subscribe to yet, those with the most subscribers
     * first. Musicians, since they are the ones who make something to follow.
     */
    async suggestions(me: number, limit = SUGGESTIONS_MAX): Promise<SubscriptionEntry[]> {
      const rows = await db
        .selectFrom('members as m')
        .select((eb) => [
          'm.seq',
          'm.id',
          'm.profile_pic',
          eb
            .selectFrom('subscriptions as s')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .whereRef('s.target_seq', '=', 'm.seq')
            .as('subscribers'),
        ])
        .where('m.grade', '=', 'm')
        .where('m.seq', '<>', me)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('subscriptions as mine')
                .select('mine.target_seq')
                .where('mine.member_seq', '=', me)
                .whereRef('mine.target_seq', '=', 'm.seq'),
            ),
          ),
        )
        .execute()
      return rows
        .sort((a, b) => Number(b.subscribers ?? 0) - Number(a.subscribers ?? 0) || b.seq - a.seq)
        .slice(0, limit)
        .map(({ seq, id, profile_pic }) => ({ seq, id, profile_pic }))
    },
  }
}
export type SubscriptionQueries = ReturnType<typeof subscriptionQueries>
