import type { Db } from './index.js'

export type FriendshipStatus = 'pending' | 'accepted'

export function friendQueries(db: Db) {
  const upsert = db.prepare(`
    INSERT INTO friendships (from_seq, to_seq, status, reg_date) VALUES (?, ?, ?, ?)
    ON CONFLICT (from_seq, to_seq) DO UPDATE SET status = excluded.status`)
  const between = db.prepare<[number, number, number, number], { n: number }>(`
    SELECT count(*) AS n FROM friendships
    WHERE status = 'accepted' AND ((from_seq = ? AND to_seq = ?) OR (from_seq = ? AND to_seq = ?))`)
  return {
    /** Records a friendship asked by `from`, pending or already accepted. */
    set: (from: number, to: number, status: FriendshipStatus, at = Date.now()) => void upsert.run(from, to, status, at),
    /** Friends are accepted friendships, whichever of the two asked. */
    areFriends: (a: number, b: number) => between.get(a, b, b, a)!.n > 0,
  }
}
export type FriendQueries = ReturnType<typeof friendQueries>
