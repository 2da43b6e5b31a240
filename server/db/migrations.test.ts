import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDb } from './index.js'
import { NUMBERED } from './migrations/0003_lasting_numbers.js'
import { MIGRATIONS } from './migrations/index.js'
import { LEGACY_MIGRATIONS } from './migrations/legacy.js'
import { memberQueries } from './members.js'
import { nicknameSkeletons } from './nicknames.js'
import { postQueries } from './posts.js'
import { searchQueries } from './search.js'

const TABLES = [
  'members',
  'member_tags',
  'sessions',
  'uploads',
  'posts',
  'post_tags',
  'replies',
  'likes',
  'plays',
  'reports',
  'arrangements',
  'arrangement_history',
  'subscriptions',
  'friendships',
  'notifications',
  'point_records',
  'events',
  'post_counts',
  'post_totals',
]

/** Rows in the order they were made; the counters have no rowid. */
const order = (table: string) => (table === 'post_counts' ? '1, 2' : 'rowid')

/** A database as the first release made it: its raw migrations up to `version`, then rows in every table. */
function legacyDatabase(file: string, version: number) {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  for (let v = 0; v < version; v++) {
    db.exec(LEGACY_MIGRATIONS[v])
    db.pragma(`user_version = ${v + 1}`)
  }
  const run = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid)
  const member = (n: number, nickname = `닉${n}`) =>
    run(
      `INSERT INTO members (path, sns_type, member_id, member_name, id, id_key, profile_pic, grade, point, reg_date)
       VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
      `path${n}`,
      `acc-${n}`,
      `Name ${n}`,
      nickname,
      nickname.normalize('NFKC').toLowerCase(),
      n % 2 ? `u/ab/${n}.jpg` : null,
      n === 3 ? 'm' : 'g',
      1000 * n,
      1_700_000_000_000 + n,
    )
  const [a, b, c] = [member(1), member(2), member(3)]
  // Lookalikes that the first release let in: a Latin name, then its Cyrillic "а" and fullwidth twins.
  const lookalikes = [member(4, 'alice'), member(5, '\u0430lice'), member(6, 'ａｌｉｃｅ２')]
  run('INSERT INTO member_tags VALUES (?, ?)', c, '피아노')
  run('INSERT INTO sessions VALUES (?, ?, ?, ?)', 'hash-a', a, 1, 2_000_000_000_000)
  run('INSERT INTO uploads VALUES (?, ?, ?, ?)', 'f1.jpg', 'p/f1/f1.jpg', a, 5)
  const post = (by: number, range: number, title: string) =>
    run(
      `INSERT INTO posts (member_seq, title, contents, photo_dir, music_dir, song_state, song_seed, open_range,
         emotion, org_emotion, emo_min, play_cnt, like_cnt, reg_date)
       VALUES (?, ?, '이야기', 'p/f1/f1.jpg', 's/so/ng.mp3', 'ready', 4294967295, ?, 2, 3, 1, 1, 1, 1700000000000)`,
      by,
      title,
      range,
    )
  const posts = [post(a, 0, 'one'), post(a, 1, 'two'), post(b, 2, 'three'), post(b, 0, 'four'), post(c, 1, 'five')]
  // Tags keep the order they were given in, which is not the alphabet's.
  for (const tag of ['zeta', 'alpha', '노을']) run('INSERT INTO post_tags VALUES (?, ?)', posts[0], tag)
  run('INSERT INTO replies (post_seq, member_seq, reply, reg_date) VALUES (?, ?, ?, ?)', posts[0], b, 'hi', 7)
  run('INSERT INTO likes VALUES (?, ?, ?)', posts[0], b, 8)
  run('INSERT INTO plays (post_seq, member_seq, played_at) VALUES (?, ?, ?)', posts[0], b, 9)
  run('INSERT INTO reports VALUES (?, ?, ?)', posts[3], a, 10)
  const arrangement = run(
    `INSERT INTO arrangements (post_seq, request_member_seq, arrangement_member_seq, request_text, status,
       arrangement_file, arrangement_text, reg_date, arrangement_date) VALUES (?, ?, ?, 'please', 2, 's/ar/x.mp3', 'done', 11, 12)`,
    posts[0],
    a,
    c,
  )
  run('INSERT INTO arrangement_history (arrangement_seq, status, reg_date) VALUES (?, 2, 12)', arrangement)
  run('INSERT INTO subscriptions VALUES (?, ?, ?)', a, c, 13)
  run("INSERT INTO friendships VALUES (?, ?, 'accepted', ?)", a, b, 14)
  run(
    'INSERT INTO notifications (member_seq, actor_seq, notice, post_seq, status, reg_date) VALUES (?, ?, 1, ?, 0, 15)',
    a,
    b,
    posts[0],
  )
  run('INSERT INTO point_records (member_seq, amount, history, reg_date) VALUES (?, 1000, ?, 16)', a, '회원가입 포인트')
  run("INSERT INTO events (kind, title, contents, reg_date) VALUES ('notice', 'T', 'C', 17)")
  // The newest post gone, as a member deleting it would leave it.
  run('DELETE FROM posts WHERE seq = ?', post(c, 0, 'deleted'))
  const rows = Object.fromEntries(
    TABLES.filter((t) => version >= 2 || !['post_counts', 'post_totals'].includes(t)).map((t) => [
      t,
      db.prepare(`SELECT * FROM ${t} ORDER BY ${order(t)}`).all(),
    ]),
  )
  db.close()
  return { rows, members: [a, b, c], lookalikes, posts }
}

describe.each([1, 2])('a SQLite data folder made by the first release (user_version %i)', (version) => {
  it('upgrades in place with nothing lost, its counters right and its numbers lasting', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tonvel-upgrade-'))
    onTestFinished(() => rm(dir, { recursive: true, force: true }))
    const file = join(dir, 'tonvel.db')
    const before = legacyDatabase(file, version)

    const { db, created } = await openDb({ file })
    expect(created).toBe(false)
    const raw = new Database(file, { readonly: true })
    try {
      for (const [table, rows] of Object.entries(before.rows)) {
        const after = raw.prepare(`SELECT * FROM ${table} ORDER BY ${order(table)}`).all() as Record<string, unknown>[]
        // Columns added since: musicians count from their registration, requests not accepted have no deadline.
        const extra = (r: Record<string, unknown>) =>
          table === 'posts'
            ? { song_ms: null }
            : table === 'post_tags'
              ? { pos: expect.any(Number) }
              : table === 'members'
                ? { musician_since: r.grade === 'm' ? r.reg_date : null }
                : table === 'arrangements'
                  ? { deadline: null }
                  : table === 'events'
                    ? { start_date: null }
                    : table === 'arrangement_history'
                      ? // The history tells events now: the state "completed" (2) is the event "completed" (5).
                        { status: ({ 0: 1, 1: 2, 2: 5 } as Record<number, number>)[r.status as number] ?? r.status }
                      : {}
        expect(after, table).toEqual((rows as Record<string, unknown>[]).map((r) => ({ ...r, ...extra(r) })))
      }
      // Counted from the posts themselves, for a database that had no counters, and kept right after.
      expect(raw.prepare('SELECT * FROM post_counts WHERE n > 0 ORDER BY member_seq, open_range').all()).toEqual(
        raw.prepare('SELECT member_seq, open_range, count(*) AS n FROM posts GROUP BY 1, 2 ORDER BY 1, 2').all(),
      )
      expect(raw.prepare('SELECT n FROM post_totals ORDER BY open_range').all()).toEqual([{ n: 2 }, { n: 2 }, { n: 1 }])
      for (const table of Object.keys(NUMBERED))
        expect(raw.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(table), table).toMatch(
          /AUTOINCREMENT/i,
        )
      expect(raw.pragma('foreign_key_check')).toEqual([])
      expect(raw.pragma('integrity_check', { simple: true })).toBe('ok')

      // Of members of one look, the first holds it; nobody of a held look can register.
      const [m1, m2, m3] = before.members
      const [alice, , alice2] = before.lookalikes
      const held = (
        [
          [m1, '닉1'],
          [m2, '닉2'],
          [m3, '닉3'],
          [alice, 'alice'],
          [alice2, 'ａｌｉｃｅ２'],
        ] as const
      ).flatMap(([seq, id]) => nicknameSkeletons(id).map((skeleton) => ({ skeleton, member_seq: seq })))
      expect(raw.prepare('SELECT skeleton, member_seq FROM member_skeletons ORDER BY member_seq, 1').all()).toEqual(
        held,
      )
      const members = memberQueries(db)
      expect(await members.nicknameTaken('a1ice')).toBe(true)
      expect(await members.nicknameTaken('aIice')).toBe(true) // a capital I for the l
      expect(await members.nicknameTaken('alice2')).toBe(true)
      expect(await members.nicknameTaken('alice3')).toBe(false)
      await expect(members.create({ sns_type: 0, member_id: 'new', member_name: 'N', id: 'ɑlice' })).rejects.toThrow(
        /UNIQUE|unique/,
      )

      // The rebuild turned foreign keys off for a while, and on again.
      expect((await sql<{ foreign_keys: number }>`PRAGMA foreign_keys`.execute(db)).rows).toEqual([{ foreign_keys: 1 }])

      // The feed reads the upgraded rows, tags in their first order.
      const [a, b] = before.members
      const q = postQueries(db)
      const feed = await q.page(b, 1, 10)
      expect(feed.map((p) => p.title)).toEqual(['four', 'three', 'two', 'one'])
      expect(feed[3]).toMatchObject({ tagList: ['zeta', 'alpha', '노을'], likeChk: 1, musician_id: '닉3' })
      expect(await q.countVisible(a)).toBe(3)

      // Posts stored before the index of letter pairs are found by two letters: of a tag, and of every story.
      const search = searchQueries(db)
      expect((await search.posts('노을', b)).map((p) => p.title)).toEqual(['one'])
      expect((await search.posts('이야', b)).map((p) => p.title)).toEqual(['four', 'three', 'two', 'one'])
      // and members by two letters of their nicknames.
      expect((await search.members('LI')).map((m) => m.seq)).toEqual([alice, before.lookalikes[1]])
      expect((await search.members('닉2')).map((m) => m.seq)).toEqual([m2])

      // Numbers go on from the highest kept; a number deleted from now on is never given again.
      const make = () =>
        q.create({ member_seq: a, title: 'n', contents: 'c', photo_dir: 'p', open_range: 0, emotion: 1, emo_min: 0 })
      const next = await make()
      expect(next).toBeGreaterThan(Math.max(...before.posts))
      await q.remove(next)
      expect(await make()).toBeGreaterThan(next)
      expect(await q.countVisible(a)).toBe(4)
    } finally {
      raw.close()
      await db.destroy()
    }

    // Opened again, nothing more runs.
    const again = await openDb({ file })
    expect((await postQueries(again.db).page(before.members[1], 1, 10)).length).toBe(5)
    await again.db.destroy()
  })
})

describe('a step that arrives after a later-numbered one', () => {
  it('runs on a database that has run the later one', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tonvel-unordered-'))
    onTestFinished(() => rm(dir, { recursive: true, force: true }))
    const file = join(dir, 'db.sqlite')
    const names = Object.keys(MIGRATIONS).sort()
    const early = names[names.length - 2] // left out while the last-numbered step runs
    const old = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new Database(file) }) })
    const without = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name !== early))
    const first = await new Migrator({ db: old, provider: { getMigrations: async () => without } }).migrateToLatest()
    await old.destroy()
    expect(first.error).toBeUndefined()

    const { db } = await openDb({ file })
    onTestFinished(() => db.destroy())
    const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db)
    expect(rows.map((r) => r.name)).toEqual(names)
  })
})
