import { Worker } from 'node:worker_threads'
import type { EncoderInput, EncoderReply } from './encoderThread.js'
import { FRAME_SAMPLES, joinStreams, type Encoded } from './mp3Join.js'
import { threadEntry } from '../threads.js'

/** Samples handed to an encoder at a time. */
const HANDOFF = FRAME_SAMPLES * 16
/** Frames a part is encoded from before its join, so that its encoder hears what the one before it heard. */
const LEAD_IN = 8
/** Frames after its join where a part may take over, and frames beyond them that its predecessor encodes. */
const JOIN_WINDOW = 40
const LEAD_OUT = 4
/** No part shorter than this: below it the lead-in costs more than the split saves. */
const MIN_PART_FRAMES = 64

/** The samples one encoder takes, and the frames where the next part may take over from it. */
export interface Part {
  from: number
  to: number
  /** Song frame of the part's first frame. */
  first: number
  /** Frames where this part may take over from the one before it. */
  join?: { from: number; to: number }
}

/** A song of `total` samples cut into up to `parts` time ranges, each overlapping the next for its join. */
export function splitPlan(total: number, parts: number): Part[] {
  const frames = Math.ceil(total / FRAME_SAMPLES)
  const count = Math.max(1, Math.min(parts, Math.floor(frames / MIN_PART_FRAMES)))
  const joins = Array.from({ length: count - 1 }, (_, k) => Math.round(((k + 1) * frames) / count))
  return Array.from({ length: count }, (_, k) => {
    const first = k === 0 ? 0 : joins[k - 1] - LEAD_IN
    const to = k === count - 1 ? total : Math.min(total, (joins[k] + JOIN_WINDOW + LEAD_OUT) * FRAME_SAMPLES)
    const join = k === 0 ? undefined : { from: joins[k - 1], to: joins[k - 1] + JOIN_WINDOW }
    return { from: first * FRAME_SAMPLES, to, first, join }
  })
}

/** An encoding thread: one song at a time. */
class EncoderThread {
  private waiting?: { resolve: (r: EncoderReply) => void; reject: (e: Error) => void }
  /** The thread has stopped: no song can be encoded on it again. */
  lost = false
  private constructor(private readonly worker: Worker) {
    worker.on('message', (m: EncoderReply) => {
      const w = this.waiting
      this.waiting = undefined
      worker.unref()
      w?.resolve(m)
    })
    const lost = (e: Error) => {
      this.lost = true
      this.waiting?.reject(e)
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`encoder stopped (exit code ${code})`)))
    worker.unref()
  }

  static async start(): Promise<EncoderThread> {
    const worker = new Worker(threadEntry(new URL('./encoderThread.ts', import.meta.url)))
    const thread = new EncoderThread(worker)
    await thread.reply()
    return thread
  }

  /** The thread keeps its process alive only while an answer is awaited. */
  private reply(): Promise<EncoderReply> {
    if (this.lost) return Promise.reject(new Error('the encoding thread has stopped'))
    this.worker.ref()
    return new Promise((resolve, reject) => (this.waiting = { resolve, reject }))
  }

  private send(m: EncoderInput, transfer: ArrayBuffer[] = []): void {
    this.worker.postMessage(m, transfer)
  }

  begin(sampleRate: number): void {
    this.send({ kind: 'begin', sampleRate })
  }

  push(left: Float32Array, right: Float32Array): void {
    this.send({ kind: 'pcm', left, right }, [left.buffer as ArrayBuffer, right.buffer as ArrayBuffer])
  }

  async end(): Promise<{ mp3: Uint8Array; busyMs: number }> {
    const done = this.reply()
    this.send({ kind: 'end' })
    const m = await done
    if (m.kind !== 'mp3') throw new Error(m.kind === 'failed' ? m.message : 'encoder out of step')
    return m
  }

  close(): Promise<number> {
    return this.worker.terminate()
  }
}

/**
 * Encoding threads that share a song by time: each encodes its range as the samples come, and the streams are
 * joined at frame boundaries into one. One thread alone could not keep up with the synthesizer.
 */
export class Encoders {
  private plan: Part[] = []
  private sent: number[] = []
  private constructor(private readonly threads: EncoderThread[]) {}

  static async start(count: number): Promise<Encoders> {
    return new Encoders(await Promise.all(Array.from({ length: count }, () => EncoderThread.start())))
  }

  /** Whether a thread has stopped, so no more songs can be encoded. */
  get lost(): boolean {
    return this.threads.some((t) => t.lost)
  }

  begin(total: number, sampleRate: number): void {
    this.plan = splitPlan(total, this.threads.length)
    this.sent = this.plan.map((p) => p.from)
    this.plan.forEach((_, k) => this.threads[k].begin(sampleRate))
  }

  /** Hands over the samples before `upTo`, which are final; the last of the song goes when `upTo` is its end. */
  feed(channels: readonly [Float32Array, Float32Array], upTo: number): void {
    this.plan.forEach((part, k) => {
      const until = Math.min(upTo, part.to)
      for (let at = this.sent[k]; at + HANDOFF <= until || (until === part.to && at < until); at += HANDOFF) {
        const end = Math.min(at + HANDOFF, until)
        this.threads[k].push(channels[0].slice(at, end), channels[1].slice(at, end))
        this.sent[k] = end
      }
    })
  }

  /**
   * The song's MP3 and the threads' working time, all together. No MP3 when two parts found no frame to join
   * at, which the encoders' own choices could in principle cause: the song is then encoded whole instead.
   */
  async end(): Promise<{ mp3?: Uint8Array; busyMs: number }> {
    const parts = await Promise.all(this.plan.map((_, k) => this.threads[k].end()))
    const busyMs = parts.reduce((sum, p) => sum + p.busyMs, 0)
    let joined: Encoded = { mp3: parts[0].mp3, first: 0 }
    for (let k = 1; k < parts.length; k++) {
      const { first, join } = this.plan[k]
      const next = joinStreams(joined, { mp3: parts[k].mp3, first }, join!.from, join!.to)
      if (!next) return { busyMs }
      joined = next
    }
    return { mp3: joined.mp3, busyMs }
  }

  close(): Promise<number[]> {
    return Promise.all(this.threads.map((t) => t.close()))
  }
}
