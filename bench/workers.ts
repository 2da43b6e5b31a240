/**
 * The same number of songs composed by 1 and by 2 worker processes on Postgres, each worker its own process
 * taking jobs from the database as in production; the time runs from sending the jobs to the last post ready.
 * Runs with DATABASE_URL=postgres://… only, whose role may create databases: one is made for each run and
 * dropped after it.
 */
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { openDb } from '../server/db/index.js'
import { memberQueries } from '../server/db/members.js'
import { postQueries } from '../server/db/posts.js'
import { bossQueue } from '../server/jobs/boss.js'
import { songWork } from '../server/jobs/work.js'
import { startServerProcess, type ServerProcess } from '../server/processes.js'
import { songRecords } from '../server/songs.js'
import type { Figure } from './report.js'

const SONGS = 20
const SECONDS = 30
const TARGET = 1.8

const url = process.env.DATABASE_URL || undefined

/** Without FORCE: our own connections may be closing still, and a forced drop would cut them mid-goodbye. */
async function dropWhenFree(admin: pg.Client, name: string) {
  for (let i = 0; ; i++) {
    try {
      await admin.query(`DROP DATABASE IF EXISTS ${name}`)
      return
    } catch (e) {
      if (i >= 50) throw e
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

/** Composes `count` new songs with `workers` worker processes; gives the milliseconds from sending to ready. */
async function run(workers: number, count: number, cacheDir: string, seedBase: number): Promise<number> {
  const name = `tonvel_bench_${process.pid}_${workers}`
  const dbUrl = Object.assign(new URL(url!), { pathname: `/${name}` }).href
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  await admin.query(`CREATE DATABASE ${name}`)
  const dataDir = await mkdtemp(join(tmpdir(), 'tonvel-bench-workers-'))
  await symlink(cacheDir, join(dataDir, 'cache'))
  const { db } = await openDb({ url: dbUrl })
  const started: ServerProcess[] = []
  const records = songRecords(db)
  const noWork = songWork({
    records,
    files: { storeFile: () => Promise.reject(new Error('sends only')), remove: async () => {} },
    composer: { compose: () => Promise.reject(new Error('sends only')), close: async () => {} },
  })
  const sender = await bossQueue({ connectionString: dbUrl, work: noWork, records, consume: false })
  try {
    for (let i = 0; i < workers; i++)
      started.push(
        await startServerProcess(
          ['--role', 'worker', '--no-demo', '--data', dataDir, '--dist', '', '--song-seconds', String(SECONDS)],
          { DATABASE_URL: dbUrl },
        ),
      )
    const member = await memberQueries(db).create({
      sns_type: 0,
      member_id: 'bench',
      member_name: 'Bench',
      id: 'bench',
    })
    const posts = postQueries(db)
    const newPosts = async (n: number, base: number) => {
      const seqs: number[] = []
      for (let i = 0; i < n; i++)
        seqs.push(
          await posts.create({
            member_seq: member,
            title: 't',
            contents: 'c',
            photo_dir: 'p/x.jpg',
            open_range: 0,
            emotion: (i % 5) + 1,
            emo_min: i % 3,
            song_seed: base + i * 7919,
          }),
        )
      return seqs
    }
    const compose = async (seqs: number[]) => {
      const t = performance.now()
      for (const seq of seqs) await sender.enqueue(seq)
      for (;;) {
        const rows = await Promise.all(seqs.map((s) => posts.bySeq(s)))
        if (rows.some((r) => r?.song_state === 'failed')) throw new Error('a song failed')
        if (rows.every((r) => r?.song_state === 'ready')) return performance.now() - t
        await new Promise((r) => setTimeout(r, 20))
      }
    }
    // A warm-up song for every composer thread, so that the run times composing and not starting threads.
    await compose(await newPosts(2 * workers, seedBase + 500_000))
    return await compose(await newPosts(count, seedBase))
  } finally {
    await Promise.all(started.map((p) => p.stop()))
    await sender.close()
    await db.destroy()
    await dropWhenFree(admin, name)
    await admin.end()
    await rm(dataDir, { recursive: true, force: true })
  }
}

export async function benchWorkers(): Promise<Figure[]> {
  if (!url) {
    console.log('  skipped: set DATABASE_URL=postgres://… (of a role that may create databases)')
    return []
  }
  // The sound bank is built once; the songs are new to every run (their seeds differ), so none comes from a cache.
  const cacheDir = await mkdtemp(join(tmpdir(), 'tonvel-bench-workers-cache-'))
  await mkdir(cacheDir, { recursive: true })
  try {
    const base = (Date.now() % 1_000_000) * 1000
    const one = await run(1, SONGS, cacheDir, base)
    const two = await run(2, SONGS, cacheDir, base + 100_000)
    return [
      {
        name: `${SONGS} songs of ${SECONDS} s composed by 2 worker processes`,
        value: two,
        unit: 'ms',
        baseline: { name: 'by 1', value: one },
      },
      {
        name: '2 workers against 1: how many times as fast',
        value: one / two,
        unit: '×',
        target: `≥ ${TARGET}×`,
        met: one / two >= TARGET,
      },
    ]
  } finally {
    await rm(cacheDir, { recursive: true, force: true })
  }
}
