import { describe, expect, it, onTestFinished } from 'vitest'
import type { Composer } from '../composer/index.js'
import { bossQueue, type BossQueueOptions } from './boss.js'
import { handComposer, memoryFiles, memoryRecords } from './fakes.js'
import { testSchema } from '../testDatabase.js'
import type { SongQueue } from './queue.js'
import { songWork } from './work.js'

const url = process.env.TONVEL_TEST_DATABASE_URL

/** The next song asked of any of the composers. */
async function nextOf(hands: ReturnType<typeof handComposer>[], ms: number) {
  for (let waited = 0; waited <= ms; waited += 10) {
    const hand = hands.find((h) => h.asked.length > 0)
    if (hand) return hand.asked.shift()!
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('no song was asked for')
}

/** One schema of queue tables per test, and queues (processes, as far as the queue can tell) on it. */
async function fixture() {
  // The run drops its test schemas at its end: one dropped meanwhile would trip other files' migrations.
  const schema = testSchema()
  const store = memoryRecords()
  const { files, stored } = memoryFiles()
  const errors: unknown[] = []
  const opened: { queue: SongQueue; composer: Composer }[] = []
  onTestFinished(async () => {
    // As a shutdown does: no more jobs, and the songs still in progress cut short.
    await Promise.all(opened.map(async (p) => Promise.all([p.queue.close(), p.composer.close()])))
  })
  /** A process with its own composer; a worker unless told otherwise. */
  async function open(over: Partial<BossQueueOptions> = {}) {
    const hand = handComposer()
    const queue = await bossQueue({
      connectionString: url!,
      schema,
      work: songWork({ records: store.records, files, composer: hand.composer }),
      records: store.records,
      consume: true,
      leaseSeconds: 30,
      pollSeconds: 0.5,
      onError: (e) => errors.push(e),
      ...over,
    })
    opened.push({ queue, composer: hand.composer })
    return { queue, ...hand }
  }
  return { store, stored, errors, open }
}

describe.skipIf(!url)('the Postgres job queue', () => {
  it('gives a worker the songs members wait for before the background ones', async () => {
    const f = await fixture()
    const api = await f.open({ consume: false })
    for (const seq of [f.store.add(), f.store.add()]) await api.queue.enqueue(seq)
    const waited = f.store.add()
    await api.queue.enqueue(waited, { waited: true })
    const worker = await f.open()
    const first = await worker.next()
    expect(first.request.seed).toBe(f.store.posts.get(waited)!.song_seed)
    first.resolve(Buffer.from('ID3'))
    for (let i = 0; i < 2; i++) (await worker.next()).resolve(Buffer.from('ID3'))
    await api.queue.whenIdle()
  })

  it('gives each post one song when two workers share the jobs, each taking its own', async () => {
    const f = await fixture()
    const api = await f.open({ consume: false })
    const [one, two] = [await f.open(), await f.open()]
    const seqs = [f.store.add(), f.store.add(), f.store.add(), f.store.add()]
    for (const seq of seqs) await api.queue.enqueue(seq)
    // Each worker holds a song of its own before either is done: the claims do not overlap.
    const first = [await one.next(), await two.next()]
    expect(first[0].request.seed).not.toBe(first[1].request.seed)
    for (const job of first) job.resolve(Buffer.from('ID3'))
    // Neither takes a second song while it holds one, so each takes one of the two left.
    const second = [await one.next(), await two.next()]
    for (const job of second) job.resolve(Buffer.from('ID3'))
    await api.queue.whenIdle()
    expect(seqs.map((s) => f.store.posts.get(s)!.song_state)).toEqual(['ready', 'ready', 'ready', 'ready'])
    expect(one.asked.length + two.asked.length).toBe(0)
    expect(f.stored.size).toBe(4)
  })

  it('takes up a job again when its lease ran out; the late song is dropped, the post keeps one', async () => {
    const f = await fixture()
    const stuck = await f.open({ leaseSeconds: 1 })
    const seq = f.store.add()
    await stuck.queue.enqueue(seq)
    const late = await stuck.next() // it composes, and says nothing for longer than its lease
    const other = await f.open({ leaseSeconds: 1 })
    ;(await nextOf([stuck, other], 15_000)).resolve(Buffer.from('ID3 the one'))
    await other.queue.whenIdle()
    const { song_state, music_dir } = f.store.posts.get(seq)!
    expect(song_state).toBe('ready')
    late.resolve(Buffer.from('ID3 too late'))
    await stuck.queue.whenIdle()
    await new Promise((r) => setTimeout(r, 200))
    expect(f.store.posts.get(seq)!.music_dir).toBe(music_dir)
    expect([...f.stored]).toEqual([music_dir])
  }, 30_000)

  it('marks the post failed after its tries, and stops composing it', async () => {
    const f = await fixture()
    const w = await f.open({ tries: 2 })
    const seq = f.store.add()
    await w.queue.enqueue(seq)
    ;(await w.next()).reject(new Error('no sound bank'))
    ;(await w.next(10_000)).reject(new Error('no sound bank'))
    for (let i = 0; i < 100 && f.store.posts.get(seq)!.song_state === 'pending'; i++)
      await new Promise((r) => setTimeout(r, 100))
    expect(f.store.posts.get(seq)!.song_state).toBe('failed')
    await w.queue.whenIdle()
    expect(w.asked).toEqual([])
    expect(f.errors).toHaveLength(2)
    expect(f.stored.size).toBe(0)
  }, 30_000)

  it('hands back the job it was composing when it closes, without using up a try', async () => {
    const f = await fixture()
    const leaving = await f.open({ tries: 1 })
    const seq = f.store.add()
    await leaving.queue.enqueue(seq)
    await leaving.next()
    const closed = leaving.queue.close()
    await leaving.composer.close() // the shutdown cuts the song short
    await closed
    expect(f.store.posts.get(seq)!.song_state).toBe('pending')
    const staying = await f.open({ tries: 1 })
    ;(await staying.next(10_000)).resolve(Buffer.from('ID3'))
    await staying.queue.whenIdle()
    expect(f.store.posts.get(seq)!.song_state).toBe('ready')
    expect(f.errors).toEqual([])
  }, 30_000)

  it('sends a post once however often it is enqueued, none for a post that needs no song, and resumes the rest', async () => {
    const f = await fixture()
    const api = await f.open({ consume: false })
    const waiting = f.store.add()
    const done = f.store.add({ song_state: 'ready', music_dir: 's/x.mp3' })
    const unsent = f.store.add()
    await api.queue.enqueue(waiting)
    await api.queue.enqueue(waiting)
    await api.queue.enqueue(done)
    expect(await api.queue.resume()).toBe(1) // only the post that had no job
    const w = await f.open({ concurrency: 2 })
    const requests = [await w.next(), await w.next()]
    expect(requests.map((r) => r.request.seed).sort()).toEqual([waiting, unsent])
    for (const r of requests) r.resolve(Buffer.from('ID3'))
    await w.queue.whenIdle()
    await new Promise((r) => setTimeout(r, 1500)) // one more polling round: no third song
    expect(w.asked).toEqual([])
    expect(f.store.posts.get(done)!.music_dir).toBe('s/x.mp3')
  }, 30_000)
})
