import { SpessaSynthProcessor, type BasicSoundBank } from 'spessasynth_core'
import { NoChorus, RoomReverb } from './effects.js'
import type { Score } from './score.js'

/** 22.05 kHz mono: phone speakers lose little above 11 kHz, and render and encoding cost about 40% less than at 44.1 kHz. */
export const SAMPLE_RATE = 22050
const BLOCK = 128
const CEILING = 10 ** (-1 / 20)
const CC = { volume: 7, pan: 10, expression: 11, sustain: 64, release: 72, reverb: 91, chorus: 93 } as const
/** Beyond this many voices the synthesizer steals the least important; rarely reached once releases are short. */
const VOICE_CAP = 48

interface Event {
  at: number
  on: boolean
  channel: number
  key: number
  velocity: number
}

function events(score: Score, sampleRate: number): Event[] {
  const list: Event[] = []
  for (const n of score.notes) {
    const at = Math.round(n.time * sampleRate)
    list.push({ at, on: true, channel: n.channel, key: n.key, velocity: n.velocity })
    list.push({
      at: Math.max(at + 1, Math.round((n.time + n.duration) * sampleRate)),
      on: false,
      channel: n.channel,
      key: n.key,
      velocity: 0,
    })
  }
  // a release before a strike at the same instant, so a repeated key sounds again
  return list.sort((a, b) => a.at - b.at || Number(a.on) - Number(b.on) || a.channel - b.channel || a.key - b.key)
}

/** One synthesizer that renders scores to mono PCM, reset between songs so each render stands alone. */
export class ScoreRenderer {
  private constructor(
    private readonly synth: SpessaSynthProcessor,
    private readonly reverb: RoomReverb,
    readonly sampleRate: number,
  ) {}

  static async create(bank: BasicSoundBank, sampleRate = SAMPLE_RATE): Promise<ScoreRenderer> {
    const reverb = new RoomReverb(sampleRate, BLOCK)
    const synth = new SpessaSynthProcessor(sampleRate, {
      effectsEnabled: true,
      eventsEnabled: false,
      maxBufferSize: BLOCK,
      reverbProcessor: reverb,
      chorusProcessor: new NoChorus(),
    })
    synth.soundBankManager.addSoundBank(bank, 'gm')
    await synth.processorInitialized
    synth.setSystemParameter('voiceCap', VOICE_CAP)
    return new ScoreRenderer(synth, reverb, sampleRate)
  }

  /** Dry synthesis, before the fade and the level. */
  synthesize(score: Score): Float32Array {
    const { synth, sampleRate } = this
    synth.stopAllChannels(true)
    synth.reset()
    this.reverb.clear()
    for (const part of score.parts) {
      synth.programChange(part.channel, part.program)
      synth.controllerChange(part.channel, CC.volume, part.volume)
      synth.controllerChange(part.channel, CC.expression, 127)
      synth.controllerChange(part.channel, CC.pan, 64)
      synth.controllerChange(part.channel, CC.reverb, part.reverb)
      synth.controllerChange(part.channel, CC.chorus, 0)
      synth.controllerChange(part.channel, CC.sustain, 0)
      synth.controllerChange(part.channel, CC.release, part.release)
      // striking a key again damps the string or bar it struck before, as on the real instrument
      synth.midiChannels[part.channel].setSystemParameter('monophonicRetrigger', part.role !== 'drums')
    }
    const total = Math.round(score.seconds * sampleRate)
    const left = new Float32Array(total)
    const right = new Float32Array(total)
    const list = events(score, sampleRate)
    let next = 0
    for (let pos = 0; pos < total;) {
      while (next < list.length && list[next].at <= pos) {
        const e = list[next++]
        if (e.on) synth.noteOn(e.channel, e.key, e.velocity)
        else synth.noteOff(e.channel, e.key)
      }
      // blocks end exactly at the next event, so notes start on their sample
      const until = next < list.length ? Math.min(list[next].at, total) : total
      const count = Math.min(BLOCK, until - pos)
      synth.process(left, right, pos, count)
      pos += count
    }
    for (let i = 0; i < total; i++) left[i] = (left[i] + right[i]) * 0.5
    return left
  }

  render(score: Score): Float32Array {
    return master(this.synthesize(score), score, this.sampleRate)
  }
}

/** Fade at the end, then one gain that meets the style's loudness without passing the -1 dBFS ceiling. */
export function master(pcm: Float32Array, score: Score, sampleRate: number): Float32Array {
  const from = Math.round(score.fadeFrom * sampleRate)
  const length = pcm.length - from
  for (let i = from; i < pcm.length; i++) pcm[i] *= 0.5 * (1 + Math.cos((Math.PI * (i - from)) / length))
  let peak = 0
  let energy = 0
  for (let i = 0; i < pcm.length; i++) {
    const x = pcm[i]
    energy += x * x
    if (Math.abs(x) > peak) peak = Math.abs(x)
  }
  const rms = Math.sqrt(energy / Math.max(1, pcm.length))
  if (peak === 0) return pcm
  const gain = Math.min(10 ** (score.loudness / 20) / rms, CEILING / peak)
  for (let i = 0; i < pcm.length; i++) pcm[i] *= gain
  return pcm
}
