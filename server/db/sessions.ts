import type { Db } from './index.js'

export function sessionQueries(db: Db) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, member_seq, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const find = db.prepare<[string, number], { member_seq: number }>(
    'SELECT member_seq FROM sessions WHERE token_hash = ? AND expires_at > ?',
  )
  const extend = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?')
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
  return {
    insert: (hash: string, member: number, now: number, expires: number) => void insert.run(hash, member, now, expires),
    memberOf: (hash: string, now: number) => find.get(hash, now)?.member_seq,
    extend: (hash: string, expires: number) => void extend.run(expires, hash),
    remove: (hash: string) => void remove.run(hash),
    removeExpired: (now: number) => removeExpired.run(now).changes,
  }
}
export type SessionQueries = ReturnType<typeof sessionQueries>
