import { describe, expect, it } from 'vitest'
import { splitPlan } from './encoders.js'
import { createEncoder } from './mp3.js'
import { readMp3Frames } from './mp3Frames.js'
import { FRAME_SAMPLES, framesOf, joinStreams, type Encoded } from './mp3Join.js'

const RATE = 44100

/** Tones under bursts of noise and clicks: loud attacks make the encoder borrow from its reservoir and switch windows. */
function music(seconds: number): [Float32Array, Float32Array] {
  const n = Math.round(seconds * RATE)
  const l = new Float32Array(n)
  const r = new Float32Array(n)
  let seed = 12345
  const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32) * 2 - 1
  for (let i = 0; i < n; i++) {
    const t = i / RATE
    const beat = t % 0.37
    const hit = beat < 0.06 ? Math.exp(-beat * 60) * noise() : 0
    const tone = 0.2 * Math.sin(2 * Math.PI * (220 + 40 * Math.floor(t * 2)) * t)
    l[i] = tone + 0.6 * hit
    r[i] = 0.8 * tone + 0.5 * hit * (i % 3 === 0 ? 1 : -0.5)
  }
  return [l, r]
}

/** Each frame's audio data, read back through the reservoir as a decoder reads it. */
function audioData(mp3: Uint8Array): Uint8Array[] {
  const frames = framesOf(mp3)
  const areas = frames.map((f) => mp3.subarray(f.data, f.at + f.size))
  const stream = new Uint8Array(areas.reduce((n, a) => n + a.length, 0))
  let at = 0
  const starts = areas.map((a) => {
    stream.set(a, at)
    return (at += a.length) - a.length
  })
  let previousEnd = 0
  return frames.map((f, i) => {
    const begin = starts[i] - f.back
    expect(begin, `frame ${i} reads before the stream`).toBeGreaterThanOrEqual(0)
    expect(begin, `frame ${i} reads the data of the frame before it`).toBeGreaterThanOrEqual(previousEnd)
    expect(begin + f.bytes, `frame ${i} reads past its own frame`).toBeLessThanOrEqual(starts[i] + areas[i].length)
    previousEnd = begin + f.bytes
    return stream.slice(begin, begin + f.bytes)
  })
}

/** Window switches a decoder can overlap: a short block only after a start or another short one, and so on. */
const FOLLOWS: Record<number, number[]> = { 0: [0, 1], 1: [2], 2: [2, 3], 3: [0, 1] }

function windowsFlow(mp3: Uint8Array): void {
  const frames = framesOf(mp3)
  for (let c = 0; c < 2; c++) {
    const windows = frames.flatMap((f) => [f.windows[c], f.windows[2 + c]])
    for (let g = 1; g < windows.length; g++)
      expect(FOLLOWS[windows[g - 1]], `channel ${c}, granule ${g}`).toContain(windows[g])
  }
}

describe('an MP3 encoded in parts and joined', () => {
  it.each([
    { seconds: 6, parts: 2 },
    { seconds: 9, parts: 3 },
    { seconds: 5.2, parts: 3 },
  ])('is one gapless stream that decodes each frame from its own encoder: $seconds s in $parts', async (c) => {
    const encoder = await createEncoder()
    const pcm = music(c.seconds)
    const whole = encoder.encode(pcm, RATE)
    const plan = splitPlan(pcm[0].length, c.parts)
    expect(plan.length).toBe(c.parts)
    const parts: Encoded[] = plan.map((p) => ({
      mp3: encoder.encode([pcm[0].slice(p.from, p.to), pcm[1].slice(p.from, p.to)], RATE),
      first: p.first,
    }))
    let joined = parts[0]
    const joins: number[] = []
    for (let k = 1; k < parts.length; k++) {
      joined = joinStreams(joined, parts[k], plan[k].join!.from, plan[k].join!.to)!
      expect(joined, `part ${k} joins`).toBeDefined()
      joins.push(joined.join!)
    }
    // as long as the song, frame for frame: no gap and no doubled stretch at a join
    expect(readMp3Frames(joined.mp3).frames).toBe(readMp3Frames(whole).frames)
    windowsFlow(joined.mp3)
    const data = audioData(joined.mp3)
    const sources = parts.map((p) => audioData(p.mp3))
    data.forEach((bytes, f) => {
      const k = joins.filter((j) => j <= f).length
      expect(bytes, `frame ${f} from part ${k}`).toEqual(sources[k][f - parts[k].first])
    })
  })

  it('is not cut into parts too short to pay for their lead-in', () => {
    expect(splitPlan(40 * FRAME_SAMPLES, 3)).toEqual([{ from: 0, to: 40 * FRAME_SAMPLES, first: 0 }])
    const plan = splitPlan(30 * RATE, 3)
    expect(plan.map((p) => [p.from, p.to])).toEqual(
      plan.map((p, k) => [k === 0 ? 0 : (p.join!.from - 8) * FRAME_SAMPLES, k === 2 ? 30 * RATE : p.to]),
    )
    // each part begins before the frame where it may take over and the part before it ends after the last such frame
    for (let k = 1; k < plan.length; k++) {
      expect(plan[k].from).toBeLessThan(plan[k].join!.from * FRAME_SAMPLES)
      expect(plan[k - 1].to).toBeGreaterThan((plan[k].join!.to + 1) * FRAME_SAMPLES)
    }
  })
})
