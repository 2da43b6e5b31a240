import { ARRANGEMENT_PRICE } from '../../contract/codes.js'
import { arrangementQueries, holdsNoRequest, POINT_TEXT } from '../db/arrangements.js'
import { memberQueries } from '../db/members.js'
import type { Deps } from '../deps.js'

// Seoyeon's requests that ended before a musician took them: refused by the musicians, or withdrawn by her and
// paid back, so that her works list shows every step and runs past one page of ten. Her songs stay free to ask for.

const SEOYEON = 2
/** 태양기타 and YunaBeats, by their place among the demo members. */
const MUSICIANS = [6, 5] as const
export const ENDED_REQUESTS = 9
const HOUR = 60 * 60 * 1000

export async function seedEndedRequests(deps: Deps, members: number[]): Promise<void> {
  const me = members[SEOYEON]
  const free = await deps.db
    .selectFrom('posts as p')
    .select('p.seq')
    .where('p.member_seq', '=', me)
    .where(holdsNoRequest)
    .orderBy('p.seq', 'desc')
    .execute()
  if (free.length === 0) return
  const start = Date.now() - 2 * 24 * HOUR
  await deps.db.transaction().execute(async (trx) => {
    const requests = arrangementQueries(trx)
    const points = memberQueries(trx)
    for (let i = 0; i < ENDED_REQUESTS; i++) {
      const post = free[i % free.length].seq
      const musician = members[MUSICIANS[i % MUSICIANS.length]]
      await requests.request({
        post_seq: post,
        request_member_seq: me,
        arrangement_member_seq: musician,
        request_text: '어쿠스틱 버전으로 부탁드려요.',
        reg_date: start + i * 4 * HOUR,
      })
      await points.credit(me, -ARRANGEMENT_PRICE, POINT_TEXT.asked)
      // The same steps as in the app: the history, the other side told, the points paid back.
      const outcome = i % 3 === 2 ? await requests.cancel(post, me) : await requests.refuse(post, musician)
      if (outcome !== 'done') throw new Error(`demo request on post ${post} did not end: ${outcome}`)
    }
  })
}
