import type { Db } from './index.js'

export interface NoticeStateRow {
  notice_seq: number
  status: number
  notice: number
}

export function noticeQueries(db: Db) {
  // Every unread notification, and the latest read ones: enough for the count and the read marking.
  const state = db.prepare<[number, number], NoticeStateRow>(`
    SELECT notice_seq, status, notice FROM notifications WHERE member_seq = ? AND status = 0
    UNION ALL
    SELECT * FROM (SELECT notice_seq, status, notice FROM notifications
                   WHERE member_seq = ? AND status <> 0 ORDER BY notice_seq DESC LIMIT 50)
    ORDER BY notice_seq DESC`)
  const insert = db.prepare(
    'INSERT INTO notifications (member_seq, actor_seq, notice, post_seq, status, reg_date) VALUES (?, ?, ?, ?, 0, ?)',
  )
  return {
    state: (member: number) => state.all(member, member),
    add: (member: number, actor: number | null, notice: number, postSeq: number | null = null) =>
      Number(insert.run(member, actor, notice, postSeq, Date.now()).lastInsertRowid),
  }
}
export type NoticeQueries = ReturnType<typeof noticeQueries>
