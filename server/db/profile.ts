import type { OwnRecord } from '../../contract/wire.js'
import { inTransaction, type Db } from './engine.js'
import { nicknameKey, nicknameSkeletons } from './nicknames.js'

export type NicknameUse = 'free' | 'own' | 'taken'

/** The member's own profile: the own record, nickname and introduction changes, the picture, the musician switch. */
export function profileQueries(db: Db) {
  return {
    async ownRecord(seq: number): Promise<OwnRecord | undefined> {
      const m = await db
        .selectFrom('members')
        .select([
          'seq',
          'id',
          'grade',
          'profile_pic',
          'user_desc',
          'introduction',
          'genre',
          'point',
          'path',
          'sns_type',
          'member_id',
          'member_name',
        ])
        .where('seq', '=', seq)
        .executeTakeFirst()
      if (!m) return undefined
      const posts = await db
        .selectFrom('post_counts')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('n'), eb.lit(0)).as('n'))
        .where('member_seq', '=', seq)
        .executeTakeFirst()
      const friends = await db
        .selectFrom('friendships')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('status', '=', 'accepted')
        .where((eb) => eb.or([eb('from_seq', '=', seq), eb('to_seq', '=', seq)]))
        .executeTakeFirst()
      const { introduction, genre, ...rest } = m
      return {
        ...rest,
        num_post: Number(posts?.n ?? 0),
        num_friends: Number(friends?.n ?? 0),
        musicianVo: m.grade === 'm' ? { introduction, genre } : null,
      }
    },

    /** Who uses the nickname, or one of its look: nobody, the member themself, or another member. */
    async nicknameUse(id: string, member: number): Promise<NicknameUse> {
      const rows = await db
        .selectFrom('members')
        .select('seq')
        .where('id_key', '=', nicknameKey(id))
        .unionAll(
          db.selectFrom('member_skeletons').select('member_seq as seq').where('skeleton', 'in', nicknameSkeletons(id)),
        )
        .execute()
      if (rows.length === 0) return 'free'
      return rows.every((r) => Number(r.seq) === member) ? 'own' : 'taken'
    },

    /**
     * Saves the nickname and the introduction. A new nickname takes its looks with it in the same change, so the
     * unique keys (`id_key`, the looks) refuse one that another member holds: the caller hears it as a unique
     * violation. An unchanged nickname is left as it is, looks and all.
     */
    update(member: number, id: string, userDesc: string | null | undefined): Promise<boolean> {
      return inTransaction(db, async (trx) => {
        const current = await trx.selectFrom('members').select('id').where('seq', '=', member).executeTakeFirst()
        if (!current) return false
        if (current.id !== id) {
          await trx
            .updateTable('members')
            .set({ id, id_key: nicknameKey(id) })
            .where('seq', '=', member)
            .execute()
          await trx.deleteFrom('member_skeletons').where('member_seq', '=', member).execute()
          await trx
            .insertInto('member_skeletons')
            .values(nicknameSkeletons(id).map((skeleton) => ({ skeleton, member_seq: member })))
            .execute()
        }
        if (userDesc !== undefined)
          await trx.updateTable('members').set({ user_desc: userDesc }).where('seq', '=', member).execute()
        return true
      })
    },

    /** The member becomes a musician, dated the first time only; gives the date (null for a musician of old). */
    async becomeMusician(member: number, now = Date.now()): Promise<{ since: number | null } | undefined> {
      await db
        .updateTable('members')
        .set({ grade: 'm', musician_since: now })
        .where('seq', '=', member)
        .where('grade', '!=', 'm')
        .execute()
      const row = await db.selectFrom('members').select('musician_since').where('seq', '=', member).executeTakeFirst()
      return row && { since: row.musician_since }
    },

    storageKeyOf: async (member: number): Promise<string | undefined> =>
      (await db.selectFrom('members').select('path').where('seq', '=', member).executeTakeFirst())?.path,

    async setPicture(member: number, dir: string): Promise<void> {
      await db.updateTable('members').set({ profile_pic: dir }).where('seq', '=', member).execute()
    },
  }
}
export type ProfileQueries = ReturnType<typeof profileQueries>
