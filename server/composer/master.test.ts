/*
 * Runs the mastering chain on a synthetic stereo piece and measures the result with the loudness
 * meters. `masterSong` is checked for level, peak and DC, while `Master` is driven directly for
 * the fade and for streaming. The streaming test feeds the same song in steps of different sizes
 * and expects the samples of a single pass.
 */
import { describe, expect, it } from 'vitest'
import { integratedLoudness, truePeak } from './loudness.js'
import { CEILING_DBTP, Master, TARGET_LUFS, masterSong } from './master.js'

const RATE = 44100

/** A test piece: a soft chord with loud plucks, an offset and one burst at a quarter of the rate (peaks between samples). */
function piece(seconds: number, level: number, dc = 0): [Float32Array, Float32Array] {
  const n = Math.round(seconds * RATE)
  const l = new Float32Array(n)
  const r = new Float32Array(n)
  for (let i = 0; i < n; i++) {
    const t = i / RATE
    const pluck = Math.exp(-((t % 0.5) * 12))
    const chord = Math.sin(2 * Math.PI * 220 * t) + 0.6 * Math.sin(2 * Math.PI * 277 * t + 1)
    // With the 45° phase each sample lands at 0.707 of the crest, so a burst of 2 shows only 1.41
    // in its samples.
    const burst =
      t > seconds / 2 && t < seconds / 2 + 0.05 ? 2 * Math.sin(2 * Math.PI * (RATE / 4) * t + Math.PI / 4) : 0
    l[i] = level * (0.2 * chord + pluck * Math.sin(2 * Math.PI * 880 * t) + burst) + dc
    r[i] = level * (0.2 * chord * 0.7 + pluck * 0.9 * Math.sin(2 * Math.PI * 660 * t)) + dc
  }
  return [l, r]
}

describe('the mastering', () => {
  it.each([
    { name: 'a soft piece', level: 0.01 },
    { name: 'a loud piece that the limiter must hold down', level: 0.9 },
    { name: 'a piece with a DC offset', level: 0.05, dc: 0.02 },
  ])('brings $name to the target loudness under the true-peak ceiling, without DC', ({ level, dc }) => {
    const dry = piece(6, level, dc)
    const { out, lufs } = masterSong(dry, RATE, Math.round(5 * RATE))
    // `masterSong` stops correcting once it is within 0.2 LU, so the tolerance must be a little
    // wider.
    expect(Math.abs(integratedLoudness(out, RATE) - TARGET_LUFS)).toBeLessThan(0.25)
    expect(lufs).toBeCloseTo(integratedLoudness(out, RATE), 6)
    expect(truePeak(out)).toBeLessThanOrEqual(CEILING_DBTP + 0.05)
    for (const c of out) expect(Math.abs(c.reduce((s, x) => s + x, 0) / c.length)).toBeLessThan(0.001)
  })

  it('fades to silence from the fade start to the last sample', () => {
    const out = new Master(piece(3, 0.1), RATE, { gain: 1, fadeFrom: 2 * RATE }).finish()
    const rms = (c: Float32Array, from: number, to: number) =>
      Math.sqrt(c.subarray(from, to).reduce((s, x) => s + x * x, 0) / (to - from))
    const before = rms(out[0], RATE, 2 * RATE)
    // The last 2205 samples are 50 ms, where the one-second fade is already down by 57 dB or more;
    // 40 dB is asked for.
    expect(rms(out[0], 3 * RATE - 2205, 3 * RATE)).toBeLessThan(before / 100)
    expect(out[0][3 * RATE - 1]).toBeCloseTo(0, 4)
  })

  it.each([1, 127, 4410, 22050, 100000])(
    'gives the same samples when fed %i samples at a time as when fed the whole song',
    (step) => {
      const dry = piece(3, 0.6)
      // This gain drives the plucks over the ceiling, so the limiter's state has to carry over
      // between calls.
      const plan = { gain: 3, fadeFrom: Math.round(2.5 * RATE) }
      const whole = new Master(dry, RATE, plan).finish()
      const streamed = new Master(dry, RATE, plan)
      const finished: number[] = []
      for (let n = step; n < dry[0].length; n += step) finished.push(streamed.advance(n))
      // what is final may not change afterwards: compare each stretch as it was handed out
      const early = finished.length ? finished[finished.length - 1] : 0
      // A copy is needed, not a view: `finish` goes on writing to the same array, and a view would
      // hide a late change.
      const handedOut = streamed.out[0].slice(0, early)
      streamed.finish()
      expect(Array.from(handedOut)).toEqual(Array.from(whole[0].subarray(0, early)))
      expect(streamed.out[0]).toEqual(whole[0])
      expect(streamed.out[1]).toEqual(whole[1])
      // Output trails the input by 142 samples here: 9 for the interpolator, 88 of look-ahead, 44
      // for half the smoothing window and 1 more.
      if (step < 22050) expect(early).toBeGreaterThan(dry[0].length - 2 * step - 500)
    },
  )
})
