/*
 * Holds the demo accounts and writes them to the database. For each account `seedMembers` stores a
 * picture, creates the member, credits the sign-up points and adds the tags, then places a few
 * notifications between the accounts. It returns the new member numbers for the other seeders.
 */
import type { Deps } from '../deps.js'
import { memberQueries } from '../db/members.js'
import { noticeQueries } from '../db/notices.js'
import { avatarJpeg } from './pictures.js'

/** The demo accounts, offered as buttons by the dev sign-in provider. */
export interface DemoMember {
  /**
   * Stored as a number, by way of `SNS_OF`.
   */
  provider: 'facebook' | 'google'
  member_id: string
  member_name: string
  id: string
  /**
   * `m` marks the musicians, the accounts here that also have an introduction, a genre and tags;
   * the others are `g`.
   */
  grade: 'g' | 'm'
  user_desc?: string
  introduction?: string
  genre?: string
  tags?: string[]
  /**
   * The colour handed to `avatarJpeg` for the account's picture.
   */
  hue: number
  /** The moderator, who may delete every reply: its number is the one the settings name (`.env`). */
  moderator?: true
}

/**
 * The order matters, because other seeders choose members by place: `seedFriends` uses 0 and 3,
 * and `seedChartWorks` takes 4, 5 and 6 as its musicians. Moving an entry would give its part to
 * someone else.
 */
export const DEMO_MEMBERS: DemoMember[] = [
  {
    provider: 'facebook',
    member_id: 'demo-fb-1001',
    member_name: 'Jiwoo Han',
    id: '지우',
    grade: 'g',
    user_desc: '바다 사진을 좋아해요',
    hue: 205,
  },
  {
    provider: 'google',
    member_id: 'demo-g-2002',
    member_name: 'Minjun Park',
    id: '민준',
    grade: 'g',
    user_desc: '출근길 풍경 기록 중',
    hue: 25,
  },
  {
    provider: 'facebook',
    member_id: 'demo-fb-1003',
    member_name: 'Seoyeon Lee',
    id: 'Seoyeon',
    grade: 'g',
    user_desc: 'Film photos & coffee',
    hue: 330,
  },
  { provider: 'google', member_id: 'demo-g-2004', member_name: 'Hana Choi', id: '하나', grade: 'g', hue: 120 },
  {
    provider: 'facebook',
    member_id: 'demo-fb-1005',
    member_name: 'Dohyun Kang',
    id: '도현뮤직',
    grade: 'm',
    user_desc: '피아노로 당신의 노래를 다시 씁니다',
    introduction: '피아노 편곡 전문, 잔잔한 발라드부터 재즈까지',
    genre: '발라드',
    tags: ['피아노', '발라드', '재즈'],
    hue: 265,
  },
  {
    provider: 'google',
    member_id: 'demo-g-2006',
    member_name: 'Yuna Song',
    id: 'YunaBeats',
    grade: 'm',
    user_desc: 'Beats for your photos',
    introduction: 'Electronic and city-pop arrangements',
    genre: 'Electronic',
    tags: ['electronic', 'citypop'],
    hue: 180,
  },
  {
    provider: 'facebook',
    member_id: 'demo-fb-1007',
    member_name: 'Taeyang Jung',
    id: '태양기타',
    grade: 'm',
    user_desc: '어쿠스틱 기타 한 대로',
    introduction: '어쿠스틱 기타와 포크 편곡',
    genre: '포크',
    tags: ['기타', '포크', '어쿠스틱'],
    hue: 45,
  },
  {
    provider: 'google',
    member_id: 'demo-g-2008',
    member_name: 'Sora Yoon',
    id: '소라',
    grade: 'g',
    user_desc: '고양이와 산책',
    hue: 300,
  },
  {
    provider: 'google',
    member_id: 'demo-g-2009',
    member_name: 'Tonvel Moderator',
    id: '운영자',
    grade: 'g',
    user_desc: '댓글을 관리합니다',
    hue: 0,
    moderator: true,
  },
]

export const SNS_OF = { facebook: 0, google: 1 } as const

/** Demo members with pictures, a sign-up credit each, and unread notifications for the first ones. */
export async function seedMembers(deps: Deps): Promise<number[]> {
  const members = memberQueries(deps.db)
  const notices = noticeQueries(deps.db)
  const seqs: number[] = []
  for (const [i, m] of DEMO_MEMBERS.entries()) {
    // The account at place 3 goes without a picture, so its `profile_pic` becomes null below.
    const picture = i === 3 ? null : await deps.media.storePicture(await avatarJpeg(m.hue, i), 'u')
    const seq = await members.create({
      sns_type: SNS_OF[m.provider],
      member_id: m.member_id,
      member_name: m.member_name,
      id: m.id,
      profile_pic: picture?.dir ?? null,
      grade: m.grade,
      user_desc: m.user_desc ?? null,
      introduction: m.introduction ?? null,
      genre: m.genre ?? null,
    })
    // Credited in a step of its own and not set in `create`, because a member's points have to
    // equal the sum of their `point_records`.
    await members.credit(seq, 1000, '회원가입 포인트')
    for (const tag of m.tags ?? []) await members.addTag(seq, tag)
    seqs.push(seq)
  }
  // Someone subscribed to and befriended the first members, so their bell shows a count.
  const [a, b, c] = seqs
  // Each row is the receiver, the member who caused it and the notice code. The first member gets
  // three, the second two and the third one; `seqs[4]` is the first of the musicians.
  for (const [to, from, notice] of [
    [a, b, 0],
    [a, c, 1],
    [a, seqs[4], 11],
    [b, a, 0],
    [b, c, 2],
    [c, a, 1],
  ])
    await notices.add(to, from, notice)
  return seqs
}
