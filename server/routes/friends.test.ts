/*
 * Exercises the friend endpoints over HTTP: asking, answering, withdrawing, ending a friendship,
 * and the lists. Cases put a relation in place with `befriend`, act through a member's session,
 * then compare the stored relation with what it was or should have become. A relation is one
 * directed row, from the asker to the asked, so who asked decides which actions are allowed while
 * it is pending; once accepted, it counts for both members.
 */
import { describe, expect, it } from 'vitest'
import { FRIEND_CODE, NOTICE } from '../../contract/codes.js'
import type { FriendEntry, WaitingFriend } from '../../contract/wire.js'
import { friendQueries } from '../db/friends.js'
import { testServer, type TestServer } from '../testing.js'

/**
 * These words are the last part of the request path, so `cancle` has to be spelled as the route
 * spells it.
 */
type Action = 'request' | 'approve' | 'reject' | 'cancle' | 'delete'
/**
 * `seq` is the member the body claims to act for. It defaults to the session's own member, and is
 * passed apart to test acting in another's name.
 */
const act = (s: TestServer, me: number, action: Action, fseq: number, seq = me) =>
  s.as(me, { method: 'POST', url: `/api/friends/${action}`, payload: { seq, fseq } })

async function pair() {
  const s = await testServer()
  const me = await s.member()
  const you = await s.member()
  return { s, me, you }
}
/** The relation of the pair as stored: who asked, and its state. */
const stored = async (s: TestServer) =>
  (await s.rows('friendships')).map((r) => {
    // Keeps the three columns that define a relation, so that exact comparisons do not depend on
    // the others in the row.
    const { from_seq, to_seq, status } = r as { from_seq: number; to_seq: number; status: string }
    return { from_seq, to_seq, status }
  })

describe('a friend request', () => {
  it.each([
    { says: 'between two strangers is made', setup: 'none', to: 'you', code: FRIEND_CODE.requested },
    { says: 'to oneself', setup: 'none', to: 'me', code: FRIEND_CODE.oneself },
    { says: 'to a member who does not exist', setup: 'none', to: 'nobody', code: FRIEND_CODE.noSuchMember },
    { says: 'to a friend', setup: 'friends', to: 'you', code: FRIEND_CODE.alreadyFriends },
    { says: 'to a friend who once asked', setup: 'friendsAskedByYou', to: 'you', code: FRIEND_CODE.alreadyFriends },
    { says: 'sent again', setup: 'iAsked', to: 'you', code: FRIEND_CODE.alreadyAsked },
    { says: 'to a member whose request waits', setup: 'youAsked', to: 'you', code: FRIEND_CODE.askedYou },
  ] as const)('$says: code $code', async ({ setup, to, code }) => {
    const { s, me, you } = await pair()
    // The first member given to `befriend` is the asker. `friends` and `friendsAskedByYou` thus
    // differ in direction alone and must give the same code.
    if (setup === 'friends') await s.befriend(me, you)
    if (setup === 'friendsAskedByYou') await s.befriend(you, me)
    if (setup === 'iAsked') await s.befriend(me, you, 'pending')
    if (setup === 'youAsked') await s.befriend(you, me, 'pending')
    const before = await stored(s)
    // The fresh server holds two members, so 9999 belongs to nobody.
    const res = await act(s, me, 'request', { me, you, nobody: 9999 }[to])
    // A request that cannot be made still answers 200; the outcome is told by the code, unlike the
    // other actions, which use 404 and 409.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code })
    if (code === FRIEND_CODE.requested)
      expect(await stored(s)).toEqual([{ from_seq: me, to_seq: you, status: 'pending' }])
    else expect(await stored(s)).toEqual(before)
  })

  it('sent both ways at once leaves one request', async () => {
    const { s, me, you } = await pair()
    const codes = (await Promise.all([act(s, me, 'request', you), act(s, you, 'request', me)])).map(
      (r) => r.json().code,
    )
    // Either request may be stored first, so the codes are sorted before comparing. Whichever
    // comes second must learn that the other has already asked, not create a second row in the
    // opposite direction.
    expect(codes.sort()).toEqual([FRIEND_CODE.askedYou, FRIEND_CODE.requested].sort())
    expect(await stored(s)).toHaveLength(1)
  })

  it("in another member's name is refused", async () => {
    const { s, me, you } = await pair()
    expect((await act(s, me, 'request', you, you)).statusCode).toBe(403)
    expect(await stored(s)).toEqual([])
  })
})

describe('the answers to a request and the end of a friendship', () => {
  it.each(['approve', 'reject', 'cancle', 'delete'] as const)(
    '%s of a relation that never existed is refused',
    async (action) => {
      const { s, me, you } = await pair()
      expect((await act(s, me, action, you)).statusCode).toBe(404)
      // A member who does not exist gets the same 404 as one with whom there is no relation.
      expect((await act(s, me, action, 9999)).statusCode).toBe(404)
      expect(await stored(s)).toEqual([])
      expect(await s.rows('notifications')).toEqual([])
    },
  )

  it.each([
    { says: 'approve the request one sent', setup: 'iAsked', action: 'approve' },
    { says: 'reject the request one sent', setup: 'iAsked', action: 'reject' },
    { says: 'withdraw the request one received', setup: 'youAsked', action: 'cancle' },
    { says: 'reject a friendship', setup: 'friends', action: 'reject' },
    { says: 'withdraw a friendship', setup: 'friends', action: 'cancle' },
    { says: 'delete a request as a friendship', setup: 'youAsked', action: 'delete' },
  ] as const)('one cannot $says: 409, nothing changes', async ({ setup, action }) => {
    const { s, me, you } = await pair()
    if (setup === 'friends') await s.befriend(me, you)
    if (setup === 'iAsked') await s.befriend(me, you, 'pending')
    if (setup === 'youAsked') await s.befriend(you, me, 'pending')
    const before = await stored(s)
    // Here a relation does exist, but in the wrong state or with the member on the wrong side of
    // it, hence 409 and not 404.
    expect((await act(s, me, action, you)).statusCode).toBe(409)
    expect(await stored(s)).toEqual(before)
  })

  it.each([
    { action: 'approve', setup: 'youAsked', after: [{ status: 'accepted' }], told: [NOTICE.friends] },
    { action: 'reject', setup: 'youAsked', after: [], told: [NOTICE.friendRefused] },
    { action: 'cancle', setup: 'iAsked', after: [], told: [] },
    { action: 'delete', setup: 'friendsAskedByYou', after: [], told: [] },
  ] as const)('$action does its part, and a repeat changes nothing', async ({ action, setup, after, told }) => {
    const { s, me, you } = await pair()
    if (setup === 'iAsked') await s.befriend(me, you, 'pending')
    if (setup === 'youAsked') await s.befriend(you, me, 'pending')
    if (setup === 'friendsAskedByYou') await s.befriend(you, me)
    const first = await act(s, me, action, you)
    expect([first.statusCode, first.json()]).toEqual([200, { changed: true }])
    // Reduced to the status, as the table of cases states it; an empty array means the row is
    // gone, not marked as ended.
    expect((await stored(s)).map((r) => ({ status: r.status }))).toEqual(after)
    const notified = await s.app.deps.db.selectFrom('notifications').select(['member_seq', 'notice']).execute()
    // Notices go to the other member, never to the one who acted. Withdrawing a request and ending
    // a friendship tell nobody.
    expect(notified).toEqual(told.map((notice) => ({ member_seq: you, notice })))
    const again = await act(s, me, action, you)
    // An approval already holds; the others find nothing left to act on.
    expect(again.statusCode).toBe(action === 'approve' ? 200 : 404)
    if (action === 'approve') expect(again.json()).toEqual({ changed: false })
    // The repeated call must not send a second notice, even for an approval, which answers 200
    // both times.
    expect(await s.rows('notifications')).toHaveLength(told.length)
  })
})

describe('the lists', () => {
  it('count friends from the friendships, both ways, and page them by ten', async () => {
    const s = await testServer()
    const me = await s.member()
    const others = await Promise.all(Array.from({ length: 12 }, () => s.member()))
    // Alternates who asked, six friendships in each direction, so a count that looked at one side
    // would give 6.
    for (const [i, o] of others.entries()) await s.befriend(i % 2 ? me : o, i % 2 ? o : me)
    const asker = await s.member()
    await s.befriend(asker, me, 'pending')
    const page = async (p: number) =>
      (await s.as(me, { url: `/api/friends/${me}/${p}/10` })).json<{ result: FriendEntry[]; totalArticle: number }>()
    const [one, two] = [await page(1), await page(2)]
    expect([one.totalArticle, one.result.length, two.result.length]).toEqual([12, 10, 2])
    // With 10 and 2 entries on the pages, equal sets prove that all twelve friends appear once;
    // their order is left open.
    expect(new Set([...one.result, ...two.result].map((f) => f.seq))).toEqual(new Set(others))
    await act(s, me, 'delete', others[0])
    await act(s, me, 'approve', asker)
    // One friendship deleted and one request approved: 12 - 1 + 1 = 12. The pending request was
    // not in the earlier total.
    expect(await friendQueries(s.app.deps.db).count(me)).toBe(12)
    expect((await page(2)).result.map((f) => f.seq)).toContain(asker)
    // The deletion holds for the other member as well, whose list is now empty.
    expect(await friendQueries(s.app.deps.db).count(others[0])).toBe(0)
  })

  it('give the requests sent and received, each with its picture field, and recommend only strangers', async () => {
    const s = await testServer()
    const me = await s.member()
    // Index 2 is the asker, the one member given a picture, so the waiting list must show a path
    // where the list of sent requests shows null.
    const [friend, asked, asker, common, stranger] = await Promise.all(
      Array.from({ length: 5 }, (_, i) => s.member({ profile_pic: i === 2 ? 'u/pi/c.jpg' : null })),
    )
    await s.befriend(me, friend)
    await s.befriend(me, asked, 'pending')
    await s.befriend(asker, me, 'pending')
    await s.befriend(friend, common)
    const get = async (path: string) => (await s.as(me, { url: `/api/friends/${path}${me}` })).json()
    // The two lists name the picture differently: `profile_pic` for requests sent, `profile_path`
    // for those received.
    expect(await get('request/')).toEqual([{ seq: asked, id: expect.any(String), profile_pic: null }])
    expect(await get('wait/')).toEqual([
      { seq: asker, id: expect.any(String), profile_path: 'u/pi/c.jpg' },
    ] satisfies WaitingFriend[])
    // The member with a friend in common first.
    expect((await get('recommended/')).map((f: FriendEntry) => f.seq)).toEqual([common, stranger])
    // The friend's session asks for this member's recommendations and is refused: being friends
    // gives no access to them.
    expect((await s.as(friend, { url: `/api/friends/recommended/${me}` })).statusCode).toBe(403)
  })
})
