import { Worker } from 'node:worker_threads'
import type { BasicSoundBank } from 'spessasynth_core'
import type { EncoderInput, EncoderReply } from './encoderThread.js'
import { integratedLoudness } from './loudness.js'
import { Master, TARGET_LUFS, highPassed, masterSong } from './master.js'
import { createEncoder, type Mp3Encoder } from './mp3.js'
import { threadEntry } from '../threads.js'
import type { Score } from './score.js'
import { SAMPLE_RATE, ScoreRenderer, fadeStart } from './synth.js'

/** The rate of the quick first render that sets the mastering gain before the real one starts. */
const SKETCH_RATE = 8000
/** The share of the real render, and at least these seconds, that calibrate the sketch. */
const CALIBRATE_SHARE = 0.3
const CALIBRATE_MIN_S = 3
/** Samples handed to the encoder at a time. */
const HANDOFF = 1152 * 16
/** How far the streamed master may miss the target (the allowance is 1 LU) before the song is mastered again whole. */
const TOLERANCE_LU = 0.75

export interface Made {
  mp3: Uint8Array
  /** Synthesis and mastering, the encoder working beside them. */
  renderMs: number
  /** The encoder's own working time. */
  encodeMs: number
  lufs: number
  /** Whether the sketch missed and the song was mastered and encoded again. */
  again: boolean
}

/** The encoding thread beside a synthesizer: one song at a time. */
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
 * Turns scores into finished MP3s. A quick sketch of the song at a low rate, corrected by the first stretch
 * of the real render, sets the mastering gain; from there the real render is mastered as it goes and each
 * finished stretch goes to the encoding thread while the next is synthesised. The result is measured; a
 * song the sketch misjudged is mastered again whole.
 */
export class SongMaker {
  private constructor(
    private readonly renderer: ScoreRenderer,
    private readonly sketcher: ScoreRenderer,
    private readonly encoder: Mp3Encoder,
    private readonly thread: EncoderThread,
  ) {}

  static async create(bank: BasicSoundBank): Promise<SongMaker> {
    const [renderer, sketcher, encoder, thread] = await Promise.all([
      ScoreRenderer.create(bank, SAMPLE_RATE),
      ScoreRenderer.create(bank, SKETCH_RATE),
      createEncoder(),
      EncoderThread.start(),
    ])
    return new SongMaker(renderer, sketcher, encoder, thread)
  }

  async make(score: Score): Promise<Made> {
    const t0 = performance.now()
    // the sketch knows the shape of the whole song; instruments play at another level at its rate, so
    // the first stretch of the real render corrects it before anything is mastered
    const sketch = this.sketcher.synthesize(score)
    const sketched = masterSong(sketch, SKETCH_RATE, fadeStart(score, SKETCH_RATE)).gain
    const fadeFrom = fadeStart(score, SAMPLE_RATE)
    const total = Math.round(score.seconds * SAMPLE_RATE)
    const calibrateAt = Math.min(total, Math.max(CALIBRATE_MIN_S * SAMPLE_RATE, CALIBRATE_SHARE * total))
    let master: Master | undefined
    let sent = 0
    const handOff = (upTo: number) => {
      for (; sent + HANDOFF <= upTo || (upTo === master!.length && sent < upTo); sent += HANDOFF) {
        const end = Math.min(sent + HANDOFF, upTo)
        this.thread.push(master!.out[0].slice(sent, end), master!.out[1].slice(sent, end))
      }
    }
    const start = (dry: [Float32Array, Float32Array], rendered: number) => {
      const real = integratedLoudness(
        highPassed(
          dry.map((c) => c.subarray(0, rendered)),
          SAMPLE_RATE,
        ),
        SAMPLE_RATE,
      )
      const share = Math.round((rendered / SAMPLE_RATE) * SKETCH_RATE)
      const rough = integratedLoudness(
        highPassed(
          sketch.map((c) => c.subarray(0, share)),
          SKETCH_RATE,
        ),
        SKETCH_RATE,
      )
      const gain = Number.isFinite(real) && Number.isFinite(rough) ? sketched * 10 ** ((rough - real) / 20) : sketched
      return new Master(dry, SAMPLE_RATE, { gain, fadeFrom })
    }
    this.thread.begin(SAMPLE_RATE)
    const dry = this.renderer.synthesize(score, (rendered, progress) => {
      if (!master && progress >= calibrateAt) master = start(rendered, progress)
      if (master) handOff(master.advance(progress))
    })
    master ??= start(dry, total)
    master.finish()
    handOff(master.length)
    const lufs = integratedLoudness(master.out, SAMPLE_RATE)
    const renderMs = performance.now() - t0
    const encoded = await this.thread.end()
    if (Math.abs(lufs - TARGET_LUFS) <= TOLERANCE_LU || !Number.isFinite(lufs))
      return { mp3: encoded.mp3, renderMs, encodeMs: encoded.busyMs, lufs, again: false }
    const again = masterSong(dry, SAMPLE_RATE, fadeFrom, master.gain * 10 ** ((TARGET_LUFS - lufs) / 20))
    const t1 = performance.now()
    const mp3 = this.encoder.encode(again.out, SAMPLE_RATE)
    return { mp3, renderMs, encodeMs: encoded.busyMs + performance.now() - t1, lufs: again.lufs, again: true }
  }

  /** Whether the encoding thread has stopped, so this maker can make no more songs. */
  get broken(): boolean {
    return this.thread.lost
  }

  /** A whole song, mastered and then encoded in this thread, for the warm-up and for tests. */
  encode(score: Score): Uint8Array {
    return this.encoder.encode(this.renderer.render(score), SAMPLE_RATE)
  }

  close(): Promise<number> {
    return this.thread.close()
  }
}
