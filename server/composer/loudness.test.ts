/*
 * Tests the loudness and true-peak meters on synthetic sines whose right reading can be worked out
 * by hand. `sine` makes a tone of a given level and `join` strings tones into a piece that changes
 * level. The filter coefficients are compared first, then whole readings, the gates, signals with
 * nothing to measure, and peaks between samples.
 */
import { describe, expect, it } from 'vitest'
import { integratedLoudness, kWeighting, truePeak } from './loudness.js'

/**
 * `dbfs` sets the crest, not the RMS level: -20 gives an amplitude of 0.1.
 */
const sine = (rate: number, seconds: number, hz: number, dbfs: number, phase = 0) => {
  const a = 10 ** (dbfs / 20)
  return Float32Array.from(
    { length: Math.round(rate * seconds) },
    (_, i) => a * Math.sin(2 * Math.PI * hz * (i / rate) + phase),
  )
}
const join = (...parts: Float32Array[]) => {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0))
  // The accumulator is the write position: each part is copied there, then the position moves past
  // it.
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0)
  return out
}

describe('the loudness meter', () => {
  it('has the published K-weighting coefficients at 48 kHz', () => {
    const [shelf, highPass] = kWeighting(48000)
    const close = (xs: number[], ys: number[]) => xs.forEach((x, i) => expect(x).toBeCloseTo(ys[i], 8))
    close(shelf.b, [1.53512485958697, -2.69169618940638, 1.19839281085285])
    close(shelf.a, [1, -1.69065929318241, 0.73248077421585])
    close(highPass.b, [1, -2, 1])
    close(highPass.a, [1, -1.99004745483398, 0.99007225036621])
  })

  // A sine's mean square lies 3 dB under its crest, so -20 dBFS on one channel reads -23. A second
  // channel doubles the energy and makes up those 3 dB, so there the two figures agree.
  it.each([
    { name: '1 kHz at -20 dBFS on one channel', rate: 48000, channels: 1, db: -20, lufs: -23 },
    { name: '1 kHz at -20 dBFS on one channel, 44.1 kHz', rate: 44100, channels: 1, db: -20, lufs: -23 },
    { name: '1 kHz at -23 dBFS on both channels', rate: 48000, channels: 2, db: -23, lufs: -23 },
    { name: '1 kHz at -33 dBFS on both channels, 44.1 kHz', rate: 44100, channels: 2, db: -33, lufs: -33 },
  ])('reads $name as $lufs LUFS', ({ rate, channels, db, lufs }) => {
    const tone = sine(rate, 20, 1000, db)
    const silent = new Float32Array(tone.length)
    const input = channels === 1 ? [tone, silent] : [tone, tone]
    expect(integratedLoudness(input, rate)).toBeCloseTo(lufs, 1)
  })

  it('weights low and high tones as the ear does: 100 Hz softer and 10 kHz louder than 1 kHz', () => {
    const read = (hz: number) => integratedLoudness([sine(48000, 5, hz, -20)], 48000)
    expect(read(1000) - read(100)).toBeGreaterThan(0.5)
    expect(read(10000) - read(1000)).toBeGreaterThan(3)
    expect(integratedLoudness([sine(48000, 5, 10, -20)], 48000)).toBeLessThan(-45)
  })

  it.each([
    // silence and near-silence fall under the absolute gate; the soft parts of a loud piece under the relative one
    {
      name: 'quiet 10 s, loud 60 s, quiet 10 s at -36/-23/-36',
      parts: [-36, -23, -36],
      lengths: [10, 60, 10],
      lufs: -23,
    },
    { name: 'silence around a -23 dBFS tone', parts: [-200, -23, -200], lengths: [5, 20, 5], lufs: -23 },
    { name: 'two halves at -26 and -20', parts: [-26, -20], lengths: [10, 10], lufs: -22.04 },
  ])('gates: $name reads $lufs LUFS', ({ parts, lengths, lufs }) => {
    // In the first row the mean over all blocks is about -24.2, which puts the relative gate near
    // -34.2 and drops the -36 parts. In the last row the gate lies near -32, so both halves count:
    // powers of 0.0025 and 0.01 average 0.00626, or -22.04.
    const tone = join(...parts.map((db, i) => sine(48000, lengths[i], 1000, db)))
    // blocks that straddle a change of level pass the gates too, hence the tolerance of 0.1 LU
    expect(Math.abs(integratedLoudness([tone, tone], 48000) - lufs)).toBeLessThan(0.1)
  })

  // Silence does fill blocks, but none passes the absolute gate; 0.3 s gives three 100 ms steps
  // where a block needs four.
  it('reads silence, and a signal shorter than one block, as -Infinity', () => {
    expect(integratedLoudness([new Float32Array(48000)], 48000)).toBe(-Infinity)
    expect(integratedLoudness([sine(48000, 0.3, 1000, -10)], 48000)).toBe(-Infinity)
  })

  it.each([
    // a quarter-rate tone sampled 45° off its crests: every sample is 3 dB under the wave's peak
    { name: 'a tone at a quarter of the rate, sampled off its crests', hz: 12000, phase: Math.PI / 4, db: 0, peak: 0 },
    { name: 'a 1 kHz tone', hz: 1000, phase: 0, db: -6, peak: -6 },
    { name: 'a tone at a third of the rate', hz: 16000, phase: Math.PI / 6, db: -1, peak: -1 },
  ])('finds the true peak of $name', ({ hz, phase, db, peak }) => {
    const tone = sine(48000, 0.5, hz, db, phase)
    const samplePeak = 20 * Math.log10(Math.max(...tone.map(Math.abs)))
    expect(truePeak([tone])).toBeCloseTo(peak, 0)
    expect(Math.abs(truePeak([tone]) - peak)).toBeLessThan(0.3)
    // Guards the test itself: had the samples hit the crests, this row would pass without any
    // interpolation.
    if (hz === 12000) expect(samplePeak).toBeCloseTo(-3.01, 1)
  })
})
