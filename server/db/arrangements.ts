import type { Db } from './index.js'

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
  const insert = db.prepare(`
    INSERT INTO arrangements (post_seq, request_member_seq, arrangement_member_seq, request_text, status, reg_date)
    VALUES (?, ?, ?, ?, 0, ?)`)
  const setStatus = db.prepare('UPDATE arrangements SET status = ? WHERE seq = ?')
  const complete = db.prepare(`
    UPDATE arrangements SET status = 2, arrangement_file = ?, arrangement_text = ?, arrangement_date = ?
    WHERE seq = ? AND status IN (0, 1)`)
  const history = db.prepare('INSERT INTO arrangement_history (arrangement_seq, status, reg_date) VALUES (?, ?, ?)')
  return {
    /** A new request, with its first history entry; gives its number. */
    request: db.transaction((a: NewArrangement): number => {
      const at = a.reg_date ?? Date.now()
      const seq = Number(
        insert.run(a.post_seq, a.request_member_seq, a.arrangement_member_seq, a.request_text ?? null, at)
          .lastInsertRowid,
      )
      history.run(seq, ARRANGEMENT.requested, at)
      return seq
    }),
    /** The musician took the request on. */
    start: db.transaction((seq: number, at = Date.now()) => {
      setStatus.run(ARRANGEMENT.inProgress, seq)
      history.run(seq, ARRANGEMENT.inProgress, at)
    }),
    /** The musician delivered the arranged song; false when the request is no longer open. */
    complete: db.transaction((seq: number, file: string, text: string, at = Date.now()): boolean => {
      if (complete.run(file, text, at, seq).changes === 0) return false
      history.run(seq, ARRANGEMENT.completed, at)
      return true
    }),
  }
}
export type ArrangementQueries = ReturnType<typeof arrangementQueries>
