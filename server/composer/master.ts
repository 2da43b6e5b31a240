import { integratedLoudness, peakAround } from './loudness.js'

/** Every song plays at the loudness streaming services normalise to, so a play list never jumps. */
export const TARGET_LUFS = -14
/** Half a decibel under the -1 dBTP limit leaves room for the encoder's small overshoot. */
export const CEILING_DBTP = -1.5
const CEILING = 10 ** (CEILING_DBTP / 20)
/** Peaks are looked for between samples only where a sample comes within 6 dB of the ceiling. */
const NEAR = CEILING / 2
const HIGH_PASS_HZ = 20
const LOOKAHEAD_S = 0.002
const RELEASE_S = 0.08

export interface MasterPlan {
  /** Linear gain before the limiter. */
  gain: number
  /** Sample where the fade to silence starts; it ends at the last sample. */
  fadeFrom: number
}

/**
 * The closing fade falls evenly in decibels (60 dB in all), as a ringing chord decays, so a note still swelling
 * under it cannot rise against it; over its last tenth (x, a fraction of its length) it closes to silence.
 */
const fadeClose = (x: number) => (x < 0.9 ? 1 : 0.5 * (1 + Math.cos((Math.PI * (x - 0.9)) / 0.1)))

/** Second-order Butterworth high-pass: takes out DC and sub-bass rumble no speaker plays. */
function highPass(sampleRate: number) {
  const k = Math.tan((Math.PI * HIGH_PASS_HZ) / sampleRate)
  const norm = 1 / (1 + Math.SQRT2 * k + k * k)
  return { b0: norm, b1: -2 * norm, b2: norm, a1: 2 * (k * k - 1) * norm, a2: (1 - Math.SQRT2 * k + k * k) * norm }
}

/**
 * The mastering chain over a stereo song: high-pass, gain, the closing fade, then a look-ahead limiter
 * on the 4× oversampled peak. It runs as the song is rendered: `advance(n)` takes the dry samples up to
 * n and finishes what no later sample can change, so an encoder can start on it; `finish()` does the rest.
 */
export class Master {
  readonly out: [Float32Array, Float32Array]
  /** Samples that are final, ready to encode. */
  done = 0
  private shaped = 0
  private spread = 0
  private readonly lookahead: number
  private readonly half: number
  private readonly release: number
  /** Lowest gain the limiter needs around each sample, before smoothing. */
  private readonly floor: Float32Array
  private readonly filter = [
    { x1: 0, x2: 0, y1: 0, y2: 0 },
    { x1: 0, x2: 0, y1: 0, y2: 0 },
  ]
  private readonly hp: ReturnType<typeof highPass>
  /** Sum of the needed gain over the moving average's window, which ends at `done + half - 1`. */
  private smoothSum = 0
  private gainNow = 1

  constructor(
    private readonly dry: readonly [Float32Array, Float32Array],
    sampleRate: number,
    private readonly plan: MasterPlan,
  ) {
    const n = dry[0].length
    this.out = [new Float32Array(n), new Float32Array(n)]
    this.floor = new Float32Array(n).fill(1)
    this.lookahead = Math.max(1, Math.round(LOOKAHEAD_S * sampleRate))
    this.half = this.lookahead >> 1
    this.release = 1 - Math.exp(-1 / (RELEASE_S * sampleRate))
    this.hp = highPass(sampleRate)
  }

  get gain(): number {
    return this.plan.gain
  }

  get length(): number {
    return this.dry[0].length
  }

  advance(upTo: number): number {
    const n = this.length
    upTo = Math.min(upTo, n)
    this.shape(upTo)
    // a peak is known once its interpolator's taps are shaped, and it reaches back one look-ahead
    const peaksTo = upTo === n ? n : Math.max(this.spread, upTo - 9)
    this.findPeaks(peaksTo)
    const finalTo = upTo === n ? n : Math.max(this.done, peaksTo - this.lookahead - this.half - 1)
    this.limit(finalTo)
    return this.done
  }

  finish(): [Float32Array, Float32Array] {
    this.advance(this.length)
    return this.out
  }

  /** High-pass, gain and fade, in place into `out`. */
  private shape(upTo: number): void {
    const { b0, b1, b2, a1, a2 } = this.hp
    const { gain, fadeFrom } = this.plan
    const n = this.length
    const fadeLength = Math.max(1, n - fadeFrom)
    // the fade falls by the same factor every sample: one power per stretch, not one per sample
    const step = 10 ** (-3 / fadeLength)
    for (let c = 0; c < 2; c++) {
      const x = this.dry[c]
      const y = this.out[c]
      let { x1, x2, y1, y2 } = this.filter[c]
      let falling = 10 ** ((-3 * Math.max(0, this.shaped - fadeFrom)) / fadeLength)
      for (let i = this.shaped; i < upTo; i++) {
        const v = x[i]
        const w = b0 * v + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2
        x2 = x1
        x1 = v
        y2 = y1
        y1 = w < 1e-20 && w > -1e-20 ? 0 : w
        if (i < fadeFrom) y[i] = w * gain
        else {
          const at = (i - fadeFrom) / fadeLength
          y[i] = w * gain * (at < 0.9 ? falling : falling * fadeClose(at))
          falling *= step
        }
      }
      Object.assign(this.filter[c], { x1, x2, y1, y2 })
    }
    this.shaped = upTo
  }

  /** For each sample over the ceiling, the gain it needs, spread over the look-ahead on both sides. */
  private findPeaks(upTo: number): void {
    const [l, r] = this.out
    const { floor, lookahead } = this
    const n = this.length
    for (let i = this.spread; i < upTo; i++) {
      const near =
        Math.abs(l[i]) > NEAR || Math.abs(r[i]) > NEAR || Math.abs(l[i + 1]) > NEAR || Math.abs(r[i + 1]) > NEAR
      if (!near) continue
      const peak = Math.max(peakAround(l, i), peakAround(r, i))
      if (peak <= CEILING) continue
      const need = CEILING / peak
      for (let k = Math.max(0, i - lookahead), end = Math.min(n - 1, i + lookahead + 1); k <= end; k++)
        if (floor[k] > need) floor[k] = need
    }
    this.spread = upTo
  }

  /** Smooths the needed gain (a moving average inside the look-ahead, so no peak escapes), releases it slowly, applies it. */
  private limit(upTo: number): void {
    const { floor, half, release } = this
    const [l, r] = this.out
    const n = this.length
    const width = 2 * half + 1
    if (this.done === 0 && upTo > 0) {
      // beyond the ends the window repeats the end values, so a peak near an end is held down too
      this.smoothSum = (half + 1) * floor[0]
      for (let k = 0; k < half && k < n; k++) this.smoothSum += floor[k]
    }
    let sum = this.smoothSum
    let g = this.gainNow
    for (let i = this.done; i < upTo; i++) {
      // the window [i - half, i + half] moves one sample on
      sum += (i + half < n ? floor[i + half] : floor[n - 1]) - (i - half - 1 >= 0 ? floor[i - half - 1] : floor[0])
      const want = Math.min(1, sum / width)
      g = want < g ? want : g + (want - g) * release
      l[i] *= g
      r[i] *= g
    }
    this.smoothSum = sum
    this.gainNow = g
    this.done = upTo
  }
}

/** Mastered for the target whatever the limiter takes away: the gain is corrected until the result reads right. */
export function masterSong(
  dry: readonly [Float32Array, Float32Array],
  sampleRate: number,
  fadeFrom: number,
  firstGain?: number,
): { out: [Float32Array, Float32Array]; lufs: number; gain: number } {
  let gain = firstGain ?? gainFor(integratedLoudness(highPassed(dry, sampleRate), sampleRate))
  let result = { out: dry as [Float32Array, Float32Array], lufs: -Infinity, gain }
  for (let round = 0; round < 4; round++) {
    const out = new Master(dry, sampleRate, { gain, fadeFrom }).finish()
    const lufs = integratedLoudness(out, sampleRate)
    result = { out, lufs, gain }
    if (!Number.isFinite(lufs) || Math.abs(lufs - TARGET_LUFS) < 0.2) break
    gain *= 10 ** ((TARGET_LUFS - lufs) / 20)
  }
  return result
}

/** The gain that brings a signal of this loudness to the target; silence keeps its level. */
export function gainFor(lufs: number): number {
  return Number.isFinite(lufs) ? 10 ** ((TARGET_LUFS - lufs) / 20) : 1
}

/** The signal as the master hears it before its gain: high-passed, unfaded, unlimited. */
export function highPassed(dry: readonly Float32Array[], sampleRate: number): Float32Array[] {
  const { b0, b1, b2, a1, a2 } = highPass(sampleRate)
  return dry.map((x) => {
    const y = new Float32Array(x.length)
    let [x1, x2, y1, y2] = [0, 0, 0, 0]
    for (let i = 0; i < x.length; i++) {
      const w = b0 * x[i] + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2
      x2 = x1
      x1 = x[i]
      y2 = y1
      y1 = w
      y[i] = w
    }
    return y
  })
}
