import type { Db } from './engine.js'
import type { FriendshipStatus } from './tables.js'

export type { FriendshipStatus } from './tables.js'

export function friendQueries(db: Db) {
  return {
    /** Records a friendship asked by `from`, pending or already accepted. */
    async set(from: number, to: number, status: FriendshipStatus, at = Date.now()): Promise<void> {
      await db
        .insertInto('friendships')
        .values({ from_seq: from, to_seq: to, status, reg_date: at })
        .onConflict((oc) =>
          oc.columns(['from_seq', 'to_seq']).doUpdateSet((eb) => ({ status: eb.ref('excluded.status') })),
        )
        .execute()
    },
    /** Friends are accepted friendships, whichever of the two asked. */
    async areFriends(a: number, b: number): Promise<boolean> {
      const row = await db
        .selectFrom('friendships')
        .select('from_seq')
        .where('status', '=', 'accepted')
        .where((eb) =>
          eb.or([
            eb.and([eb('from_seq', '=', a), eb('to_seq', '=', b)]),
            eb.and([eb('from_seq', '=', b), eb('to_seq', '=', a)]),
          ]),
        )
        .executeTakeFirst()
      return row !== undefined
    },
  }
}
export type FriendQueries = ReturnType<typeof friendQueries>
