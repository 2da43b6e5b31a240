import type { Mood } from '../composer/index.js'
import { ARRANGEMENT_PRICE } from '../../contract/codes.js'
import { arrangementQueries, POINT_TEXT } from '../db/arrangements.js'
import { memberQueries } from '../db/members.js'
import { postQueries } from '../db/posts.js'
import type { Deps } from '../deps.js'
import type { ArrangementJob } from '../jobs/queue.js'
import { scenePhoto, type Scene } from './photos.js'
import { avatarJpeg } from './pictures.js'

// Arrangement requests in every state. 은지 (a member of her own here; the dev sign-in takes her account typed in)
// has a song of each and 219 points left, one short of a request; 지우 waits on one request and has another in progress. The musician 도현뮤직
// takes them, so that his history of works holds songs still in progress beside finished ones.

const HOUR = 60 * 60 * 1000
/** 은지's account. */
export const SHORT_ACCOUNT = { member_id: 'demo-fb-1030', member_name: 'Eunji Kim', id: '은지' } as const
const MUSICIAN = 4
const JIWOO = 0

type State = 'waiting' | 'requested' | 'inProgress' | 'completed'
const SONGS: { title: string; scene: Scene; emotion: 1 | 2 | 3 | 4 | 5; mood: Mood; state: State }[] = [
  { title: '비 오는 창가', scene: 'rain', emotion: 5, mood: 1, state: 'waiting' },
  { title: '꽃집 앞에서', scene: 'flowers', emotion: 3, mood: 0, state: 'requested' },
  { title: '첫눈 오던 날', scene: 'snow', emotion: 4, mood: 2, state: 'inProgress' },
  { title: '숲길 산책', scene: 'forest', emotion: 4, mood: 0, state: 'completed' },
  { title: '네온 사인', scene: 'neon', emotion: 1, mood: 1, state: 'completed' },
]
/** Points that 은지 won besides her sign-up points, so that 219 are left after her four requests. */
const EVENT_POINTS = 219 - (1000 - 4 * ARRANGEMENT_PRICE)

export async function seedRequests(deps: Deps, members: number[]): Promise<void> {
  const musician = members[MUSICIAN]
  const [picture, ...photos] = await Promise.all([
    deps.media.storePicture(await avatarJpeg(150, 1), 'u').then((p) => p.dir),
    ...SONGS.map(async (s, i) => (await deps.media.storePicture(await scenePhoto(s.scene, 40 + i), 'p')).dir),
  ])
  const short = await memberQueries(deps.db).register({
    sns_type: 0,
    ...SHORT_ACCOUNT,
    profile_pic: picture,
    user_desc: '포인트가 조금 모자라요',
  })
  const start = Date.now() - 3 * 24 * HOUR
  const later: ArrangementJob[] = []
  const posts: number[] = []
  await deps.db.transaction().execute(async (trx) => {
    const requests = arrangementQueries(trx)
    const points = memberQueries(trx)
    await points.credit(short, EVENT_POINTS, '출석 이벤트 포인트')
    for (const [i, s] of SONGS.entries()) {
      const at = start + i * 5 * HOUR
      const seed = ((i + 101) * 2654435761) >>> 0
      const post = await postQueries(trx).create({
        member_seq: short,
        title: s.title,
        contents: `${s.title}의 사진으로 만든 노래예요.`,
        photo_dir: photos[i],
        // Her own: the feed and the charts of the others stay as they were.
        open_range: 2,
        emotion: s.emotion,
        emo_min: s.mood,
        song_seed: seed,
        reg_date: at,
      })
      posts.push(post)
      if (s.state === 'waiting') continue
      const seq = await requests.request({
        post_seq: post,
        request_member_seq: short,
        arrangement_member_seq: musician,
        request_text: '이 노래를 피아노로 편곡해 주세요.',
        reg_date: at + HOUR,
      })
      await points.credit(short, -ARRANGEMENT_PRICE, POINT_TEXT.asked)
      if (s.state === 'requested') continue
      await requests.start(seq, at + 2 * HOUR)
      if (s.state === 'completed')
        later.push({
          arrangement: seq,
          post,
          emotion: s.emotion,
          mood: ((s.mood + 1) % 3) as Mood,
          seed: (seed ^ 0x5eed5eed) >>> 0,
          text: '피아노 한 대로 다시 불러봤어요.',
        })
    }

    // 지우's newest public songs that no request holds: one waits for the musician, one is in progress.
    const free = await trx
      .selectFrom('posts as p')
      .select('p.seq')
      .where('p.member_seq', '=', members[JIWOO])
      .where('p.open_range', '=', 0)
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('arrangements as a').select('a.seq').whereRef('a.post_seq', '=', 'p.seq'))),
      )
      .orderBy('p.seq', 'desc')
      .limit(2)
      .execute()
    // Won in an event, so that she can still ask for more.
    await points.credit(members[JIWOO], 500, '이벤트 당첨 포인트')
    for (const [k, { seq: post }] of free.entries()) {
      const seq = await requests.request({
        post_seq: post,
        request_member_seq: members[JIWOO],
        arrangement_member_seq: musician,
        request_text: '잔잔한 피아노 버전이 듣고 싶어요.',
        reg_date: Date.now() - (k + 1) * HOUR,
      })
      await points.credit(members[JIWOO], -ARRANGEMENT_PRICE, POINT_TEXT.asked)
      if (k === 1) await requests.start(seq, Date.now() - HOUR / 2)
    }
  })
  for (const post of posts) await deps.songs.enqueue(post)
  for (const a of later) await deps.songs.arrange(a)
}
