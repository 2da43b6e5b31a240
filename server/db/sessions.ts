import { compiledOnce, type Db } from './engine.js'

/**
 * What a statement needs to find a request's session itself, beside its own work, so that one round trip does
 * both: the token's hash and the moment the session must still be valid at.
 */
export interface SessionKey {
  hash: string
  now: number
}

/** The member of the session of `key` while it is valid, as a value inside another statement. */
export function sessionMember(db: Db, { hash, now }: SessionKey) {
  return db.selectFrom('sessions').select('member_seq').where('token_hash', '=', hash).where('expires_at', '>', now)
}

// Every call with a session asks this, so it is built and compiled once.
const memberQuery = compiledOnce((db, [hash, now]) => sessionMember(db, { hash: hash as unknown as string, now }))

/** The member of the session of `key` while it is valid. */
export async function memberOfKey(db: Db, { hash, now }: SessionKey): Promise<number | undefined> {
  const [row] = await memberQuery(db, '', [hash, now])
  return row?.member_seq
}

export function sessionQueries(db: Db) {
  return {
    async insert(hash: string, member: number, now: number, expires: number): Promise<void> {
      await db
        .insertInto('sessions')
        .values({ token_hash: hash, member_seq: member, created_at: now, expires_at: expires })
        .execute()
    },
    memberOf: (hash: string, now: number): Promise<number | undefined> => memberOfKey(db, { hash, now }),
    async extend(hash: string, expires: number): Promise<void> {
      await db.updateTable('sessions').set({ expires_at: expires }).where('token_hash', '=', hash).execute()
    },
    async remove(hash: string): Promise<void> {
      await db.deleteFrom('sessions').where('token_hash', '=', hash).execute()
    },
    async removeExpired(now: number): Promise<number> {
      const r = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst()
      return Number(r.numDeletedRows)
    },
  }
}
export type SessionQueries = ReturnType<typeof sessionQueries>
