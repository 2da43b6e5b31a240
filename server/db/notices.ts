import type { Db } from './engine.js'

export interface NoticeStateRow {
  notice_seq: number
  status: number
  notice: number
}

export function noticeQueries(db: Db) {
  return {
    /** Every unread notification, and the latest read ones: enough for the count and the read marking. */
    async state(member: number): Promise<NoticeStateRow[]> {
      const columns = ['notice_seq', 'status', 'notice'] as const
      const unread = db
        .selectFrom('notifications')
        .select(columns)
        .where('member_seq', '=', member)
        .where('status', '=', 0)
      const read = db
        .selectFrom('notifications')
        .select(columns)
        .where('member_seq', '=', member)
        .where('status', '<>', 0)
        .orderBy('notice_seq', 'desc')
        .limit(50)
      const rows = await db
        .selectFrom(unread.unionAll(db.selectFrom(read.as('r')).selectAll()).as('n'))
        .selectAll()
        .orderBy('notice_seq', 'desc')
        .execute()
      return rows
    },
    async add(member: number, actor: number | null, notice: number, postSeq: number | null = null): Promise<number> {
      const row = await db
        .insertInto('notifications')
        .values({ member_seq: member, actor_seq: actor, notice, post_seq: postSeq, status: 0, reg_date: Date.now() })
        .returning('notice_seq')
        .executeTakeFirstOrThrow()
      return row.notice_seq
    },
  }
}
export type NoticeQueries = ReturnType<typeof noticeQueries>
