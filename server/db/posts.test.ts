import { describe, expect, it } from 'vitest'
import type { OpenRange } from '../../contract/wire.js'
import { friendQueries } from './friends.js'
import { openDb, type Db } from './index.js'
import { memberQueries } from './members.js'
import { postQueries, strDate, strDateSql } from './posts.js'

/** Seeded, so that a failure shows again on the next run. */
function random(seed: number) {
  let s = seed
  return () => (s = (s * 16807) % 2147483647) / 2147483647
}

/** Members, friendships of both directions and both states, and posts of every range, drawn at random. */
function world(seed: number) {
  const db = openDb(':memory:')
  const rnd = random(seed)
  const members = memberQueries(db)
  const posts = postQueries(db)
  const friends = friendQueries(db)
  const seqs = Array.from({ length: 12 }, (_, i) =>
    members.create({ sns_type: 0, member_id: `m${i}`, member_name: 'M', id: `m${i}` }),
  )
  for (const a of seqs)
    for (const b of seqs) if (a !== b && rnd() < 0.15) friends.set(a, b, rnd() < 0.7 ? 'accepted' : 'pending')
  for (let i = 0; i < 300; i++)
    posts.create({
      member_seq: seqs[Math.floor(rnd() * seqs.length)],
      title: `t${i}`,
      contents: 'c',
      photo_dir: 'p/x/x.jpg',
      open_range: Math.floor(rnd() * 3) as OpenRange,
      emotion: 1,
      emo_min: 0,
    })
  return { db, seqs, posts, friends, rnd }
}

/** What a member may see, worked out the slow and obvious way. */
function expected(db: Db, member: number): number[] {
  const rows = db.prepare('SELECT seq, member_seq, open_range FROM posts ORDER BY seq DESC').all() as {
    seq: number
    member_seq: number
    open_range: number
  }[]
  const f = friendQueries(db)
  return rows
    .filter(
      (p) =>
        p.open_range === 0 || p.member_seq === member || (p.open_range === 1 && f.areFriends(member, p.member_seq)),
    )
    .map((p) => p.seq)
}

function allPages(posts: ReturnType<typeof postQueries>, member: number, size: number): number[] {
  const out: number[] = []
  for (let page = 1; ; page++) {
    const got = posts.page(member, page, size).map((p) => p.seq)
    out.push(...got)
    if (got.length < size) return out
  }
}

describe('the visible posts', () => {
  it.each([1, 2, 3])('match the plain rule for every member, page by page (world %i)', (seed) => {
    const { db, seqs, posts } = world(seed)
    for (const member of seqs) {
      const want = expected(db, member)
      expect(posts.countVisible(member)).toBe(want.length)
      for (const size of [1, 7, 50]) expect(allPages(posts, member, size)).toEqual(want)
    }
  })

  it('keep their count right as posts come, go, change range and change hands', () => {
    const { db, seqs, posts, rnd } = world(4)
    const all = () => (db.prepare('SELECT seq FROM posts').all() as { seq: number }[]).map((r) => r.seq)
    for (let step = 0; step < 200; step++) {
      const seq = all()[Math.floor(rnd() * all().length)]
      const r = rnd()
      if (r < 0.3) posts.remove(seq)
      else if (r < 0.6) db.prepare('UPDATE posts SET open_range = ? WHERE seq = ?').run(Math.floor(rnd() * 3), seq)
      else if (r < 0.7) db.prepare('UPDATE posts SET member_seq = ? WHERE seq = ?').run(seqs[step % seqs.length], seq)
      else
        posts.create({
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
    db.prepare('DELETE FROM members WHERE seq = ?').run(seqs[0])
    for (const member of seqs.slice(1)) expect(posts.countVisible(member)).toBe(expected(db, member).length)
  })
})

describe('dates', () => {
  it.each([
    { utc: Date.UTC(2026, 11, 23, 12, 55), first: '2026.12.23', second: ' 21:55' },
    { utc: Date.UTC(2026, 11, 23, 15, 0), first: '2026.12.24', second: ' 00:00' },
    { utc: Date.UTC(2026, 11, 31, 14, 59, 59), first: '2026.12.31', second: ' 23:59' },
    { utc: Date.UTC(2027, 0, 1, 3, 7), first: '2027.01.01', second: ' 12:07' },
  ])('words $utc as "$first$second" in Korean time, alike in SQL', ({ utc, first, second }) => {
    expect(strDate(utc)).toEqual({ first, second })
    const db = openDb(':memory:')
    const row = db.prepare(`SELECT ${strDateSql('@at')} AS d`).get({ at: utc }) as { d: string }
    expect(JSON.parse(row.d)).toEqual({ first, second })
  })
})
