import type { Deps } from '../deps.js'
import { noticeQueries } from '../db/notices.js'
import { REPLY_NOTICE } from '../db/replies.js'

/**
 * Every type of notification the server sends: subscribed, friends, refused friend, the arrangement steps. (The app
 * shows a type 15 row as a bare picture; nothing sends one, so the demo has none, which would look broken.)
 */
export const DEMO_NOTICE_TYPES = [0, 1, 2, 10, 11, 12, 13, 14] as const

/**
 * A notification of every type for the first three demo members, each from another member, and one of a reply to
 * their newest post, so that their lists run over two pages and every row's text shows.
 */
export async function seedNotices(deps: Deps, members: number[]): Promise<void> {
  const notices = noticeQueries(deps.db)
  for (const [i, to] of members.slice(0, 3).entries()) {
    const others = members.filter((m) => m !== to)
    for (const [k, type] of DEMO_NOTICE_TYPES.entries()) await notices.add(to, others[(i + k) % others.length], type)
    const post = await deps.db
      .selectFrom('posts')
      .select('seq')
      .where('member_seq', '=', to)
      .orderBy('seq', 'desc')
      .executeTakeFirst()
    if (post) await notices.add(to, others[i % others.length], REPLY_NOTICE, post.seq)
  }
}
