import type { BasicSoundBank } from 'spessasynth_core'
import { Encoders } from './encoders.js'
import { integratedLoudness } from './loudness.js'
import type { SharedSamples } from './bank.js'
import { Master, TARGET_LUFS, highPassed, masterSong } from './master.js'
import { createEncoder, type Mp3Encoder } from './mp3.js'
import type { Score } from './score.js'
import { Sketcher } from './sketcher.js'
import { SAMPLE_RATE, ScoreRenderer, fadeStart } from './synth.js'

/** The rate of the quick first render that sets the mastering gain before the real one starts. */
const SKETCH_RATE = 8000
/** The share of the real render, and at least these seconds, that calibrate the sketch. */
const CALIBRATE_SHARE = 0.3
const CALIBRATE_MIN_S = 3
/** Encoding threads per synthesizer, each taking its share of the song: one alone falls behind it. */
export const ENCODERS = 3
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

/** The bank a song maker plays, the file it was loaded from, and where its samples are shared, if they are. */
export interface MakerBank {
  bank: BasicSoundBank
  file: string
  shared?: SharedSamples
  /** Encoding threads beside the synthesizer. */
  encoders?: number
}

/**
 * Turns scores into finished MP3s. A quick sketch of the song at a low rate, made in a thread of its own while
 * the real render starts and corrected by the real render's first stretch, sets the mastering gain; from there
 * the real render is mastered as it goes and each finished stretch goes to the encoding threads while the next
 * is synthesised. The result is measured; a song the sketch misjudged is mastered again whole.
 */
export class SongMaker {
  private constructor(
    private readonly renderer: ScoreRenderer,
    private readonly sketcher: Sketcher,
    private readonly encoder: Mp3Encoder,
    private readonly encoders: Encoders,
  ) {}

  static async create({ bank, file, shared, encoders: threads = ENCODERS }: MakerBank): Promise<SongMaker> {
    const [renderer, sketcher, encoder, encoders] = await Promise.all([
      ScoreRenderer.create(bank, SAMPLE_RATE),
      Sketcher.start({ bankFile: file, shared }),
      createEncoder(),
      Encoders.start(threads),
    ])
    return new SongMaker(renderer, sketcher, encoder, encoders)
  }

  async make(score: Score): Promise<Made> {
    const t0 = performance.now()
    // the sketch knows the shape of the whole song; instruments play at another level at its rate, so
    // the first stretch of the real render corrects it before anything is mastered
    const sketching = this.sketcher.begin(score, SKETCH_RATE)
    const fadeFrom = fadeStart(score, SAMPLE_RATE)
    const total = Math.round(score.seconds * SAMPLE_RATE)
    const calibrateAt = Math.min(total, Math.max(CALIBRATE_MIN_S * SAMPLE_RATE, CALIBRATE_SHARE * total))
    let master: Master | undefined
    const start = (dry: [Float32Array, Float32Array], rendered: number) => {
      const { gain: sketched, audio: sketch } = sketching.take()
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
    this.encoders.begin(total, SAMPLE_RATE)
    const dry = this.renderer.synthesize(score, (rendered, progress) => {
      if (!master && progress >= calibrateAt) master = start(rendered, progress)
      if (master) this.encoders.feed(master.out, master.advance(progress))
    })
    master ??= start(dry, total)
    this.encoders.feed(master.finish(), master.length)
    const lufs = integratedLoudness(master.out, SAMPLE_RATE)
    const renderMs = performance.now() - t0
    const encoded = await this.encoders.end()
    if (Math.abs(lufs - TARGET_LUFS) <= TOLERANCE_LU || !Number.isFinite(lufs))
      return { ...this.whole(encoded, master.out), renderMs, lufs, again: false }
    const again = masterSong(dry, SAMPLE_RATE, fadeFrom, master.gain * 10 ** ((TARGET_LUFS - lufs) / 20))
    this.encoders.begin(total, SAMPLE_RATE)
    this.encoders.feed(again.out, total)
    const more = this.whole(await this.encoders.end(), again.out)
    return { mp3: more.mp3, renderMs, encodeMs: encoded.busyMs + more.encodeMs, lufs: again.lufs, again: true }
  }

  /** The encoders' MP3, or the song encoded whole here when their parts did not join. */
  private whole(
    encoded: { mp3?: Uint8Array; busyMs: number },
    out: [Float32Array, Float32Array],
  ): { mp3: Uint8Array; encodeMs: number } {
    if (encoded.mp3) return { mp3: encoded.mp3, encodeMs: encoded.busyMs }
    const t = performance.now()
    const mp3 = this.encoder.encode(out, SAMPLE_RATE)
    return { mp3, encodeMs: encoded.busyMs + performance.now() - t }
  }

  /** Whether a thread of its own has stopped, so this maker can make no more songs. */
  get broken(): boolean {
    return this.encoders.lost || this.sketcher.lost
  }

  /** A whole song, mastered and then encoded in this thread, for the warm-up and for tests. */
  encode(score: Score): Uint8Array {
    return this.encoder.encode(this.renderer.render(score), SAMPLE_RATE)
  }

  async close(): Promise<void> {
    await Promise.all([this.encoders.close(), this.sketcher.close()])
  }
}
