import type { ExpressionBuilder } from 'kysely'
import { ARRANGEMENT_PRICE } from '../../contract/codes.js'
import { ARRANGEMENT, POINT_TEXT } from './arrangements.js'
import { engineOf, inTransaction, type Db } from './engine.js'
import { memberQueries } from './members.js'
import { postQueries, recountedLikes } from './posts.js'
import type { Tables } from './tables.js'

/** Requests to a musician who leaves that will never be delivered: their requesters get the price back. */
const UNFINISHED = [ARRANGEMENT.requested, ARRANGEMENT.inProgress]

export function deletionQueries(db: Db) {
  return {
    /**
     * Removes the member and everything of theirs in one change: sessions, posts (with all that hangs on them),
     * their replies, likes and reports on other posts (the like counts counted again), friendships and
     * subscriptions both ways, notifications they got or caused, their uploads and point records. Requests to
     * them as a musician that were not delivered are paid back. Their plays stay counted, without their name.
     * Gives the media paths that it leaves behind (pictures, songs, arranged songs), or undefined when there was
     * no such member.
     */
    removeMember: (member: number): Promise<string[] | undefined> =>
      inTransaction(db, async (trx) => {
        // Held to the end: a row that names the member waits for this change, and then finds the member gone.
        const row = await trx
          .selectFrom('members')
          .select('profile_pic')
          .where('seq', '=', member)
          .$if(engineOf(trx) === 'postgres', (q) => q.forUpdate())
          .executeTakeFirst()
        if (!row) return undefined
        const paths: string[] = row.profile_pic ? [row.profile_pic] : []

        await trx.deleteFrom('sessions').where('member_seq', '=', member).execute()

        const posts = await trx.selectFrom('posts').select('seq').where('member_seq', '=', member).execute()
        for (const { seq } of posts) paths.push(...((await postQueries(trx).remove(seq)) ?? []))

        const unfinished = await trx
          .selectFrom('arrangements')
          .select('request_member_seq')
          .where('arrangement_member_seq', '=', member)
          .where('status', 'in', UNFINISHED)
          .execute()
        for (const a of unfinished)
          await memberQueries(trx).credit(a.request_member_seq, ARRANGEMENT_PRICE, POINT_TEXT.withdrawn)
        const theirs = (eb: ExpressionBuilder<Tables, 'arrangements'>) =>
          eb.or([eb('arrangement_member_seq', '=', member), eb('request_member_seq', '=', member)])
        const works = await trx
          .selectFrom('arrangements')
          .select('arrangement_file')
          .where(theirs)
          .where('arrangement_file', 'is not', null)
          .execute()
        paths.push(...works.map((w) => w.arrangement_file!))
        await trx.deleteFrom('arrangements').where(theirs).execute()

        // Locked before the likes go, so that a like given meanwhile by someone else is counted too.
        const liked = (
          await trx
            .selectFrom('posts')
            .select('seq')
            .where('seq', 'in', (eb) => eb.selectFrom('likes').select('post_seq').where('member_seq', '=', member))
            .orderBy('seq')
            .$if(engineOf(trx) === 'postgres', (q) => q.forUpdate())
            .execute()
        ).map((p) => p.seq)
        await trx.deleteFrom('likes').where('member_seq', '=', member).execute()
        if (liked.length > 0) await trx.updateTable('posts').set(recountedLikes).where('seq', 'in', liked).execute()

        await trx.deleteFrom('replies').where('member_seq', '=', member).execute()
        await trx.deleteFrom('reports').where('member_seq', '=', member).execute()
        await trx.updateTable('plays').set({ member_seq: null }).where('member_seq', '=', member).execute()
        await trx
          .deleteFrom('subscriptions')
          .where((eb) => eb.or([eb('member_seq', '=', member), eb('target_seq', '=', member)]))
          .execute()
        await trx
          .deleteFrom('friendships')
          .where((eb) => eb.or([eb('from_seq', '=', member), eb('to_seq', '=', member)]))
          .execute()
        await trx
          .deleteFrom('notifications')
          .where((eb) => eb.or([eb('member_seq', '=', member), eb('actor_seq', '=', member)]))
          .execute()
        const uploads = await trx.selectFrom('uploads').select('dir').where('member_seq', '=', member).execute()
        paths.push(...uploads.map((u) => u.dir))
        await trx.deleteFrom('uploads').where('member_seq', '=', member).execute()
        await trx.deleteFrom('point_records').where('member_seq', '=', member).execute()
        await trx.deleteFrom('member_tags').where('member_seq', '=', member).execute()
        // The nickname and its looks are free again; the account registers anew on its next sign-in.
        await trx.deleteFrom('member_skeletons').where('member_seq', '=', member).execute()
        await trx.deleteFrom('members').where('seq', '=', member).execute()
        return [...new Set(paths)]
      }),
  }
}
export type DeletionQueries = ReturnType<typeof deletionQueries>
