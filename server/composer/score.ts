import { bassBar, compBar, padBar, type BeatNote, type ChordBar } from './accompaniment.js'
import { drumTrack } from './drums.js'
import { planSections, type Section } from './form.js'
import { KeyScale, voice, type Harmony } from './harmony.js'
import { legato, type Legato } from './legato.js'
import { MelodyWriter, writeMelody } from './melody.js'
import { planSong, type Streams } from './plan.js'
import { checkRequest, type Emotion, type Mood, type SongRequest } from './song.js'
import {
  LEVEL,
  RELEASE,
  type BassPattern,
  type CompPattern,
  type DrumPattern,
  type Mode,
  type Style,
} from './styles.js'
import { timeAt, type Timing } from './timing.js'

export { songSeconds } from './plan.js'

export const CHANNELS = { lead: 0, comp: 1, pad: 2, bass: 3, drums: 9 } as const
export type Role = keyof typeof CHANNELS

export interface ScoreNote {
  time: number
  duration: number
  channel: number
  key: number
  velocity: number
}
export interface ScorePart {
  role: Role
  channel: number
  program: number
  /** MIDI channel volume (CC 7). */
  volume: number
  /** Reverb send (CC 91). */
  reverb: number
  /** Release time (CC 72); 64 keeps the bank's. */
  release: number
  /** Pan (CC 10): 0 left, 64 centre, 127 right. */
  pan: number
}
/** Everything the synthesizer needs, in seconds; also what the tests inspect. */
export interface Score {
  emotion: Emotion
  mood: Mood
  seed: number
  seconds: number
  tonic: string
  mode: Mode
  /** Pitch classes of the key, tonic first. */
  scale: number[]
  bpm: number
  beatsPerBar: number
  beats: number
  /** Start of each beat in seconds; the last entry is the final chord. */
  beatStarts: number[]
  /** Chord of each bar, the final tonic last. */
  chords: string[]
  form: string[]
  /** Bars in each section of `form`. */
  sectionBars: number[]
  /**
   * The accompaniment the seed chose among the mood's arrangements, and the rhythm each of its patterns
   * plays (an index into the pattern's rhythms).
   */
  arrangement: {
    comp: CompPattern
    rhythm: number
    bass?: BassPattern
    bassRhythm: number
    drums: DrumPattern
    groove: number
  }
  parts: ScorePart[]
  notes: ScoreNote[]
  /** From here the gain falls to silence at `seconds`. */
  fadeFrom: number
}

/** Dynamics over the piece: a rise to a climax near two thirds, then a settling. */
function swell(style: Style, progress: number): number {
  const arc = progress < 0.65 ? progress / 0.65 : 1 - ((progress - 0.65) / 0.35) * 0.6
  return style.swell * 30 * (arc - 0.6)
}

/** What every part writer needs: the plan, and a way to put beat-timed notes into the score. */
interface Writing {
  style: Style
  timing: Timing
  key: KeyScale
  streams: Streams
  sections: Section[]
  chordBars: ChordBar[]
  /** The final tonic chord, held from the last beat to the end. */
  finalBar: ChordBar
  tonicChord: Harmony
  /** The song's rhythms for the accompaniment, the bass and the drums. */
  rhythm: number
  bassRhythm: number
  padRhythm: number
  groove: number
  place(channel: number, n: BeatNote, sounding?: number, minSeconds?: number): void
}

// every part holds the final chord until it is released, so even a crisp ending rings out rather than stopping dead
const HOLD = 64
/** Every note is released this long before the end, so its release rings out under the fade instead of being cut. */
const RELEASE_ROOM = 0.3
/** The closing fade lasts the final chord's ring, and at least this long where the song allows. */
const MIN_FADE = 1

/** How the parts of a legato style join their notes: the pad's old chord fades under the new one. */
const JOINS: Record<'lead' | 'comp' | 'bass' | 'pad', Legato> = {
  lead: { gap: 0.3, overlap: 0.06 },
  comp: { gap: 0.3, overlap: 0.06 },
  bass: { gap: 0.3, overlap: 0.06 },
  pad: { gap: 0.3, overlap: 1 },
}

/** Places one part's notes; a legato style joins them first. */
function placePart(w: Writing, role: keyof typeof JOINS, notes: BeatNote[], tieAt?: ReadonlySet<number>): void {
  const joined = w.style.legato ? legato(notes, { ...JOINS[role], tieAt }) : notes
  for (const n of joined) w.place(CHANNELS[role], n)
}

function writeLead(w: Writing): void {
  const { style, timing, key, streams } = w
  const [lo, hi] = style.leadRange
  const writer = new MelodyWriter(style, timing.beatsPerBar, key.stepRange(lo, hi), streams.melody)
  const melody = writeMelody(w.sections, style, writer, timing.beatsPerBar)
  const notes: BeatNote[] = melody.notes.map((n) => ({
    beat: n.beat,
    beats: n.beats * style.articulation,
    key: key.midi(n.step),
    velocity: style.velocity + 6 * n.accent - 2,
  }))
  notes.push({ beat: timing.beats, beats: HOLD, key: key.midi(melody.tonic), velocity: style.velocity + 4 })
  placePart(w, 'lead', notes)
}

function writeComp(w: Writing): void {
  const { style, finalBar } = w
  const { pattern } = style.comp
  const [lo, hi] = style.chordRange
  const velocity = style.velocity - (pattern === 'solo' ? 8 : 14)
  const notes: BeatNote[] = []
  let voicing: number[] | undefined
  for (const bar of w.chordBars) {
    voicing = voice(bar.pcs, lo, hi, voicing)
    notes.push(...compBar(pattern, w.rhythm, bar, voicing, lo, velocity))
  }
  // the last chord is struck once and held; sustained patterns roll it upwards
  const rolled = pattern === 'arpeggio' || pattern === 'block' || pattern === 'solo'
  const last = voice(w.tonicChord.pcs, lo, hi, voicing)
  const final = pattern === 'solo' ? compBar('solo', w.rhythm, finalBar, last, lo, velocity).slice(0, 1) : []
  last.forEach((key, i) =>
    final.push({ beat: finalBar.start, beats: HOLD, key, velocity, delay: rolled ? 0.05 * i : 0 }),
  )
  placePart(w, 'comp', [...notes, ...final])
}

function writePad(w: Writing): void {
  const [lo, hi] = w.style.chordRange
  const notes: BeatNote[] = []
  let voicing: number[] | undefined
  const bars = [...w.chordBars, { ...w.finalBar, beats: HOLD }]
  for (const bar of bars) {
    const res = padBar(bar, bar.beats === HOLD ? 0 : w.padRhythm, lo - 3, hi - 3, voicing, w.style.velocity - 16)
    voicing = res.voicing
    notes.push(...res.notes)
  }
  placePart(w, 'pad', notes, new Set(bars.map((b) => b.start)))
}

function writeBass(w: Writing, pattern: BassPattern): void {
  const { style, key } = w
  const lo = Math.max(36, style.chordRange[0] - 16)
  const notes: BeatNote[] = []
  for (const bar of w.chordBars)
    notes.push(...bassBar(pattern, w.bassRhythm, bar, lo, style.velocity - 4, key, w.streams.bass))
  const [root] = bassBar('whole', 0, w.finalBar, lo, style.velocity - 2, key, w.streams.bass)
  notes.push({ ...root, beats: HOLD })
  placePart(w, 'bass', notes)
}

function writeDrums(w: Writing): void {
  const bars = w.sections.flatMap((s) =>
    s.bars.map((b, i) => ({
      start: b.start,
      beats: b.beats,
      intro: s.label === 'intro',
      opensPhrase: i === 0 && s.label !== 'intro' && b.start > 0,
      closesPhrase: i === s.bars.length - 1,
    })),
  )
  for (const n of drumTrack(w.style.drums, w.groove, bars, w.timing.beats, w.style.velocity, w.streams.drums))
    w.place(CHANNELS.drums, n, 1, 0.05)
}

/** Where each part sits in the mix, dB at equal velocity: the melody on top, the band under it. */
const MIX: Record<Role, number> = { lead: -41, comp: -46, pad: -47, bass: -45, drums: 0 }
const DRUM_VOLUME = 60
const BOWED = new Set([42])

/**
 * Where each part stands: the melody, the bass and the kit (whose own keys spread the cymbals and toms)
 * in the middle, the chords to one side and the pad to the other.
 */
const PAN: Record<Role, number> = { lead: 64, comp: 42, pad: 88, bass: 64, drums: 64 }

/** Channel volume (CC 7, about 40·log10(cc/127) dB) that brings a program to its part's level. */
function volumeFor(role: Role, program: number): number {
  if (role === 'drums') return DRUM_VOLUME
  const db = MIX[role] - (LEVEL[program] ?? MIX.lead)
  return Math.max(1, Math.min(127, Math.round(127 * 10 ** (db / 40))))
}

function partsOf(style: Style, lead: number, streams: Streams): ScorePart[] {
  const part = (role: Role, program: number, reverb: number, mix = 0): ScorePart => ({
    role,
    channel: CHANNELS[role],
    program,
    volume: Math.round(volumeFor(role, program) * 10 ** (mix / 40)),
    reverb,
    release: role === 'drums' ? 64 : (RELEASE[program] ?? 64),
    pan: PAN[role],
  })
  const solo = style.comp.programs.length === 0
  const parts = [
    part('lead', lead, style.reverb),
    // the soloist's own left hand sits just under the melody
    solo
      ? { ...part('comp', lead, style.reverb, 2), pan: 56 }
      : part('comp', streams.sound.pick(style.comp.programs), style.reverb),
  ]
  if (style.pad !== undefined) parts.push(part('pad', style.pad, style.reverb))
  // a bowed bass held through the bar carries more than the short line its level was measured with
  if (style.bass)
    parts.push(
      part('bass', style.bass.program, 10, BOWED.has(style.bass.program) && style.bass.pattern === 'whole' ? -4 : 0),
    )
  if (style.drums !== 'none') parts.push(part('drums', 0, 20))
  return parts
}

/** A beat position in a shuffle: the first half of each beat stretched to two thirds, the second squeezed into one. */
function swung(beat: number): number {
  const whole = Math.floor(beat)
  const f = beat - whole
  return whole + (f < 0.5 ? (f * 4) / 3 : 2 / 3 + ((f - 0.5) * 2) / 3)
}

/** From an emotion, a mood and a seed to every note of the song, without any audio. */
export function composeScore(request: SongRequest): Score {
  checkRequest(request)
  const { emotion, mood, seed } = request
  const { streams, style, rhythm, bassRhythm, groove, padRhythm, seconds, timing, tonic, lead } = planSong(request)
  const key = new KeyScale(tonic, style.mode, KeyScale.refBelow(tonic, style.leadRange[0]))
  const sections = planSections(timing, style, key, streams.form)
  const bars = sections.flatMap((s) => s.bars)
  const tonicChord = key.chord(1, style.sevenths)
  const notes: ScoreNote[] = []
  const w: Writing = {
    style,
    timing,
    key,
    streams,
    sections,
    tonicChord,
    rhythm,
    bassRhythm,
    padRhythm,
    groove,
    chordBars: bars.map((b, i) => ({
      start: b.start,
      beats: b.beats,
      pcs: b.harmony.pcs,
      nextRoot: (bars[i + 1]?.harmony ?? tonicChord).pcs[0],
    })),
    finalBar: { start: timing.beats, beats: timing.beatsPerBar, pcs: tonicChord.pcs, nextRoot: tonicChord.pcs[0] },
    place(channel, n, sounding = 1, minSeconds = 0.08) {
      const at = (beat: number) => timeAt(timing, style.swing ? swung(beat) : beat)
      const time = at(n.beat) + (n.delay ?? 0)
      const released = seconds - RELEASE_ROOM
      if (time >= released - minSeconds) return
      const stop = Math.min(Math.max(at(n.beat + n.beats * sounding), time + minSeconds), released)
      const shaped =
        n.velocity + swell(style, n.beat / timing.beats) + streams.dynamics.range(-style.spread, style.spread)
      const velocity = Math.max(1, Math.min(127, Math.round(shaped)))
      notes.push({ time, duration: stop - time, channel, key: n.key, velocity })
    },
  }
  writeLead(w)
  writeComp(w)
  if (style.pad !== undefined) writePad(w)
  if (style.bass) writeBass(w, style.bass.pattern)
  writeDrums(w)
  notes.sort((a, b) => a.time - b.time || a.channel - b.channel || a.key - b.key)

  // the fade starts with the final chord, so a slow attack (a pad, a bow) cannot swell against it
  const fade = Math.max(timing.tail, Math.min(MIN_FADE, seconds / 3))
  return {
    emotion,
    mood,
    seed,
    seconds,
    tonic,
    mode: style.mode,
    scale: key.pcs,
    bpm: timing.bpm,
    beatsPerBar: timing.beatsPerBar,
    beats: timing.beats,
    beatStarts: [...timing.starts],
    chords: [...bars.map((b) => b.harmony.symbol), tonicChord.symbol],
    form: sections.map((s) => s.label),
    sectionBars: sections.map((s) => s.bars.length),
    arrangement: {
      comp: style.comp.pattern,
      rhythm,
      bass: style.bass?.pattern,
      bassRhythm,
      drums: style.drums,
      groove,
    },
    parts: partsOf(style, lead, streams),
    notes,
    fadeFrom: seconds - fade,
  }
}
