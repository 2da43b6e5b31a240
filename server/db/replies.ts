import type { ReplyRecord } from '../../contract/wire.js'
import { compiledOnce, inTransaction, type Db } from './engine.js'
import { noticeQueries } from './notices.js'
import { strDate } from './posts.js'

/** The notification an author gets of a reply to their post. */
export const REPLY_NOTICE = 20

const listQuery = compiledOnce((db, [post]) =>
  db
    .selectFrom('replies as r')
    .innerJoin('members as m', 'm.seq', 'r.member_seq')
    .select(['r.seq', 'r.member_seq', 'm.id', 'm.profile_pic as profile_path', 'r.reply', 'r.reg_date'])
    .where('r.post_seq', '=', post)
    .orderBy('r.seq'),
)

export function replyQueries(db: Db) {
  return {
    /** A post's replies, oldest first. */
    async list(post: number): Promise<ReplyRecord[]> {
      const rows = await listQuery(db, '', [post])
      return rows.map(({ reg_date, ...r }) => ({ ...r, str_date: strDate(reg_date) }))
    },

    /** Stores a reply and, in the same transaction, tells the post's author unless they replied themselves. */
    write: (post: number, author: number, member: number, text: string, at = Date.now()): Promise<number> =>
      inTransaction(db, async (trx) => {
        const { seq } = await trx
          .insertInto('replies')
          .values({ post_seq: post, member_seq: member, reply: text, reg_date: at })
          .returning('seq')
          .executeTakeFirstOrThrow()
        if (author !== member) await noticeQueries(trx).add(author, member, REPLY_NOTICE, post)
        return seq
      }),

    bySeq: (seq: number) =>
      db.selectFrom('replies').select(['seq', 'post_seq', 'member_seq']).where('seq', '=', seq).executeTakeFirst(),

    /** Gives whether there was such a reply. */
    async remove(seq: number): Promise<boolean> {
      const r = await db.deleteFrom('replies').where('seq', '=', seq).executeTakeFirst()
      return r.numDeletedRows > 0n
    },
  }
}
export type ReplyQueries = ReturnType<typeof replyQueries>
