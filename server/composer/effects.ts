import type {
  ChorusProcessor,
  ChorusProcessorSnapshot,
  ReverbProcessor,
  ReverbProcessorSnapshot,
} from 'spessasynth_core'

// Schroeder's delays in seconds: four combs of mutually prime lengths, two allpasses.
const COMBS = [0.0297, 0.0371, 0.0411, 0.0437]
const ALLPASSES = [0.005, 0.0017]

/**
 * A small Schroeder room with damped combs (mono in, the same signal to both
 * sides). The synthesizer's own Dattorro reverb cost more than all the voices of
 * a song together; this one costs a few percent. The GS reverb parameters the
 * synthesizer writes on reset are accepted and ignored: every song uses one room.
 */
export class RoomReverb implements ReverbProcessor {
  level = 64
  preLowpass = 0
  character = 4
  time = 64
  delayFeedback = 0
  preDelayTime = 0
  private readonly combs: { buf: Float32Array; i: number; store: number }[]
  private readonly allpasses: { buf: Float32Array; i: number }[]
  private readonly wetBlock: Float32Array

  constructor(
    sampleRate: number,
    maxBlock: number,
    private readonly feedback = 0.8,
    private readonly damp = 0.3,
    private readonly wet = 0.9,
  ) {
    this.combs = COMBS.map((s) => ({ buf: new Float32Array(Math.round(s * sampleRate)), i: 0, store: 0 }))
    this.allpasses = ALLPASSES.map((s) => ({ buf: new Float32Array(Math.round(s * sampleRate)), i: 0 }))
    this.wetBlock = new Float32Array(maxBlock)
  }

  // One filter at a time over the whole block keeps its state in locals: several times faster than per sample.
  process(
    input: Float32Array,
    outputLeft: Float32Array,
    outputRight: Float32Array,
    startIndex: number,
    sampleCount: number,
  ): void {
    const { feedback, damp } = this
    const y = this.wetBlock
    const gain = 0.03 * this.wet
    y.fill(0, 0, sampleCount)
    for (const c of this.combs) {
      const { buf } = c
      let { i, store } = c
      for (let n = 0; n < sampleCount; n++) {
        const out = buf[i]
        store = out * (1 - damp) + store * damp
        // a decaying tail must reach zero, not linger in denormals that are slow to compute
        if (store < 1e-15 && store > -1e-15) store = 0
        buf[i] = input[n] * gain + store * feedback
        if (++i === buf.length) i = 0
        y[n] += out
      }
      c.i = i
      c.store = store
    }
    for (const a of this.allpasses) {
      const { buf } = a
      let { i } = a
      for (let n = 0; n < sampleCount; n++) {
        const b = buf[i]
        buf[i] = y[n] + b * 0.5
        y[n] = b - y[n]
        if (++i === buf.length) i = 0
      }
      a.i = i
    }
    for (let n = 0; n < sampleCount; n++) {
      outputLeft[startIndex + n] += y[n]
      outputRight[startIndex + n] += y[n]
    }
  }

  /** Silences the tail of the previous song. */
  clear(): void {
    for (const c of this.combs) {
      c.buf.fill(0)
      c.i = 0
      c.store = 0
    }
    for (const a of this.allpasses) {
      a.buf.fill(0)
      a.i = 0
    }
  }

  getSnapshot(): ReverbProcessorSnapshot {
    const { level, preLowpass, character, time, delayFeedback, preDelayTime } = this
    return { level, preLowpass, character, time, delayFeedback, preDelayTime }
  }
}

/** Chorus left out: it doubled the render time and mono output hides most of it. */
export class NoChorus implements ChorusProcessor {
  level = 0
  preLowpass = 0
  feedback = 0
  delay = 0
  rate = 0
  depth = 0
  sendLevelToReverb = 0
  sendLevelToDelay = 0

  process(): void {}

  getSnapshot(): ChorusProcessorSnapshot {
    const { level, preLowpass, feedback, delay, rate, depth, sendLevelToReverb, sendLevelToDelay } = this
    return { level, preLowpass, feedback, delay, rate, depth, sendLevelToReverb, sendLevelToDelay }
  }
}
