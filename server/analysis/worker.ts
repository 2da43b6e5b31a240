// The analyser's thread: face reading and the pixel loops run here, off the server's event loop.
import { parentPort, workerData } from 'node:worker_threads'
import { createAnalyzer, type Analysis } from './index.js'

export interface AnalysisInput {
  faces: boolean
}
export interface AnalysisJob {
  id: number
  jpeg: Uint8Array
  story: string
}
export type AnalysisReply =
  | { kind: 'read'; id: number; analysis: Analysis }
  | { kind: 'failed'; id: number; message: string }
  | { kind: 'closed' }

const port = parentPort!
const analyzer = createAnalyzer({ faces: (workerData as AnalysisInput).faces })
let queue: Promise<unknown> = Promise.resolve()

port.on('message', (job: AnalysisJob | 'close') => {
  if (job === 'close') {
    void analyzer.close().then(() => port.postMessage({ kind: 'closed' } satisfies AnalysisReply))
    return
  }
  const jpeg = Buffer.from(job.jpeg.buffer, job.jpeg.byteOffset, job.jpeg.byteLength)
  // One at a time: the face networks take the thread anyway, and each decode holds a thread of libuv's pool,
  // which the server's file reads share.
  queue = queue
    .then(() => analyzer.analyze(jpeg, job.story))
    .then(
      (analysis) => port.postMessage({ kind: 'read', id: job.id, analysis } satisfies AnalysisReply),
      (e: unknown) =>
        port.postMessage({
          kind: 'failed',
          id: job.id,
          message: e instanceof Error ? e.message : String(e),
        } satisfies AnalysisReply),
    )
})
