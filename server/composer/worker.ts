import { parentPort, workerData } from 'node:worker_threads'
import { openBank, shareSamples, useSharedSamples, type SharedSamples } from './bank.js'
import { createEncoder } from './mp3.js'
import { composeScore } from './score.js'
import type { SongRequest } from './song.js'
import { SAMPLE_RATE, ScoreRenderer } from './synth.js'

export interface WorkerInput {
  cacheDir: string
  /** The samples another thread has already decoded, to play from instead of a copy of this thread's own. */
  shared?: SharedSamples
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
const { bank, built } = await openBank(input.cacheDir)
const shared = (input.shared && useSharedSamples(bank, input.shared) && input.shared) || shareSamples(bank)
const renderer = await ScoreRenderer.create(bank, SAMPLE_RATE)
const encode = await createEncoder()

// The code is compiled on first run; doing it now keeps that cost out of the first song.
encode(renderer.render(composeScore({ emotion: 1, mood: 1, seed: 0, seconds: 2 })), renderer.sampleRate)

function compose({ id, request }: Job): WorkerReply {
  const score = composeScore(request)
  const t0 = performance.now()
  const pcm = renderer.render(score)
  const t1 = performance.now()
  const mp3 = encode(pcm, renderer.sampleRate)
  return { kind: 'song', id, mp3, seconds: score.seconds, renderMs: t1 - t0, encodeMs: performance.now() - t1 }
}

port.on('message', (job: Job) => {
  let reply: WorkerReply
  try {
    reply = compose(job)
  } catch (e) {
    reply = { kind: 'failed', id: job.id, message: e instanceof Error ? e.message : String(e) }
  }
  port.postMessage(reply, reply.kind === 'song' ? [reply.mp3.buffer as ArrayBuffer] : [])
})
port.postMessage({ kind: 'ready', bankBuilt: built, shared } satisfies WorkerReply)
