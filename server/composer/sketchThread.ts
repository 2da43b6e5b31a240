import { parentPort, workerData } from 'node:worker_threads'
import { loadBank, loadSharedBank, type SharedSamples } from './bank.js'
import { masterSong } from './master.js'
import type { Score } from './score.js'
import { ScoreRenderer, fadeStart } from './synth.js'

/** Where the sketching thread finds its bank: the file, and the samples another thread already decoded. */
export interface SketchInput {
  bankFile: string
  shared?: SharedSamples
}
/**
 * A song to sketch, and the shared memory the answer goes to: `state` (0 while working, 1 done, 2 failed),
 * then the mastering gain of the sketch in `gain`, and its two channels in `audio`, one after the other.
 */
export interface SketchJob {
  score: Score
  rate: number
  state: SharedArrayBuffer
  gain: SharedArrayBuffer
  audio: SharedArrayBuffer
}

const port = parentPort!
const input = workerData as SketchInput
const bank = (input.shared && (await loadSharedBank(input.bankFile, input.shared))) || (await loadBank(input.bankFile))
const renderers = new Map<number, ScoreRenderer>()

// the answer is read from shared memory by a thread that cannot take messages while it renders
port.on('message', async (job: SketchJob) => {
  const state = new Int32Array(job.state)
  try {
    const renderer = renderers.get(job.rate) ?? (await ScoreRenderer.create(bank, job.rate))
    renderers.set(job.rate, renderer)
    const sketch = renderer.synthesize(job.score)
    new Float64Array(job.gain)[0] = masterSong(sketch, job.rate, fadeStart(job.score, job.rate)).gain
    const audio = new Float32Array(job.audio)
    audio.set(sketch[0])
    audio.set(sketch[1], sketch[0].length)
    Atomics.store(state, 0, 1)
  } catch {
    Atomics.store(state, 0, 2)
  }
  Atomics.notify(state, 0)
})
port.postMessage('ready')
