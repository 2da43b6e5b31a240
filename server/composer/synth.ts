import { SpessaSynthProcessor, type BasicSoundBank } from 'spessasynth_core'
import { NoChorus, RoomReverb } from './effects.js'
import { masterSong } from './master.js'
import type { Score } from './score.js'

/** 44.1 kHz stereo, as music services stream: headphones hear the air above 10 kHz and the width of the band. */
export const SAMPLE_RATE = 44100
const BLOCK = 128
/** How often a render reports its progress, so the next stage can start on what is done. */
const PROGRESS_SECONDS = 0.5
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

/** The synthesizer's inner clock, which its interface reads but cannot set. */
function clockOf(synth: SpessaSynthProcessor): { currentTime: number } {
  const core = (synth as unknown as { synthCore?: { currentTime?: unknown } }).synthCore
  if (typeof core?.currentTime !== 'number') throw new Error('the synthesizer keeps its clock elsewhere')
  return core as { currentTime: number }
}

/** One synthesizer that renders scores to stereo PCM, reset between songs so each render stands alone. */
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

  /** Dry synthesis, before the mastering; `progress` hears that the first samples of the two channels are rendered. */
  synthesize(
    score: Score,
    progress?: (channels: [Float32Array, Float32Array], rendered: number) => void,
  ): [Float32Array, Float32Array] {
    const { synth, sampleRate } = this
    synth.stopAllChannels(true)
    synth.reset()
    this.reverb.clear()
    // the clock restarts with every song: envelopes are timed against it, and a clock that has run for
    // many songs rounds them differently, so a song would depend on what the thread played before
    clockOf(synth).currentTime = 0
    for (const part of score.parts) {
      synth.programChange(part.channel, part.program)
      synth.controllerChange(part.channel, CC.volume, part.volume)
      synth.controllerChange(part.channel, CC.expression, 127)
      synth.controllerChange(part.channel, CC.pan, part.pan)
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
    const every = Math.round(PROGRESS_SECONDS * sampleRate)
    let reported = 0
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
      if (progress && pos - reported >= every) progress([left, right], (reported = pos))
    }
    return [left, right]
  }

  /** The finished song: rendered and mastered. */
  render(score: Score): [Float32Array, Float32Array] {
    const dry = this.synthesize(score)
    return masterSong(dry, this.sampleRate, fadeStart(score, this.sampleRate)).out
  }
}

/** The sample where the closing fade starts. */
export function fadeStart(score: Score, sampleRate: number): number {
  return Math.round(score.fadeFrom * sampleRate)
}
