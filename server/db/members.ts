import { randomBytes } from 'node:crypto'
import { NICKNAME_MAX, NICKNAME_MIN, type MemberRecord, type SnsType } from '../../contract/wire.js'
import type { Selectable } from 'kysely'
import { inTransaction, type Db } from './engine.js'
import { nicknameKey, nicknameSkeletons } from './nicknames.js'
import type { MembersTable } from './tables.js'

export type MemberRow = Omit<Selectable<MembersTable>, 'id_key'>

export interface NewMember {
  sns_type: SnsType
  member_id: string
  member_name: string
  id: string
  profile_pic?: string | null
  grade?: 'g' | 'm'
  user_desc?: string | null
  introduction?: string | null
  genre?: string | null
}

export { NICKNAME_MAX, NICKNAME_MIN }

/**
 * Why a nickname cannot be used, or null when it can: 2 to 20 characters, no control characters, no
 * white space at its ends.
 */
export function nicknameProblem(id: string): string | null {
  // in unicode mode a pair is one code point, so this finds only a lone half
  if (/[\uD800-\uDFFF]/u.test(id)) return 'the nickname is not valid text'
  const length = [...id].length
  if (length < NICKNAME_MIN || length > NICKNAME_MAX)
    return `a nickname has ${NICKNAME_MIN} to ${NICKNAME_MAX} characters`
  if (/\p{Cc}/u.test(id)) return 'a nickname has no control characters'
  // A blank nickname shows as nothing, and "지우 " would pass for "지우".
  if (id.trim() !== id) return 'a nickname has no spaces at its ends'
  return null
}

/** A debit larger than the balance, or a member who is not there: the balance never goes below 0. */
export class NotEnoughPoints extends Error {
  constructor(member: number, amount: number) {
    super(`member ${member} cannot be credited ${amount} points`)
    this.name = 'NotEnoughPoints'
  }
}

export const SIGN_UP_POINTS = 1000
export const SIGN_UP_HISTORY = '회원가입 포인트'

/** The member record that sign-in and registration hand to the app. */
export type MemberRecordRow = MemberRecord

export function memberQueries(db: Db) {
  // The nickname's looks go in with the member, in one change: their key refuses a second member of one look.
  const create = (m: NewMember): Promise<number> =>
    inTransaction(db, async (trx) => {
      const now = Date.now()
      const { seq } = await trx
        .insertInto('members')
        .values({
          path: randomBytes(12).toString('base64url'),
          sns_type: m.sns_type,
          member_id: m.member_id,
          member_name: m.member_name,
          id: m.id,
          id_key: nicknameKey(m.id),
          profile_pic: m.profile_pic ?? null,
          grade: m.grade ?? 'g',
          user_desc: m.user_desc ?? null,
          introduction: m.introduction ?? null,
          genre: m.genre ?? null,
          point: 0,
          reg_date: now,
          musician_since: m.grade === 'm' ? now : null,
        })
        .returning('seq')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('member_skeletons')
        .values(nicknameSkeletons(m.id).map((skeleton) => ({ skeleton, member_seq: seq })))
        .execute()
      return seq
    })
  const credit = (member: number, amount: number, history: string): Promise<void> =>
    inTransaction(db, async (trx) => {
      // One conditional statement, so that two debits at once cannot both pass a balance read before either.
      const r = await trx
        .updateTable('members')
        .set((eb) => ({ point: eb('point', '+', amount) }))
        .where('seq', '=', member)
        .where((eb) => eb(eb('point', '+', amount), '>=', 0))
        .executeTakeFirst()
      if (r.numUpdatedRows === 0n) throw new NotEnoughPoints(member, amount)
      await trx
        .insertInto('point_records')
        .values({ member_seq: member, amount, history, reg_date: Date.now() })
        .execute()
    })
  const columns = [
    'seq',
    'path',
    'sns_type',
    'member_id',
    'member_name',
    'id',
    'profile_pic',
    'grade',
    'user_desc',
    'introduction',
    'genre',
    'point',
    'reg_date',
    'musician_since',
  ] as const

  return {
    /** Creates a member with a fresh storage key; gives its number. */
    create,
    bySeq: (seq: number): Promise<MemberRow | undefined> =>
      db.selectFrom('members').select(columns).where('seq', '=', seq).executeTakeFirst(),
    byAccount: (snsType: number, memberId: string): Promise<MemberRow | undefined> =>
      db
        .selectFrom('members')
        .select(columns)
        .where('sns_type', '=', snsType as MemberRow['sns_type'])
        .where('member_id', '=', memberId)
        .executeTakeFirst(),
    /** Whether another member has the nickname, in another case or Unicode form, or one of the same look. */
    async nicknameTaken(id: string): Promise<boolean> {
      const row = await db
        .selectFrom('members')
        .select('seq')
        .where('id_key', '=', nicknameKey(id))
        .unionAll(
          db.selectFrom('member_skeletons').select('member_seq as seq').where('skeleton', 'in', nicknameSkeletons(id)),
        )
        .limit(1)
        .executeTakeFirst()
      return row !== undefined
    },
    /** Credits (or debits) points and keeps the record of it; throws `NotEnoughPoints` rather than go below 0. */
    credit,
    /** A new member with the sign-up points credited, as one change; gives its number. */
    register: (m: NewMember): Promise<number> =>
      inTransaction(db, async (trx) => {
        const q = memberQueries(trx)
        const seq = await q.create(m)
        await q.credit(seq, SIGN_UP_POINTS, SIGN_UP_HISTORY)
        return seq
      }),
    record: (seq: number): Promise<MemberRecordRow | undefined> =>
      db
        .selectFrom('members')
        .select(['path', 'sns_type', 'seq', 'profile_pic', 'id', 'member_id', 'member_name'])
        .where('seq', '=', seq)
        .executeTakeFirst(),
    async addTag(member: number, tag: string): Promise<void> {
      await db
        .insertInto('member_tags')
        .values({ member_seq: member, tag })
        .onConflict((oc) => oc.doNothing())
        .execute()
    },
    async setPicture(member: number, dir: string | null): Promise<void> {
      await db.updateTable('members').set({ profile_pic: dir }).where('seq', '=', member).execute()
    },
  }
}
export type MemberQueries = ReturnType<typeof memberQueries>
