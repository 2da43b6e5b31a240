import { randomBytes } from 'node:crypto'
import type { MemberRecord, SnsType } from '../../contract/wire.js'
import type { Db } from './index.js'

export interface MemberRow {
  seq: number
  path: string
  sns_type: SnsType
  member_id: string
  member_name: string
  id: string
  profile_pic: string | null
  grade: 'g' | 'm'
  user_desc: string | null
  introduction: string | null
  genre: string | null
  point: number
  reg_date: number
}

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

/** Nicknames are unique regardless of letter case and Unicode form. */
export function nicknameKey(id: string): string {
  return id.normalize('NFKC').toLowerCase()
}

export const NICKNAME_MIN = 2
export const NICKNAME_MAX = 20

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

export const SIGN_UP_POINTS = 1000
export const SIGN_UP_HISTORY = '회원가입 포인트'

/** The member record that sign-in and registration hand to the app. */
export type MemberRecordRow = MemberRecord

export function memberQueries(db: Db) {
  const insert = db.prepare(`
    INSERT INTO members (path, sns_type, member_id, member_name, id, id_key, profile_pic, grade, user_desc, introduction, genre, point, reg_date)
    VALUES (@path, @sns_type, @member_id, @member_name, @id, @id_key, @profile_pic, @grade, @user_desc, @introduction, @genre, 0, @reg_date)`)
  const bySeq = db.prepare<[number], MemberRow>('SELECT * FROM members WHERE seq = ?')
  const byAccount = db.prepare<[number, string], MemberRow>(
    'SELECT * FROM members WHERE sns_type = ? AND member_id = ?',
  )
  const byKey = db.prepare<[string], { seq: number }>('SELECT seq FROM members WHERE id_key = ?')
  const addPoints = db.prepare('UPDATE members SET point = point + ? WHERE seq = ?')
  const pointRecord = db.prepare(
    'INSERT INTO point_records (member_seq, amount, history, reg_date) VALUES (?, ?, ?, ?)',
  )
  const addTag = db.prepare('INSERT OR IGNORE INTO member_tags (member_seq, tag) VALUES (?, ?)')
  const setPicture = db.prepare('UPDATE members SET profile_pic = ? WHERE seq = ?')
  const record = db.prepare<[number], MemberRecordRow>(
    'SELECT path, sns_type, seq, profile_pic, id, member_id, member_name FROM members WHERE seq = ?',
  )

  function create(m: NewMember): number {
    const info = insert.run({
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
      reg_date: Date.now(),
    })
    return Number(info.lastInsertRowid)
  }
  const credit = db.transaction((member: number, amount: number, history: string) => {
    addPoints.run(amount, member)
    pointRecord.run(member, amount, history, Date.now())
  })

  return {
    /** Creates a member with a fresh storage key; gives its number. */
    create,
    bySeq: (seq: number) => bySeq.get(seq),
    byAccount: (snsType: number, memberId: string) => byAccount.get(snsType, memberId),
    nicknameTaken: (id: string) => byKey.get(nicknameKey(id)) !== undefined,
    /** Credits (or debits) points and keeps the record of it. */
    credit,
    /** A new member with the sign-up points credited, as one change; gives its number. */
    register: db.transaction((m: NewMember): number => {
      const seq = create(m)
      credit(seq, SIGN_UP_POINTS, SIGN_UP_HISTORY)
      return seq
    }),
    record: (seq: number) => record.get(seq),
    addTag: (member: number, tag: string) => void addTag.run(member, tag),
    setPicture: (member: number, dir: string | null) => void setPicture.run(dir, member),
  }
}
export type MemberQueries = ReturnType<typeof memberQueries>
