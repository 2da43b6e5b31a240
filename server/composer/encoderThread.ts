import { parentPort } from 'node:worker_threads'
import { createEncoder } from './mp3.js'

/** What the encoding thread hears: a song begins, its samples arrive in order, it ends. */
export type EncoderInput =
  { kind: 'begin'; sampleRate: number } | { kind: 'pcm'; left: Float32Array; right: Float32Array } | { kind: 'end' }
export type EncoderReply =
  { kind: 'ready' } | { kind: 'mp3'; mp3: Uint8Array; busyMs: number } | { kind: 'failed'; message: string }

const port = parentPort!
const encoder = await createEncoder()
let stream: ReturnType<typeof encoder.begin> | undefined
let busy = 0
let failure: string | undefined

port.on('message', (m: EncoderInput) => {
  const t = performance.now()
  try {
    if (m.kind === 'begin') {
      failure = undefined
      busy = 0
      stream = encoder.begin(m.sampleRate)
    } else if (m.kind === 'pcm') stream!.push(m.left, m.right)
  } catch (e) {
    // the song fails at its end; the samples still on their way are dropped until then
    failure ??= e instanceof Error ? e.message : String(e)
  }
  busy += performance.now() - t
  if (m.kind !== 'end') return
  let reply: EncoderReply
  try {
    if (failure || !stream) throw new Error(failure ?? 'no song begun')
    const mp3 = stream.end()
    reply = { kind: 'mp3', mp3, busyMs: busy + performance.now() - t }
  } catch (e) {
    reply = { kind: 'failed', message: e instanceof Error ? e.message : String(e) }
  }
  stream = undefined
  port.postMessage(reply, reply.kind === 'mp3' ? [reply.mp3.buffer as ArrayBuffer] : [])
})
port.postMessage({ kind: 'ready' } satisfies EncoderReply)
