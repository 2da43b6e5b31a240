import type { PointRecord } from '../../contract/wire.js'
import type { Db } from './engine.js'
import { MAX_PAGE_SIZE, strDate } from './posts.js'

// The ledger keeps each change of a member's points with its sign; the history shows the amount without it and
// says by its flag which way it went. Points only move through `members.credit()`, which keeps the balance.

/** A ledger row as the point history shows it. */
export function pointRecord(row: { amount: number; history: string; reg_date: number }): PointRecord {
  return {
    reg_date: strDate(Number(row.reg_date)).first,
    point_desc: row.history,
    point: Math.abs(row.amount),
    flag: row.amount < 0 ? 'D' : 'S',
  }
}

export function pointQueries(db: Db) {
  return {
    /** A page of the member's point history, the latest first. */
    async page(member: number, page: number, size: number): Promise<PointRecord[]> {
      if (!Number.isInteger(size) || size < 1 || size > MAX_PAGE_SIZE) throw new RangeError(`page size ${size}`)
      const rows = await db
        .selectFrom('point_records')
        .select(['amount', 'history', 'reg_date'])
        .where('member_seq', '=', member)
        .orderBy('seq', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
      return rows.map(pointRecord)
    },

    async count(member: number): Promise<number> {
      const row = await db
        .selectFrom('point_records')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_seq', '=', member)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** The ledger's sum, which the member's balance must equal. */
    async ledgerSum(member: number): Promise<number> {
      const row = await db
        .selectFrom('point_records')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('n'))
        .where('member_seq', '=', member)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
  }
}
export type PointQueries = ReturnType<typeof pointQueries>
