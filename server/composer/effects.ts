import type {
  ChorusProcessor,
  ChorusProcessorSnapshot,
  ReverbProcessor,
  ReverbProcessorSnapshot,
} from 'spessasynth_core'

// Schroeder's delays in seconds: four combs of mutually prime lengths, two allpasses.
const COMBS = [0.0297, 0.0371, 0.0411, 0.0437]
const ALLPASSES = [0.005, 0.0017]
/** The right side's delays are this much longer: the two sides decorrelate and the room sounds wide. */
const SPREAD = 0.00052

interface Side {
  combs: { buf: Float32Array; i: number; store: number }[]
  allpasses: { buf: Float32Array; i: number }[]
  wet: Float32Array
}

/**
 * A small Schroeder room with damped combs, mono in and stereo out: each side has its own
 * slightly longer or shorter delays. The synthesizer's own Dattorro reverb cost more than all the voices
 * of a song together; this one costs a few percent. The GS reverb parameters the synthesizer writes on
 * reset are accepted and ignored: every song uses one room.
 */
export class RoomReverb implements ReverbProcessor {
  level = 64
  preLowpass = 0
  character = 4
  time = 64
  delayFeedback = 0
  preDelayTime = 0
  private readonly sides: [Side, Side]

  constructor(
    sampleRate: number,
    maxBlock: number,
    private readonly feedback = 0.8,
    private readonly damp = 0.3,
    private readonly wet = 0.9,
  ) {
    const side = (extra: number): Side => ({
      combs: COMBS.map((s) => ({ buf: new Float32Array(Math.round((s + extra) * sampleRate)), i: 0, store: 0 })),
      allpasses: ALLPASSES.map((s) => ({ buf: new Float32Array(Math.round((s + extra / 2) * sampleRate)), i: 0 })),
      wet: new Float32Array(maxBlock),
    })
    this.sides = [side(0), side(SPREAD)]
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
    const gain = 0.03 * this.wet
    for (const [s, side] of this.sides.entries()) {
      const y = side.wet
      y.fill(0, 0, sampleCount)
      for (const c of side.combs) {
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
      for (const a of side.allpasses) {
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
      const output = s === 0 ? outputLeft : outputRight
      for (let n = 0; n < sampleCount; n++) output[startIndex + n] += y[n]
    }
  }

  /** Silences the tail of the previous song. */
  clear(): void {
    for (const side of this.sides) {
      for (const c of side.combs) {
        c.buf.fill(0)
        c.i = 0
        c.store = 0
      }
      for (const a of side.allpasses) {
        a.buf.fill(0)
        a.i = 0
      }
    }
  }

  getSnapshot(): ReverbProcessorSnapshot {
    const { level, preLowpass, character, time, delayFeedback, preDelayTime } = this
    return { level, preLowpass, character, time, delayFeedback, preDelayTime }
  }
}

/** Chorus left out: it doubled the render time; the stereo room and the panning give the width instead. */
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
