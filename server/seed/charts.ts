import type { Mood } from '../composer/index.js'
import { ARRANGEMENT, arrangementQueries } from '../db/arrangements.js'
import { memberQueries } from '../db/members.js'
import type { Deps } from '../deps.js'

// Enough finished arrangements that the works charts fill more than one page of 12. The posts are the demo's
// public ones not yet arranged, newest first; each author pays for the request as a member would, so an author
// who could not afford it is passed over.

/** The musicians among the demo members (by their place in the list) and what each writes with a work. */
const MUSICIANS = [4, 5, 6] as const
const NOTES = [
  '브라스를 얹어서 조금 더 신나게 만들어봤어요.',
  'Lo-fi beat with a little vinyl crackle.',
  '현악 사중주 느낌으로 편곡했어요.',
  'Added a walking bass and brushes.',
  '어쿠스틱 기타 두 대로 주고받는 느낌을 살렸어요.',
  'Synthwave version, for night drives.',
  '피아노 한 대로 조용하게 다시 불러봤어요.',
  'Bossa nova, slow and warm.',
  '드럼을 빼고 패드로 공간감을 채웠어요.',
]
const REQUEST_PRICE = 220
/** The demo wants this many finished works in all. */
export const DEMO_WORKS = 13

export async function seedChartWorks(deps: Deps, members: number[], posts: number[]): Promise<number[]> {
  const { db } = deps
  const done = await db
    .selectFrom('arrangements')
    .select('post_seq')
    .where('post_seq', 'in', posts)
    .where('status', 'in', [ARRANGEMENT.requested, ARRANGEMENT.inProgress, ARRANGEMENT.completed])
    .execute()
  const taken = new Set(done.map((r) => r.post_seq))
  const wanted = DEMO_WORKS - taken.size
  if (wanted <= 0) return []
  const rows = await db
    .selectFrom('posts')
    .select(['seq', 'member_seq', 'emotion', 'emo_min', 'song_seed', 'reg_date'])
    .where('seq', 'in', posts)
    .where('open_range', '=', 0)
    .orderBy('seq', 'desc')
    .execute()

  const musicians = MUSICIANS.map((w) => members[w])
  const chosen: { arrangement: number; post: (typeof rows)[number]; text: string }[] = []
  await db.transaction().execute(async (trx) => {
    const requests = arrangementQueries(trx)
    const memberRows = memberQueries(trx)
    for (const post of rows) {
      if (chosen.length === wanted) break
      if (taken.has(post.seq)) continue
      const author = await trx
        .selectFrom('members')
        .select('point')
        .where('seq', '=', post.member_seq)
        .executeTakeFirst()
      if (!author || author.point < REQUEST_PRICE) continue
      const others = musicians.filter((m) => m !== post.member_seq)
      const by = others[chosen.length % others.length]
      const at = post.reg_date + 60 * 60 * 1000
      const arrangement = await requests.request({
        post_seq: post.seq,
        request_member_seq: post.member_seq,
        arrangement_member_seq: by,
        request_text: '제 노래를 편곡해 주세요!',
        reg_date: at,
      })
      await requests.start(arrangement, at + 60 * 60 * 1000)
      await memberRows.credit(post.member_seq, -REQUEST_PRICE, '편곡 요청')
      chosen.push({ arrangement, post, text: NOTES[chosen.length % NOTES.length] })
    }
  })

  // Composed after the posts' own songs, like the demo's other arrangements.
  for (const { arrangement, post, text } of chosen)
    await deps.songs.arrange({
      arrangement,
      post: post.seq,
      emotion: post.emotion,
      mood: ((post.emo_min + 2) % 3) as Mood,
      seed: (post.song_seed ^ 0x0c4a2753) >>> 0,
      text,
    })
  return chosen.map((c) => c.post.seq)
}
