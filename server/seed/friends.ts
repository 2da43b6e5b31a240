import { friendQueries } from '../db/friends.js'
import { memberQueries, SIGN_UP_HISTORY, SIGN_UP_POINTS } from '../db/members.js'
import type { Deps } from '../deps.js'
import { avatarJpeg } from './pictures.js'

// Members to be friends with: 지우 (the first demo member) has twelve friends in all, more than one page of the
// list, two requests waiting for her answer and two of her own waiting; a few members know nobody yet, so that
// there is someone to recommend. None of them has posts, so what the others' feeds show stays as it was.

const HOUR = 60 * 60 * 1000
const JIWOO = 0
const HANA = 3

/** Nicknames of the members made here, with whether 지우 is their friend, asked by them, or asked by her. */
const PEOPLE: { id: string; with: 'friend' | 'asksHer' | 'herRequest' | 'none'; picture: boolean }[] = [
  { id: '가온', with: 'friend', picture: true },
  { id: '나래', with: 'friend', picture: false },
  { id: '다온', with: 'friend', picture: false },
  { id: '라희', with: 'friend', picture: false },
  { id: '마루', with: 'friend', picture: true },
  { id: '바다별', with: 'friend', picture: false },
  { id: '사랑', with: 'friend', picture: true },
  { id: '아린', with: 'friend', picture: false },
  { id: '자람', with: 'friend', picture: true },
  { id: '차오름', with: 'asksHer', picture: true },
  { id: '하람', with: 'asksHer', picture: false },
  { id: '한결', with: 'herRequest', picture: true },
  { id: '보름', with: 'none', picture: false },
  { id: '새봄', with: 'none', picture: true },
]

export async function seedFriends(deps: Deps, members: number[]): Promise<void> {
  const jiwoo = members[JIWOO]
  const pictures = await Promise.all(
    PEOPLE.map(async (p, i) =>
      p.picture ? (await deps.media.storePicture(await avatarJpeg(i * 25, i), 'u')).dir : null,
    ),
  )
  const start = Date.now() - 10 * 24 * HOUR
  await deps.db.transaction().execute(async (trx) => {
    const people = memberQueries(trx)
    const friends = friendQueries(trx)
    const made: number[] = []
    for (const [i, p] of PEOPLE.entries()) {
      const seq = await people.create({
        sns_type: 0,
        member_id: `demo-friend-${i + 1}`,
        member_name: `Friend ${i + 1}`,
        id: p.id,
        profile_pic: pictures[i],
      })
      await people.credit(seq, SIGN_UP_POINTS, SIGN_UP_HISTORY)
      made.push(seq)
      const at = start + i * HOUR
      if (p.with === 'friend') await friends.set(i % 2 ? seq : jiwoo, i % 2 ? jiwoo : seq, 'accepted', at)
      if (p.with === 'asksHer') await friends.set(seq, jiwoo, 'pending', at)
      if (p.with === 'herRequest') await friends.set(jiwoo, seq, 'pending', at)
    }
    await friends.set(jiwoo, members[HANA], 'pending', start + PEOPLE.length * HOUR)
    // A friend in common with the members to recommend puts them first.
    await friends.set(made[0], made[12], 'accepted', start)
  })
}
