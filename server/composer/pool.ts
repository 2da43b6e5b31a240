import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { threadEntry } from '../threads.js'
import type { SharedSamples } from './bank.js'
import type { SongRequest } from './song.js'
import type { Job, WorkerInput, WorkerReply } from './worker.js'

export interface Rendered {
  mp3: Buffer
  seconds: number
  renderMs: number
  encodeMs: number
}
export interface RenderPool {
  render(request: SongRequest): Promise<Rendered>
  /** Whether a worker found the trimmed bank missing and built it. */
  readonly bankBuilt: boolean
  /** Worker threads ready for songs: none before the first song, then the pool's size once all have started. */
  readonly threads: number
  close(): Promise<void>
}

interface Pending {
  job: Job
  resolve: (r: Rendered) => void
  reject: (e: Error) => void
}
interface Slot {
  worker: Worker
  ready: boolean
  busy?: Pending
}

/** One thread a core, keeping one core for the server, and no more than 8: each holds a synthesizer of its own. */
export function defaultWorkers(cores = availableParallelism()): number {
  return Math.max(1, Math.min(cores - 1, 8))
}

/**
 * A few workers, each with its own synthesizer. They start on the first song: one first, which builds the
 * trimmed bank if the cache lacks it and decodes its samples into a shared buffer, then the rest, which find the
 * bank on disk and play from that same buffer.
 */
export function createPool(opts: { cacheDir: string; workers?: number; encoders?: number }): RenderPool {
  const size = Math.max(1, Math.floor(opts.workers ?? defaultWorkers()))
  const entry = threadEntry(new URL('./worker.ts', import.meta.url))
  const slots: Slot[] = []
  const queue: Pending[] = []
  let nextId = 1
  let started = false
  let closed = false
  let bankBuilt = false
  let shared: SharedSamples | undefined

  function spawn(then?: () => void): void {
    const worker = new Worker(entry, {
      workerData: { cacheDir: opts.cacheDir, shared, encoders: opts.encoders } satisfies WorkerInput,
    })
    const slot: Slot = { worker, ready: false }
    slots.push(slot)
    if (queue.length === 0) worker.unref()
    worker.on('message', (m: WorkerReply) => {
      if (m.kind === 'ready') {
        slot.ready = true
        bankBuilt ||= m.bankBuilt
        shared ??= m.shared
        then?.()
      } else if (slot.busy && slot.busy.job.id === m.id) {
        const done = slot.busy
        slot.busy = undefined
        if (m.kind === 'song')
          done.resolve({
            mp3: Buffer.from(m.mp3.buffer, m.mp3.byteOffset, m.mp3.byteLength),
            seconds: m.seconds,
            renderMs: m.renderMs,
            encodeMs: m.encodeMs,
          })
        else done.reject(new Error(`composing failed: ${m.message}`))
      }
      dispatch()
    })
    worker.on('error', (e) => lost(slot, e))
    worker.on('exit', (code) => lost(slot, new Error(`composer worker stopped (exit code ${code})`)))
  }

  /**
   * A worker that dies fails its song and is replaced. One that fails to start is
   * not; when none is left, the waiting songs fail and the next song starts afresh.
   */
  function lost(slot: Slot, error: Error): void {
    const i = slots.indexOf(slot)
    if (i < 0) return
    slots.splice(i, 1)
    slot.busy?.reject(error)
    void slot.worker.terminate()
    if (closed) return
    if (slot.ready) spawn()
    else if (slots.length === 0) {
      for (const p of queue.splice(0)) p.reject(error)
      started = false
    }
    dispatch()
  }

  function dispatch(): void {
    for (const slot of slots) {
      if (!slot.ready || slot.busy || queue.length === 0) continue
      slot.busy = queue.shift()!
      slot.worker.postMessage(slot.busy.job)
    }
    // idle workers must not keep the process alive; busy ones and starting ones with songs waiting must
    for (const slot of slots) {
      if (slot.busy || (!slot.ready && queue.length > 0)) slot.worker.ref()
      else slot.worker.unref()
    }
  }

  return {
    get bankBuilt() {
      return bankBuilt
    },
    get threads() {
      return slots.filter((s) => s.ready).length
    },
    render(request) {
      if (closed) return Promise.reject(new Error('composer is closed'))
      return new Promise<Rendered>((resolve, reject) => {
        queue.push({ job: { id: nextId++, request }, resolve, reject })
        if (!started) {
          started = true
          spawn(() => {
            for (let i = 1; i < size; i++) spawn()
          })
        }
        dispatch()
      })
    },
    async close() {
      closed = true
      const error = new Error('composer is closed')
      for (const p of queue.splice(0)) p.reject(error)
      const all = slots.splice(0)
      for (const s of all) s.busy?.reject(error)
      await Promise.all(all.map((s) => s.worker.terminate()))
    },
  }
}
