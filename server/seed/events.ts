import type { Deps } from '../deps.js'
import { eventQueries } from '../db/events.js'

const DAY = 24 * 60 * 60 * 1000

/** The demo events, by the days from the seed to their start: one still to come, the others under way or past. */
export const DEMO_EVENTS = [
  { title: '연말 사진 한 장, 노래 한 곡 챌린지', startsIn: 3 },
  { title: '첫 편곡 의뢰 포인트 두 배', startsIn: -2 },
  { title: '이달의 뮤지션 투표', startsIn: -9 },
  { title: '친구 초대하고 포인트 받기', startsIn: -20 },
  { title: 'Tonvel 오픈 기념 1,000 포인트 증정', startsIn: -45 },
] as const

export async function seedEvents(deps: Deps): Promise<void> {
  const events = eventQueries(deps.db)
  const now = Date.now()
  for (const e of DEMO_EVENTS) await events.add({ title: e.title, start_date: now + e.startsIn * DAY })
}
