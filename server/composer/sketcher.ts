import { Worker } from 'node:worker_threads'
import type { Score } from './score.js'
import type { SketchInput, SketchJob } from './sketchThread.js'
import { threadEntry } from '../threads.js'

/** How long a song may wait for its sketch before the thread is taken for dead. */
const STALL_MS = 30_000
const POLL_MS = 100

export interface Sketch {
  /** The mastering gain the whole sketch needs. */
  gain: number
  audio: [Float32Array, Float32Array]
}

/**
 * A thread that renders a quick sketch of each song at a low rate while the song itself is being rendered. The
 * renderer takes the sketch in the middle of its work, when it cannot take messages: the answer comes through
 * shared memory.
 */
export class Sketcher {
  /** The thread has stopped: no song can be sketched on it again. */
  lost = false
  private constructor(private readonly worker: Worker) {
    const lost = () => (this.lost = true)
    worker.on('error', lost)
    worker.on('exit', lost)
    worker.unref()
  }

  static async start(input: SketchInput): Promise<Sketcher> {
    const worker = new Worker(threadEntry(new URL('./sketchThread.ts', import.meta.url)), { workerData: input })
    await new Promise<void>((resolve, reject) => {
      worker.once('message', () => resolve())
      worker.once('error', reject)
      worker.once('exit', (code) => reject(new Error(`the sketching thread stopped (exit code ${code})`)))
    })
    return new Sketcher(worker)
  }

  /** Starts sketching a song; `take()` gives the sketch, waiting for it if need be. */
  begin(score: Score, rate: number): { take(): Sketch } {
    if (this.lost) throw new Error('the sketching thread has stopped')
    const samples = Math.round(score.seconds * rate)
    const job: SketchJob = {
      score,
      rate,
      state: new SharedArrayBuffer(4),
      gain: new SharedArrayBuffer(8),
      audio: new SharedArrayBuffer(2 * samples * Float32Array.BYTES_PER_ELEMENT),
    }
    this.worker.postMessage(job)
    const state = new Int32Array(job.state)
    return {
      take() {
        for (let waited = 0; Atomics.load(state, 0) === 0; waited += POLL_MS)
          if (waited >= STALL_MS || Atomics.wait(state, 0, 0, POLL_MS) === 'not-equal') break
        const done = Atomics.load(state, 0)
        if (done === 0) throw new Error('the sketching thread stopped answering')
        if (done === 2) throw new Error('the song could not be sketched')
        const audio = new Float32Array(job.audio)
        return {
          gain: new Float64Array(job.gain)[0],
          audio: [audio.subarray(0, samples), audio.subarray(samples)],
        }
      },
    }
  }

  close(): Promise<number> {
    return this.worker.terminate()
  }
}
