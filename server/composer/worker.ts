import { parentPort, workerData } from 'node:worker_threads'
import { loadSharedBank, openBank, prepareBank, shareSamples, type SharedSamples } from './bank.js'
import { composeScore } from './score.js'
import { SongMaker } from './songMaker.js'
import type { SongRequest } from './song.js'

export interface WorkerInput {
  cacheDir: string
  /** The samples another thread has already decoded, to play from instead of a copy of this thread's own. */
  shared?: SharedSamples
  /** Encoding threads beside the synthesizer. */
  encoders?: number
}
export interface Job {
  id: number
  request: SongRequest
}
export type WorkerReply =
  | { kind: 'ready'; bankBuilt: boolean; shared: SharedSamples }
  | { kind: 'song'; id: number; mp3: Uint8Array; seconds: number; renderMs: number; encodeMs: number }
  | { kind: 'failed'; id: number; message: string }

const port = parentPort!
const input = workerData as WorkerInput
// a bank that plays the samples another thread shares is read without its audio; otherwise it is decoded here
async function bankOf({ cacheDir, shared }: WorkerInput) {
  if (shared) {
    const { file, built } = await prepareBank(cacheDir)
    const bank = await loadSharedBank(file, shared).catch(() => undefined)
    if (bank) return { bank, file, built, shared }
  }
  const opened = await openBank(cacheDir)
  return { ...opened, shared: shareSamples(opened.bank) }
}
const { bank, file, built, shared } = await bankOf(input)
const maker = await SongMaker.create({ bank, file, shared, encoders: input.encoders })

// The code is compiled on first run; doing it now keeps that cost out of the first song.
await maker.make(composeScore({ emotion: 1, mood: 1, seed: 0, seconds: 2 }))

async function compose({ id, request }: Job): Promise<WorkerReply> {
  const score = composeScore(request)
  const { mp3, renderMs, encodeMs } = await maker.make(score)
  return { kind: 'song', id, mp3, seconds: score.seconds, renderMs, encodeMs }
}

port.on('message', async (job: Job) => {
  let reply: WorkerReply
  try {
    reply = await compose(job)
  } catch (e) {
    reply = { kind: 'failed', id: job.id, message: e instanceof Error ? e.message : String(e) }
  }
  port.postMessage(reply, reply.kind === 'song' ? [reply.mp3.buffer as ArrayBuffer] : [])
  // without its encoding thread this worker is no use: stopping lets the pool start a whole new one
  if (maker.broken) process.exit(1)
})
port.postMessage({ kind: 'ready', bankBuilt: built, shared } satisfies WorkerReply)
