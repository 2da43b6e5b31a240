import type { NoticeEntry } from '../../contract/wire.js'
import { inTransaction, type Db } from './engine.js'
import { strDate } from './posts.js'

/** How many numbers one marking statement names: well under either engine's limit of bound values. */
const CONFIRM_CHUNK = 500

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
    /** One page of the member's own notifications, newest first, with who caused each. */
    async page(member: number, page: number, size: number): Promise<NoticeEntry[]> {
      const rows = await db
        .selectFrom('notifications as n')
        .leftJoin('members as m', 'm.seq', 'n.actor_seq')
        .select(['n.notice_seq', 'n.notice', 'n.status', 'n.post_seq', 'n.reg_date', 'm.id', 'm.profile_pic'])
        .where('n.member_seq', '=', member)
        .orderBy('n.notice_seq', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
      return rows.map(({ reg_date, id, profile_pic, ...n }) => ({
        ...n,
        id: id ?? null,
        profile_pic: profile_pic ?? null,
        str_date: strDate(reg_date),
      }))
    },

    async count(member: number): Promise<number> {
      const row = await db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_seq', '=', member)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** Marks read those of the numbers that are the member's own and unread; gives how many that was. */
    confirm: (member: number, seqs: number[]): Promise<number> =>
      inTransaction(db, async (trx) => {
        const unique = [...new Set(seqs)]
        let n = 0
        for (let i = 0; i < unique.length; i += CONFIRM_CHUNK) {
          const r = await trx
            .updateTable('notifications')
            .set({ status: 1 })
            .where('member_seq', '=', member)
            .where('status', '=', 0)
            .where('notice_seq', 'in', unique.slice(i, i + CONFIRM_CHUNK))
            .executeTakeFirst()
          n += Number(r.numUpdatedRows)
        }
        return n
      }),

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
