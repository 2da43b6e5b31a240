import { inTransaction, type Db } from './engine.js'

/** Arrangement states as stored: 0 requested, 1 in progress, 2 completed, 3 refused, 4 cancelled. */
export const ARRANGEMENT = { requested: 0, inProgress: 1, completed: 2, refused: 3, cancelled: 4 } as const
export type ArrangementStatus = (typeof ARRANGEMENT)[keyof typeof ARRANGEMENT]

export interface NewArrangement {
  post_seq: number
  request_member_seq: number
  arrangement_member_seq: number
  request_text?: string | null
  /** Unix ms; now when absent. */
  reg_date?: number
}

export function arrangementQueries(db: Db) {
  const history = (trx: Db, seq: number, status: ArrangementStatus, at: number) =>
    trx.insertInto('arrangement_history').values({ arrangement_seq: seq, status, reg_date: at }).execute()
  return {
    /** A new request, with its first history entry; gives its number. */
    request: (a: NewArrangement): Promise<number> =>
      inTransaction(db, async (trx) => {
        const at = a.reg_date ?? Date.now()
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
        await history(trx, seq, ARRANGEMENT.requested, at)
        return seq
      }),
    /** The musician took the request on. */
    start: (seq: number, at = Date.now()): Promise<void> =>
      inTransaction(db, async (trx) => {
        await trx.updateTable('arrangements').set({ status: ARRANGEMENT.inProgress }).where('seq', '=', seq).execute()
        await history(trx, seq, ARRANGEMENT.inProgress, at)
      }),
    /** The musician delivered the arranged song; false when the request is no longer open. */
    complete: (seq: number, file: string, text: string, at = Date.now()): Promise<boolean> =>
      inTransaction(db, async (trx) => {
        const r = await trx
          .updateTable('arrangements')
          .set({ status: ARRANGEMENT.completed, arrangement_file: file, arrangement_text: text, arrangement_date: at })
          .where('seq', '=', seq)
          .where('status', 'in', [ARRANGEMENT.requested, ARRANGEMENT.inProgress])
          .executeTakeFirst()
        if (r.numUpdatedRows === 0n) return false
        await history(trx, seq, ARRANGEMENT.completed, at)
        return true
      }),
  }
}
export type ArrangementQueries = ReturnType<typeof arrangementQueries>
