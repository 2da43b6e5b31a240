/*
 * Exercises reading, writing and deleting replies through the HTTP routes, and looks into the
 * tables to see what a call left behind. Most cases start from `circle()`, which builds a new
 * server with one post per range and a member for each relation to the author, so rows can be
 * counted without leftovers from other cases. The small helpers above it send the requests, with
 * null standing for a caller without a session.
 */
import { describe, expect, it } from 'vitest'
import { REPLY_MAX } from '../../contract/codes.js'
import type { PostRecord, ReplyRecord } from '../../contract/wire.js'
import { REPLY_NOTICE } from '../db/replies.js'
import { testServer, type TestServer } from '../testing.js'

/**
 * `own` is the member number put in the path, by default the caller's. Without a session it falls
 * back to 1, so the path stays well formed; passing another number lets a case claim to be someone
 * else.
 */
const view = (s: TestServer, member: number | null, seq: number, own = member ?? 1) =>
  s.as(member, { url: `/api/postView/${seq}/${own}` })
const replies = (s: TestServer, member: number | null, seq: number) => s.as(member, { url: `/api/reply/${seq}` })
const write = (s: TestServer, member: number | null, post: number, reply: string, as = member ?? 1) =>
  s.as(member, { method: 'POST', url: '/api/insert/reply', payload: { reply, post_seq: post, member_seq: as } })
const remove = (s: TestServer, member: number | null, seq: number) =>
  s.as(member, { method: 'POST', url: `/api/delete/reply/${seq}` })

/** An author with a post of each range, an accepted friend, a stranger and the moderator. */
async function circle() {
  const s = await testServer({ moderatorSeq: 1 })
  // The moderator has to be the first member made, because the server was already told that number
  // 1 moderates.
  const mod = await s.member()
  expect(mod).toBe(1) // a fresh database numbers its first member 1
  const author = await s.member()
  const friend = await s.member()
  const stranger = await s.member()
  await s.befriend(author, friend)
  const posts = {
    everyone: await s.post(author, { open_range: 0 }),
    friends: await s.post(author, { open_range: 1 }),
    onlyMe: await s.post(author, { open_range: 2 }),
  }
  return { s, mod, author, friend, stranger, posts }
}

describe('the post view and its replies', () => {
  it.each([
    { who: 'author', sees: ['everyone', 'friends', 'onlyMe'] },
    { who: 'friend', sees: ['everyone', 'friends'] },
    { who: 'stranger', sees: ['everyone'] },
  ] as const)('the $who sees $sees, and gets 404 for the rest', async ({ who, sees }) => {
    const c = await circle()
    for (const [range, seq] of Object.entries(c.posts)) {
      const shown = (sees as readonly string[]).includes(range)
      // The elements are awaited one after another, so the list is read before the reply is
      // written. The write comes last and is tried for hidden posts too.
      const [one, list, reply] = [
        await view(c.s, c[who], seq),
        await replies(c.s, c[who], seq),
        await write(c.s, c[who], seq, 'hi'),
      ]
      // The range is passed as the failure message, since three posts are checked in one case and
      // the status codes alone would not tell which failed.
      expect([one.statusCode, list.statusCode, reply.statusCode], range).toEqual(
        shown ? [200, 200, 200] : [404, 404, 404],
      )
      if (shown) expect(one.json<PostRecord>().seq).toBe(seq)
    }
  })

  it.each([
    { says: 'a missing post', status: 404, req: (c: Awaited<ReturnType<typeof circle>>) => view(c.s, c.stranger, 999) },
    {
      says: 'no session',
      status: 401,
      // The path still names a member, so it is the missing session that decides: 401 comes before
      // any comparison of numbers could give 403.
      req: (c: Awaited<ReturnType<typeof circle>>) => view(c.s, null, c.posts.everyone, 2),
    },
    {
      says: "another member's number",
      status: 403,
      req: (c: Awaited<ReturnType<typeof circle>>) => view(c.s, c.stranger, c.posts.everyone, c.author),
    },
    {
      says: "a reply in another member's name",
      status: 403,
      // The stranger may see this post, so the 403 comes from the foreign `member_seq` in the body
      // and not from the post's range.
      req: (c: Awaited<ReturnType<typeof circle>>) => write(c.s, c.stranger, c.posts.everyone, 'x', c.author),
    },
  ])('answers $status for $says', async ({ status, req }) => {
    const c = await circle()
    expect((await req(c)).statusCode).toBe(status)
  })

  it('shows the replies oldest first, with the member likeChk of the one asking', async () => {
    const c = await circle()
    await write(c.s, c.friend, c.posts.everyone, 'first\nline')
    // A reply of blanks is accepted and comes back unchanged: reply text is not trimmed, and only
    // the empty string is too short.
    await write(c.s, c.stranger, c.posts.everyone, '   ')
    await c.s.as(c.stranger, {
      method: 'POST',
      url: '/api/like',
      payload: { post_seq: c.posts.everyone, member_seq: c.stranger, like: 'like' },
    })
    const list = (await replies(c.s, c.author, c.posts.everyone)).json<ReplyRecord[]>()
    expect(list.map((r) => [r.member_seq, r.reply])).toEqual([
      [c.friend, 'first\nline'],
      [c.stranger, '   '],
    ])
    const [mine, theirs] = [await view(c.s, c.stranger, c.posts.everyone), await view(c.s, c.author, c.posts.everyone)]
    // The same post is read by two members: the stranger who liked it gets 1, the author who did
    // not gets 0.
    expect([mine.json<PostRecord>().likeChk, theirs.json<PostRecord>().likeChk]).toEqual([1, 0])
    // The view embeds the replies, and they must equal what the separate reply call returns, in
    // the same order.
    expect(theirs.json<PostRecord>().replyList).toEqual(list)
  })

  it.each([
    { says: 'the empty text', text: '', status: 400 },
    { says: 'one character past the cap', text: 'x'.repeat(REPLY_MAX + 1), status: 400 },
    { says: 'exactly the cap', text: 'x'.repeat(REPLY_MAX), status: 200 },
  ])('a reply of $says gets $status', async ({ text, status }) => {
    const c = await circle()
    expect((await write(c.s, c.friend, c.posts.everyone, text)).statusCode).toBe(status)
    // The row count shows that a refused text is not stored before the refusal.
    expect(await c.s.rows('replies')).toHaveLength(status === 200 ? 1 : 0)
  })

  it("notifies the post's author of another member's reply, not of their own", async () => {
    const c = await circle()
    await write(c.s, c.friend, c.posts.everyone, 'nice')
    await write(c.s, c.author, c.posts.everyone, 'thanks')
    const notes = (await c.s.rows('notifications')) as {
      member_seq: number
      actor_seq: number
      notice: number
      post_seq: number
    }[]
    // The whole table is compared, so the author's own "thanks" would show up as a second row if
    // it notified anyone.
    expect(notes.map((n) => [n.member_seq, n.actor_seq, n.notice, n.post_seq])).toEqual([
      [c.author, c.friend, REPLY_NOTICE, c.posts.everyone],
    ])
  })
})

describe('deleting a reply', () => {
  it.each([
    { who: 'friend', status: 200, says: 'its author' },
    { who: 'mod', status: 200, says: 'the moderator' },
    { who: 'author', status: 403, says: "the post's author, who did not write it" },
    { who: 'stranger', status: 403, says: 'anyone else' },
  ] as const)('by $says: $status', async ({ who, status }) => {
    const c = await circle()
    const { seq } = (await write(c.s, c.friend, c.posts.everyone, 'mine')).json<{ seq: number }>()
    expect((await remove(c.s, c[who], seq)).statusCode).toBe(status)
    // A 403 must leave the reply in place, so the row is counted as well as the status.
    expect(await c.s.rows('replies')).toHaveLength(status === 200 ? 0 : 1)
  })

  it.each([
    { says: 'without a session', member: null, status: 401 },
    { says: 'of a reply that is gone', member: 'friend', status: 404 },
  ] as const)('$says: $status', async ({ member, status }) => {
    const c = await circle()
    const { seq } = (await write(c.s, c.friend, c.posts.everyone, 'mine')).json<{ seq: number }>()
    // For the 404 case the author deletes the reply first, which makes the call under test the
    // second delete of the same number.
    if (status === 404) await remove(c.s, c.friend, seq)
    // `member && c[member]` hands null through as "no session" and otherwise looks the name up in
    // the circle.
    expect((await remove(c.s, member && c[member], seq)).statusCode).toBe(status)
  })

  it('without a moderator setting nobody deletes every reply', async () => {
    const s = await testServer()
    // This member gets number 1, the number that moderates in `circle()`. Here no moderator is
    // set, so being first gives no right to delete another member's reply.
    const first = await s.member()
    const other = await s.member()
    const post = await s.post(other)
    const { seq } = (await write(s, other, post, 'x')).json<{ seq: number }>()
    expect((await remove(s, first, seq)).statusCode).toBe(403)
  })
})
