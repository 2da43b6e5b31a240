import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CompiledQuery, sql, type Compilable } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openTestDb, TEST_ENGINES } from '../testDatabase.js'
import { chartQueries, musicPageQuery } from './charts.js'
import { friendQueries } from './friends.js'
import { analyze, engineOf, openDb, type Db } from './index.js'
import { memberQueries } from './members.js'
import {
  feedAskedQuery,
  feedHeadQuery,
  feedPageQuery,
  feedSeqsQuery,
  listedRecordsQuery,
  pendingSongsQuery,
  postQueries,
} from './posts.js'
import { sessionQueries, type SessionKey } from './sessions.js'

const POSTS = 2000
const MEMBERS = 40

/**
 * Enough posts that reading them all costs more than walking an index, on both engines: most public, some for
 * friends, some private, a few still waiting for their song. Gives the members.
 */
async function fill(db: Db): Promise<number[]> {
  const seqs: number[] = []
  for (let i = 0; i < MEMBERS; i++)
    seqs.push(await memberQueries(db).create({ sns_type: 0, member_id: `m${i}`, member_name: 'M', id: `m${i}` }))
  for (let i = 1; i < 8; i++) await friendQueries(db).set(seqs[0], seqs[i], 'accepted')
  await sql`
    INSERT INTO posts (member_seq, title, contents, photo_dir, song_seed, open_range, emotion, org_emotion, emo_min,
      reg_date, music_dir, song_state)
    SELECT ${seqs[0]} + (i * 7) % ${MEMBERS}, 't', 'c', 'p/' || i || '.jpg', i,
      CASE WHEN i % 10 < 8 THEN 0 WHEN i % 10 = 8 THEN 1 ELSE 2 END, 1, 1, 0, i,
      CASE WHEN i % 100 = 0 THEN NULL ELSE 's/' || i || '.mp3' END,
      CASE WHEN i % 100 = 0 THEN 'pending' ELSE 'ready' END
    FROM (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${POSTS}) SELECT i FROM n) AS n
  `.execute(db)
  // Statistics from every row, not a sample: those are the ones that turned SQLite's plan before.
  if (engineOf(db) === 'sqlite') await sql`PRAGMA analysis_limit = 0`.execute(db)
  await analyze(db)
  return seqs
}

/** The plan's steps, one line each: SQLite's as it words them, Postgres's as "<node> on <table> using <index>". */
async function plan(db: Db, query: Compilable<unknown>): Promise<string[]> {
  const c = query.compile()
  if (engineOf(db) === 'sqlite') {
    const { rows } = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]),
    )
    return rows.map((r) => r.detail)
  }
  const { rows } = await db.executeQuery<{ 'QUERY PLAN': [{ Plan: PgNode }] }>(
    CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${c.sql}`, [...c.parameters]),
  )
  const lines: string[] = []
  const walk = (n: PgNode) => {
    lines.push(`${n['Node Type']} on ${n['Relation Name'] ?? '-'} using ${n['Index Name'] ?? '-'}`)
    n.Plans?.forEach(walk)
  }
  walk(rows[0]['QUERY PLAN'][0].Plan)
  return lines
}
type PgNode = { 'Node Type': string; 'Relation Name'?: string; 'Index Name'?: string; Plans?: PgNode[] }

/**
 * The statements of one feed page as the member's session asks it: on SQLite the session, count and page's numbers,
 * then their records; on Postgres one. The same page as the member's own, too.
 */
async function feedStatements(db: Db, me: number, size: number, offset: number) {
  const key = { hash: `plan-${me}`, now: 0 }
  await sessionQueries(db).insert(key.hash, me, 0, 1)
  if (engineOf(db) !== 'sqlite') return [feedAskedQuery(db, key, me, size, offset), feedPageQuery(db, me, size, offset)]
  const head = feedHeadQuery(db, key, me, size, offset)
  const [row] = await head.execute()
  const listed = JSON.parse(row.seqs ?? '[]') as number[]
  expect(listed).toHaveLength(size)
  const seqs = feedSeqsQuery(db, me, size, offset)
  expect((await seqs.execute()).map((r) => r.seq)).toEqual(listed)
  return [head, seqs, listedRecordsQuery(db, me, listed)]
}

/** The steps that read every post. */
const fullScans = (steps: string[]) =>
  steps.filter((s) => /^SCAN (p|posts)\b/.test(s) || /^Seq Scan on posts\b/.test(s))

describe.each(TEST_ENGINES)('plans once statistics exist, on %s', (engine) => {
  it.each([
    { who: 'a member with friends', member: 0, page: 1 },
    { who: 'a member with friends', member: 0, page: 200 },
    { who: 'a member without friends', member: 20, page: 1 },
  ])('the feed page $page of $who reads no post it does not need', async ({ member, page }) => {
    const db = await openTestDb(engine)
    const seqs = await fill(db)
    for (const statement of await feedStatements(db, seqs[member], 6, (page - 1) * 6)) {
      const steps = await plan(db, statement)
      expect(steps.length).toBeGreaterThan(0)
      expect(fullScans(steps)).toEqual([])
    }
  })

  // A plan for any value of a bound LIMIT guesses a tenth of the posts, so Postgres planned these pages afresh at
  // every call, which took longer than running them.
  it.runIf(engine === 'postgres').each([
    {
      page: 'the first feed page',
      read: (c: Db, key: SessionKey, me: number) =>
        postQueries(c)
          .asked(key, me, 1, 6)
          .then((p) => p.records),
      statement: '%left join lateral%',
    },
    {
      page: 'the first page of the popular music chart',
      read: (c: Db, _key: SessionKey, me: number) => chartQueries(c).page('musicPopular', me, 1, 6),
      statement: '%"music_dir" is not null%"play_cnt" desc%',
    },
  ])('$page keeps one plan for every call', async ({ read, statement }) => {
    const db = await openTestDb(engine)
    const seqs = await fill(db)
    const key = { hash: 'plan-generic', now: 0 }
    await sessionQueries(db).insert(key.hash, seqs[0], 0, 1)
    await db.connection().execute(async (c) => {
      for (let i = 0; i < 15; i++) expect(await read(c, key, seqs[0])).toHaveLength(6)
      const { rows } = await sql<{ generic: string; custom: string }>`
        SELECT generic_plans AS generic, custom_plans AS custom FROM pg_prepared_statements
        WHERE statement LIKE ${statement} AND statement NOT LIKE '%pg_prepared_statements%'`.execute(c)
      expect(rows).toHaveLength(1)
      expect(Number(rows[0].generic)).toBeGreaterThan(Number(rows[0].custom))
    })
  })

  // Postgres weighs a hashed scan of a small table against the page's lookups by cost, and rightly so: only
  // SQLite's order is pinned.
  it.runIf(engine === 'sqlite').each([
    { chart: 'popular', popular: true, page: 1 },
    { chart: 'popular', popular: true, page: 50 },
    { chart: 'new', popular: false, page: 1 },
  ])('the $chart music chart page $page reads no post it does not need', async ({ popular, page }) => {
    const db = await openTestDb(engine)
    const seqs = await fill(db)
    const steps = await plan(db, musicPageQuery(db, seqs[0], popular, 12, (page - 1) * 12))
    expect(steps.length).toBeGreaterThan(0)
    expect(fullScans(steps)).toEqual([])
  })

  it.each([
    { lookup: 'the songs still to compose', index: 'posts_pending', query: pendingSongsQuery },
    {
      lookup: 'the post that a photo carries',
      index: 'posts_photo',
      query: (db: Db) =>
        db.selectFrom('posts').select('seq').where('photo_dir', '=', 'p/77.jpg').orderBy('seq').limit(1),
    },
  ])('$lookup go through $index', async ({ index, query }) => {
    const db = await openTestDb(engine)
    await fill(db)
    const steps = await plan(db, query(db))
    expect(steps.some((s) => new RegExp(`\\b${index}\\b`).test(s))).toBe(true)
  })
})

describe('a SQLite database opened again', () => {
  /** A filled database in a file, changed by `before`, closed, and opened again as the server opens it. */
  async function openedAgain(before: (db: Db) => Promise<void>): Promise<Db> {
    const dir = await mkdtemp(join(tmpdir(), 'tonvel-plans-'))
    onTestFinished(() => rm(dir, { recursive: true, force: true }))
    const file = join(dir, 'db.sqlite')
    const first = await openDb({ file })
    await fill(first.db)
    await before(first.db)
    await first.db.destroy()
    const { db } = await openDb({ file })
    onTestFinished(() => db.destroy())
    return db
  }

  async function expectStatisticsAndPlans(db: Db) {
    const { rows } = await sql<{ tbl: string }>`SELECT DISTINCT tbl FROM sqlite_stat1`.execute(db)
    expect(rows.map((r) => r.tbl)).toContain('posts')
    for (const statement of await feedStatements(db, 1, 6, 0)) expect(fullScans(await plan(db, statement))).toEqual([])
  }

  it('has statistics of its posts, and the feed keeps its plan with them', async () => {
    const db = await openedAgain((first) => sql`DROP TABLE sqlite_stat1`.execute(first).then(() => {}))
    await expectStatisticsAndPlans(db)
  })

  // Samples of values make SQLite prepare a statement again whenever the values bound to it change.
  it('loses the samples of values that a full ANALYZE by hand left', async () => {
    const samples = async (db: Db) =>
      (await sql<{ n: number }>`SELECT count(*) AS n FROM sqlite_stat4`.execute(db)).rows[0].n
    const db = await openedAgain(async (first) => {
      await sql`PRAGMA analysis_limit = 0`.execute(first)
      await sql`ANALYZE`.execute(first)
      expect(await samples(first)).toBeGreaterThan(0)
    })
    expect(await samples(db)).toBe(0)
    await expectStatisticsAndPlans(db)
  })
})
