/**
 * Programme loudness as streaming services normalise it: K-weighted, gated, integrated loudness in LUFS
 * and the true peak in dBTP, for mono or stereo PCM at any sample rate.
 */

export type Biquad = { b: [number, number, number]; a: [number, number, number] }

/** The two K-weighting stages (a high shelf for the head, a high-pass under 60 Hz), for any sample rate. */
export function kWeighting(sampleRate: number): [Biquad, Biquad] {
  let f0 = 1681.974450955533
  let q = 0.7071752369554196
  let k = Math.tan((Math.PI * f0) / sampleRate)
  const vh = 10 ** (3.999843853973347 / 20)
  const vb = vh ** 0.4996667741545416
  let a0 = 1 + k / q + k * k
  const shelf: Biquad = {
    b: [(vh + (vb * k) / q + k * k) / a0, (2 * (k * k - vh)) / a0, (vh - (vb * k) / q + k * k) / a0],
    a: [1, (2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0],
  }
  f0 = 38.13547087602444
  q = 0.5003270373238773
  k = Math.tan((Math.PI * f0) / sampleRate)
  a0 = 1 + k / q + k * k
  const highPass: Biquad = { b: [1, -2, 1], a: [1, (2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0] }
  return [shelf, highPass]
}

/** Sum of squares of the K-weighted signal per 100 ms step; a partial step at the end is left out. */
function stepEnergies(channel: Float32Array, sampleRate: number): Float64Array {
  const [s1, s2] = kWeighting(sampleRate)
  const step = Math.round(sampleRate / 10)
  const out = new Float64Array(Math.floor(channel.length / step))
  let [x1, x2, y1, y2, z1, z2] = [0, 0, 0, 0, 0, 0]
  // the coefficients in locals: read from their arrays in the loop, they cost half the time
  const [p0, p1, p2] = s1.b
  const [, q1, q2] = s1.a
  const [r0, r1, r2] = s2.b
  const [, t1, t2] = s2.a
  for (let s = 0; s < out.length; s++) {
    let sum = 0
    for (let i = s * step, end = i + step; i < end; i++) {
      const x = channel[i]
      const y = p0 * x + p1 * x1 + p2 * x2 - q1 * y1 - q2 * y2
      const z = r0 * y + r1 * y1 + r2 * y2 - t1 * z1 - t2 * z2
      x2 = x1
      x1 = x
      y2 = y1
      y1 = y
      z2 = z1
      z1 = z
      sum += z * z
    }
    out[s] = sum
  }
  return out
}

const ABSOLUTE_GATE = -70
const RELATIVE_GATE = -10
const lkfs = (meanSquare: number) => -0.691 + 10 * Math.log10(meanSquare)

/**
 * Integrated loudness (LUFS) of one or two channels (both weighted 1): 400 ms blocks overlapping by 75%,
 * gated at -70 LUFS and then 10 LU under the loudness of the blocks that passed. -Infinity for silence
 * or for less than one block.
 */
export function integratedLoudness(channels: readonly Float32Array[], sampleRate: number): number {
  const steps = channels.map((c) => stepEnergies(c, sampleRate))
  const blockSamples = 4 * Math.round(sampleRate / 10)
  const blocks: number[] = []
  for (let s = 0; s + 4 <= steps[0].length; s++) {
    let sum = 0
    for (const e of steps) sum += e[s] + e[s + 1] + e[s + 2] + e[s + 3]
    blocks.push(sum / blockSamples)
  }
  const gated = (floor: number) => blocks.filter((z) => lkfs(z) > floor)
  const loud = gated(ABSOLUTE_GATE)
  if (loud.length === 0) return -Infinity
  const relative = lkfs(loud.reduce((a, b) => a + b, 0) / loud.length) + RELATIVE_GATE
  const kept = gated(Math.max(ABSOLUTE_GATE, relative))
  return lkfs(kept.reduce((a, b) => a + b, 0) / kept.length)
}

/** Taps per phase of the 4× interpolator. */
const TAPS = 16
/**
 * The three in-between phases of a 4× band-limited interpolator: a sinc cut at the original Nyquist
 * frequency under a Hann window, each phase normalised to unit gain at DC.
 */
const PHASES: Float64Array[] = [1, 2, 3].map((p) => {
  const h = new Float64Array(TAPS)
  let sum = 0
  for (let t = 0; t < TAPS; t++) {
    const x = t - (TAPS / 2 - 1) - p / 4
    const w = 0.5 + 0.5 * Math.cos((Math.PI * x) / (TAPS / 2 + 1))
    h[t] = (x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x)) * w
    sum += h[t]
  }
  return h.map((v) => v / sum)
})

/** The largest magnitude of the signal between sample i and i + 1, the two samples themselves included. */
export function peakAround(x: Float32Array, i: number): number {
  let peak = Math.max(Math.abs(x[i]), i + 1 < x.length ? Math.abs(x[i + 1]) : 0)
  const from = i - (TAPS / 2 - 1)
  for (const h of PHASES) {
    let y = 0
    for (let t = 0; t < TAPS; t++) {
      const j = from + t
      if (j >= 0 && j < x.length) y += h[t] * x[j]
    }
    if (Math.abs(y) > peak) peak = Math.abs(y)
  }
  return peak
}

/** True peak, dBTP: the largest magnitude of the 4× oversampled signal on any channel. */
export function truePeak(channels: readonly Float32Array[]): number {
  let peak = 0
  for (const c of channels) for (let i = 0; i < c.length; i++) peak = Math.max(peak, peakAround(c, i))
  return 20 * Math.log10(peak)
}
