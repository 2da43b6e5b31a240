import { memberQueries } from '../db/members.js'
import { postQueries } from '../db/posts.js'
import type { Deps } from '../deps.js'
import { scenePhoto, SCENES } from './photos.js'
import { avatarJpeg } from './pictures.js'
import { DEMO_POSTS } from './posts.js'
import { STORY_POSTS } from './stories.js'

// The musicians' demo: more musicians, some without a picture or an introduction, who became musicians on
// different days (the newest come first on the new list, and fill more than one page); subscriptions that rank the
// popular ones; and one member, 지우, whose page has something in every tab: 13 posts, 11 subscriptions with 3
// musicians left to suggest, and 12 point records. 하나 ends with 219 points, one short of an arrangement.

interface DemoMusician {
  member_id: string
  member_name: string
  id: string
  user_desc: string | null
  introduction: string | null
  tags: string[]
  /** Null: no picture. */
  hue: number | null
}

export const DEMO_MUSICIANS: DemoMusician[] = [
  {
    member_id: 'demo-fb-1010',
    member_name: 'Minseo Kwon',
    id: '민서첼로',
    user_desc: '첼로 소리로 하루를 닫아요',
    introduction: '첼로와 현악 앙상블 편곡',
    tags: ['첼로', '클래식'],
    hue: 15,
  },
  {
    member_id: 'demo-g-2011',
    member_name: 'Jay Lim',
    id: 'JayLoops',
    user_desc: 'Lo-fi loops, late at night',
    introduction: null,
    tags: ['lofi', 'hiphop'],
    hue: 220,
  },
  {
    member_id: 'demo-fb-1012',
    member_name: 'Eunji Seo',
    id: '은지보컬',
    user_desc: null,
    introduction: '코러스와 보컬 하모니를 더해 드려요',
    tags: ['보컬', '아카펠라'],
    hue: null,
  },
  {
    member_id: 'demo-g-2013',
    member_name: 'Hyunwoo Oh',
    id: '현우드럼',
    user_desc: '리듬이 먼저',
    introduction: '드럼과 퍼커션으로 생기를',
    tags: ['드럼', '펑크'],
    hue: 95,
  },
  {
    member_id: 'demo-fb-1014',
    member_name: 'Ara Baek',
    id: 'AraSynth',
    user_desc: null,
    introduction: null,
    tags: ['synthwave'],
    hue: null,
  },
  {
    member_id: 'demo-g-2015',
    member_name: 'Junho Moon',
    id: '준호재즈',
    user_desc: '주말마다 재즈 바에서 연주합니다',
    introduction: '재즈 트리오 편곡, 스윙과 보사노바',
    tags: ['재즈', '보사노바', '트리오'],
    hue: 300,
  },
]

// Members by their place in DEMO_MEMBERS: 0 지우, 1 민준, 2 Seoyeon, 3 하나, 4 도현뮤직, 5 YunaBeats, 6 태양기타,
// 7 소라, 8 운영자; the musicians above follow them.
const JIWOO = 0
const HANA = 3
/** 지우's subscriptions: the five other members, and six of the nine musicians (the three others are suggested). */
const JIWOO_FOLLOWS = [1, 2, 3, 7, 8, 4, 5, 6, 9, 10, 11]
/** Further subscriptions, which rank the popular musicians: [subscriber, musician]. */
const FOLLOWS: [number, number][] = [
  [1, 4],
  [2, 4],
  [3, 4],
  [7, 4],
  [1, 9],
  [2, 9],
  [3, 12],
  [7, 12],
  [8, 12],
  [1, 14],
  [2, 5],
  [4, 6],
]
const JIWOO_POSTS = 13
const JIWOO_POINT_RECORDS = 12
const HANA_BALANCE = 219
/** What 지우's further point records were for, in turn. */
const POINT_STORY: [number, string][] = [
  [50, '출석 체크'],
  [300, '이벤트 당첨'],
  [-220, '편곡 요청'],
  [30, '댓글 이벤트'],
  [-100, '프로필 꾸미기'],
  [120, '친구 초대'],
]
const DAY = 24 * 60 * 60 * 1000

async function count(deps: Deps, member: number): Promise<number> {
  const row = await deps.db
    .selectFrom('point_records')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_seq', '=', member)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function balance(deps: Deps, member: number): Promise<number> {
  const row = await deps.db.selectFrom('members').select('point').where('seq', '=', member).executeTakeFirstOrThrow()
  return row.point
}

/**
 * The further musicians, and 지우's older posts, before the other demo posts so that posts stay numbered in the
 * order of their dates. Gives the new musicians' numbers.
 */
export async function seedMusicians(deps: Deps, members: number[]): Promise<number[]> {
  const { db } = deps
  const memberRows = memberQueries(db)
  const pictures = await Promise.all(
    DEMO_MUSICIANS.map(async (m, i) =>
      m.hue === null ? null : (await deps.media.storePicture(await avatarJpeg(m.hue, i + 9), 'u')).dir,
    ),
  )
  const now = Date.now()
  const added: number[] = []
  for (const [i, m] of DEMO_MUSICIANS.entries()) {
    const seq = await memberRows.create({
      sns_type: m.member_id.startsWith('demo-g-') ? 1 : 0,
      member_id: m.member_id,
      member_name: m.member_name,
      id: m.id,
      profile_pic: pictures[i],
      grade: 'm',
      user_desc: m.user_desc,
      introduction: m.introduction,
    })
    await memberRows.credit(seq, 1000, '회원가입 포인트')
    for (const tag of m.tags) await memberRows.addTag(seq, tag)
    added.push(seq)
  }
  // The earlier musicians became musicians weeks ago; the new ones a day apart, the last the newest.
  const musicians = await db.selectFrom('members').select('seq').where('grade', '=', 'm').orderBy('seq').execute()
  for (const [i, { seq }] of musicians.entries())
    await db
      .updateTable('members')
      .set({ musician_since: now - (musicians.length - i) * DAY })
      .where('seq', '=', seq)
      .execute()

  // 지우's posts up to 13, so that the member page has three pages of them.
  const jiwoo = members[JIWOO]
  const later = [...DEMO_POSTS, ...STORY_POSTS].filter((p) => p.by === JIWOO).length
  const photos = await Promise.all(
    Array.from(
      { length: Math.max(0, JIWOO_POSTS - later) },
      async (_, i) =>
        (await deps.media.storePicture(await scenePhoto(SCENES[(i + 3) % SCENES.length], 200 + i), 'p')).dir,
    ),
  )
  const posts = postQueries(db)
  for (const [i, photo] of photos.entries()) {
    const seq = await posts.create({
      member_seq: jiwoo,
      title: `산책 기록 ${i + 1}`,
      contents: '오늘 걸은 길에서 한 장.',
      photo_dir: photo,
      open_range: i % 3 === 2 ? 1 : 0,
      emotion: ((i % 5) + 1) as 1 | 2 | 3 | 4 | 5,
      emo_min: i % 3,
      song_seed: (0x6a17 + i) >>> 0,
      reg_date: now - (60 - i) * DAY,
    })
    await deps.songs.enqueue(seq)
  }
  return added
}

/** Subscriptions and points, after the other demo data has spent what it spends. */
export async function seedSubscriptionsAndPoints(deps: Deps, members: number[], musicians: number[]): Promise<void> {
  const { db } = deps
  const memberRows = memberQueries(db)
  const all = [...members, ...musicians]
  const now = Date.now()

  // Seed history, so no notifications: the bells keep the counts the other demo data gives them.
  const follows: [number, number][] = [...JIWOO_FOLLOWS.map((to): [number, number] => [JIWOO, to]), ...FOLLOWS]
  await db
    .insertInto('subscriptions')
    .values(follows.map(([from, to], i) => ({ member_seq: all[from], target_seq: all[to], reg_date: now - i * DAY })))
    .onConflict((oc) => oc.columns(['member_seq', 'target_seq']).doNothing())
    .execute()

  // 지우's point history up to 12 records.
  const jiwoo = all[JIWOO]
  for (let k = await count(deps, jiwoo), i = 0; k < JIWOO_POINT_RECORDS; k++, i++) {
    const [amount, why] = POINT_STORY[i % POINT_STORY.length]
    await memberRows.credit(jiwoo, amount, why)
  }

  // Spread over the last weeks, the sign-up first, so the history reads as one.
  const records = await db
    .selectFrom('point_records')
    .select('seq')
    .where('member_seq', '=', jiwoo)
    .orderBy('seq')
    .execute()
  for (const [i, { seq }] of records.entries())
    await db
      .updateTable('point_records')
      .set({ reg_date: now - (records.length - i) * 2 * DAY })
      .where('seq', '=', seq)
      .execute()

  // 하나 spends down to 219 points.
  const hana = all[HANA]
  let left = await balance(deps, hana)
  while (left - 220 >= HANA_BALANCE) {
    await memberRows.credit(hana, -220, '편곡 요청')
    left -= 220
  }
  if (left !== HANA_BALANCE)
    await memberRows.credit(hana, HANA_BALANCE - left, left > HANA_BALANCE ? '선물하기' : '이벤트 당첨')
}
