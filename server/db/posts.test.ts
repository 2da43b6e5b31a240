/*
 * Checks the post queries on each engine of `TEST_ENGINES`: which posts a member sees and how
 * many, and that the number of a deleted row is not given out again; the wording of dates is
 * checked without a database. The visibility tests fill a database through `world`, work out the
 * answer in plain JavaScript with `expected`, and hold `page` and `countVisible` against it. A
 * world's random choices come from one seeded generator, so the order of the draws is part of what
 * a seed stands for.
 */
import { describe, expect, it } from 'vitest'
import type { OpenRange } from '../../contract/wire.js'
import { Rng } from '../random.js'
import { openTestDb, TEST_ENGINES } from '../testDatabase.js'
import { friendQueries } from './friends.js'
import type { Db, Engine } from './index.js'
import { memberQueries } from './members.js'
import { noticeQueries } from './notices.js'
import { arrangementQueries } from './arrangements.js'
import { postQueries, strDate } from './posts.js'

/**
 * Members, friendships of both directions and both states, and posts of every range, drawn at random, seeded
 * so that a failure shows again on the next run.
 */
async function world(engine: Engine, seed: number) {
  const db = await openTestDb(engine)
  // One sequence serves the whole world, and the caller goes on drawing from it through the
  // returned `rnd`. An added or removed draw changes everything drawn after it.
  const rng = new Rng(seed)
  const rnd = () => rng.next()
  const members = memberQueries(db)
  const posts = postQueries(db)
  const friends = friendQueries(db)
  const seqs: number[] = []
  for (let i = 0; i < 12; i++)
    seqs.push(await members.create({ sns_type: 0, member_id: `m${i}`, member_name: 'M', id: `m${i}` }))
  // Each ordered pair has its own draw, so two members can be set in both directions and in
  // different states. The 12 × 11 = 132 pairs at 0.15 come to about 20 friendships, roughly 14 of
  // them accepted.
  for (const a of seqs)
    for (const b of seqs) if (a !== b && rnd() < 0.15) await friends.set(a, b, rnd() < 0.7 ? 'accepted' : 'pending')
  // The queries are built anew on `trx`; those of `posts` are bound to `db` and would write
  // outside this transaction.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < 300; i++)
      await postQueries(trx).create({
        member_seq: seqs[Math.floor(rnd() * seqs.length)],
        title: `t${i}`,
        contents: 'c',
        photo_dir: 'p/x/x.jpg',
        open_range: Math.floor(rnd() * 3) as OpenRange,
        emotion: 1,
        emo_min: 0,
      })
  })
  return { db, seqs, posts, friends, rnd }
}

/** What a member may see, worked out the slow and obvious way. */
async function expected(db: Db, member: number): Promise<number[]> {
  // Highest number first, because the result is compared with the pages in order and not as a set.
  const rows = await db.selectFrom('posts').select(['seq', 'member_seq', 'open_range']).orderBy('seq', 'desc').execute()
  const accepted = await db.selectFrom('friendships').selectAll().where('status', '=', 'accepted').execute()
  // One accepted row in either direction makes two members friends; pending rows were already left
  // out by the query.
  const friends = (a: number, b: number) =>
    accepted.some((f) => (f.from_seq === a && f.to_seq === b) || (f.from_seq === b && f.to_seq === a))
  // Range 0 is for everyone and 1 for the author's friends; the author sees their own post in any
  // range, which leaves 2 to the author alone.
  return rows
    .filter(
      (p) => p.open_range === 0 || p.member_seq === member || (p.open_range === 1 && friends(member, p.member_seq)),
    )
    .map((p) => p.seq)
}

/**
 * Collects pages until one comes back shorter than `size`. With 8 visible posts and a size of 4
 * that takes three calls, the last one empty.
 */
async function allPages(posts: ReturnType<typeof postQueries>, member: number, size: number): Promise<number[]> {
  const out: number[] = []
  for (let page = 1; ; page++) {
    const got = (await posts.page(member, page, size)).map((p) => p.seq)
    out.push(...got)
    if (got.length < size) return out
  }
}

describe.each(TEST_ENGINES)('the visible posts on %s', (engine) => {
  it.each([1, 2])('match the plain rule for every member, page by page (world %i)', async (seed) => {
    const { db, seqs, posts } = await world(engine, seed)
    for (const member of seqs) {
      const want = await expected(db, member)
      expect(await posts.countVisible(member)).toBe(want.length)
      // Comparing the joined pages in order shows a post repeated or skipped at a page border;
      // differing sizes put those borders in different places.
      for (const size of [4, 7, 50]) expect(await allPages(posts, member, size)).toEqual(want)
    }
  })

  it('keep their count right as posts come, go, change range and change hands', async () => {
    const { db, seqs, posts, rnd } = await world(engine, 4)
    const all = async () => (await db.selectFrom('posts').select('seq').execute()).map((r) => r.seq)
    for (let step = 0; step < 200; step++) {
      const current = await all()
      // Each step removes one post at most, so 200 steps cannot use up the 300 and there is a post
      // to pick every time.
      const seq = current[Math.floor(rnd() * current.length)]
      const r = rnd()
      // Of the steps, about 0.3 remove, 0.3 draw a range, 0.1 change the author and 0.3 create.
      // Both updates write to the table directly, so the count must also hold for changes made
      // outside `postQueries`.
      if (r < 0.3) await posts.remove(seq)
      else if (r < 0.6)
        await db
          .updateTable('posts')
          .set({ open_range: Math.floor(rnd() * 3) as OpenRange })
          .where('seq', '=', seq)
          .execute()
      else if (r < 0.7)
        await db
          .updateTable('posts')
          .set({ member_seq: seqs[step % seqs.length] })
          .where('seq', '=', seq)
          .execute()
      else
        await posts.create({
          member_seq: seqs[step % 12],
          title: 't',
          contents: 'c',
          photo_dir: 'p',
          open_range: 1,
          emotion: 1,
          emo_min: 0,
        })
    }
    // A member leaving takes their posts along through the cascade.
    await db.deleteFrom('members').where('seq', '=', seqs[0]).execute()
    for (const member of seqs.slice(1))
      expect(await posts.countVisible(member)).toBe((await expected(db, member)).length)
  })
})

describe.each(TEST_ENGINES)('numbers that leave the server, on %s', (engine) => {
  // A stale like or play of a deleted number must not land on whatever is made next.
  it.each([
    {
      table: 'posts',
      make: async (db: Db, m: number) =>
        postQueries(db).create({
          member_seq: m,
          title: 't',
          contents: 'c',
          photo_dir: 'p',
          open_range: 0,
          emotion: 1,
          emo_min: 0,
        }),
      remove: (db: Db, seq: number) => db.deleteFrom('posts').where('seq', '=', seq).execute(),
    },
    {
      table: 'members',
      // `make` runs three times with the same `m`, so the random parts keep the new members' names
      // apart.
      make: async (db: Db, m: number) =>
        memberQueries(db).create({
          sns_type: 1,
          member_id: `x${m}-${Math.random()}`,
          member_name: 'X',
          id: `x${Math.random()}`,
        }),
      remove: (db: Db, seq: number) => db.deleteFrom('members').where('seq', '=', seq).execute(),
    },
    {
      table: 'replies',
      // The first call creates the post and later ones find it again, so the replies share one
      // post.
      make: async (db: Db, m: number) => postQueries(db).reply(await firstPost(db, m), m, 'hi'),
      remove: (db: Db, seq: number) => db.deleteFrom('replies').where('seq', '=', seq).execute(),
    },
    {
      table: 'notifications',
      make: (db: Db, m: number) => noticeQueries(db).add(m, null, 0),
      remove: (db: Db, seq: number) => db.deleteFrom('notifications').where('notice_seq', '=', seq).execute(),
    },
    {
      table: 'arrangements',
      make: async (db: Db, m: number) =>
        arrangementQueries(db).request({
          // A post of its own each: a song has one open request at a time.
          post_seq: await postQueries(db).create({
            member_seq: m,
            title: 't',
            contents: 'c',
            photo_dir: 'p/te/t.jpg',
            open_range: 0,
            emotion: 1,
            emo_min: 0,
          }),
          request_member_seq: m,
          arrangement_member_seq: m,
        }),
      remove: (db: Db, seq: number) => db.deleteFrom('arrangements').where('seq', '=', seq).execute(),
    },
  ])('are never given again: $table', async ({ make, remove }) => {
    const db = await openTestDb(engine)
    const m = await memberQueries(db).create({ sns_type: 0, member_id: 'a', member_name: 'A', id: 'aa' })
    const first = await make(db, m)
    const newest = await make(db, m)
    // Removing the highest number is the telling case: with 1 and 2 made and 2 removed, a table
    // that takes its highest number plus one would give 2 again.
    await remove(db, newest)
    const next = await make(db, m)
    expect(next).toBeGreaterThan(newest)
    // Without this, `newest` might not be the highest number, and the check above would prove
    // little.
    expect(newest).toBeGreaterThan(first)
  })
})

/** The member's first post, made when there is none. */
async function firstPost(db: Db, member: number): Promise<number> {
  const row = await db
    .selectFrom('posts')
    .select('seq')
    .where('member_seq', '=', member)
    .orderBy('seq')
    .executeTakeFirst()
  return (
    row?.seq ??
    postQueries(db).create({
      member_seq: member,
      title: 't',
      contents: 'c',
      photo_dir: 'p',
      open_range: 0,
      emotion: 1,
      emo_min: 0,
    })
  )
}

describe('dates', () => {
  // Korean time is nine hours ahead of UTC, so 15:00 falls on midnight of the next day, while
  // 14:59:59 is still 23:59 with its seconds dropped, not rounded. `Date.UTC` counts months from
  // 0, so 11 is December.
  it.each([
    { utc: Date.UTC(2026, 11, 23, 12, 55), first: '2026.12.23', second: ' 21:55' },
    { utc: Date.UTC(2026, 11, 23, 15, 0), first: '2026.12.24', second: ' 00:00' },
    { utc: Date.UTC(2026, 11, 31, 14, 59, 59), first: '2026.12.31', second: ' 23:59' },
    { utc: Date.UTC(2027, 0, 1, 3, 7), first: '2027.01.01', second: ' 12:07' },
  ])('words $utc as "$first$second" in Korean time', ({ utc, first, second }) => {
    expect(strDate(utc)).toEqual({ first, second })
  })
})
