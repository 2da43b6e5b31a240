import { Worker } from 'node:worker_threads'
import { threadEntry } from '../threads.js'
import type { Analyzer, Analysis } from './index.js'
import type { AnalysisInput, AnalysisJob, AnalysisReply } from './worker.js'

interface Waiting {
  resolve: (a: Analysis) => void
  reject: (e: Error) => void
  /** Resolves once the job has its answer, either way. */
  settled: Promise<unknown>
}

/**
 * The analyser in a thread of its own, started on the first analysis: reading faces and measuring pixels take
 * tens of milliseconds of JavaScript a photo, which on the server's thread would hold every other request.
 * A thread that dies fails the analyses under way; the next analysis starts another.
 */
export function analysisThread(opts: { faces?: boolean } = {}): Analyzer {
  const entry = threadEntry(new URL('./worker.ts', import.meta.url))
  const waiting = new Map<number, Waiting>()
  let worker: Worker | undefined
  let nextId = 1
  let closed = false

  function failAll(error: Error) {
    for (const w of waiting.values()) w.reject(error)
    waiting.clear()
  }

  function start(): Worker {
    const w = new Worker(entry, { workerData: { faces: opts.faces ?? true } satisfies AnalysisInput })
    w.on('message', (m: AnalysisReply) => {
      if (m.kind === 'closed') return
      const job = waiting.get(m.id)
      waiting.delete(m.id)
      if (m.kind === 'read') job?.resolve(m.analysis)
      else job?.reject(new Error(m.message))
      if (waiting.size === 0) w.unref()
    })
    const lost = (error: Error) => {
      if (worker !== w) return
      worker = undefined
      failAll(error)
    }
    w.on('error', lost)
    w.on('exit', (code) => lost(new Error(`the analysis thread stopped (exit code ${code})`)))
    return w
  }

  return {
    analyze(jpeg, story) {
      if (closed) return Promise.reject(new Error('analyzer is closed'))
      worker ??= start()
      const id = nextId++
      const job: AnalysisJob = { id, jpeg, story }
      let callbacks!: Pick<Waiting, 'resolve' | 'reject'>
      const done = new Promise<Analysis>((resolve, reject) => (callbacks = { resolve, reject }))
      waiting.set(id, { ...callbacks, settled: done.catch(() => undefined) })
      // an idle thread must not keep the process alive, a busy one must
      worker.ref()
      worker.postMessage(job)
      return done
    },
    async close() {
      if (closed) return
      closed = true
      const w = worker
      if (!w) return
      // Analyses under way finish, and the models are freed, before the thread goes.
      await Promise.all([...waiting.values()].map((job) => job.settled))
      w.ref()
      await new Promise<void>((resolve) => {
        w.on('message', (m: AnalysisReply) => m.kind === 'closed' && resolve())
        w.once('exit', () => resolve())
        w.postMessage('close')
      })
      worker = undefined
      await w.terminate()
    },
  }
}
