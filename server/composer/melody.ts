import { chordSteps } from './harmony.js'
import type { Rng } from '../random.js'
import type { Section } from './form.js'
import type { Contour, Density, Style } from './styles.js'

/** A melody note in beats and scale steps; the score turns it into seconds and MIDI. */
export interface MelodyNote {
  beat: number
  beats: number
  step: number
  /** 1 on strong beats, 0 elsewhere: used for velocity accents. */
  accent: number
}

/** One bar of the plan: where it starts, how many beats it has and which diatonic chord sounds. */
export interface Bar {
  start: number
  beats: number
  degree: number
}

// Bar rhythms in eighth notes; a negative value is a rest.
const RHYTHMS: Record<number, Record<Density | 'end', number[][]>> = {
  4: {
    busy: [
      [1, 1, 1, 1, 1, 1, 2],
      [2, 1, 1, 2, 1, 1],
      [1, 1, 2, 1, 1, 2],
      [1, 2, 1, 2, 2],
      [3, 1, 1, 1, 2],
      [2, 1, 1, 1, 1, 2],
      [1, 2, 1, 2, 1, 1],
      [-1, 1, 2, 1, 1, 2],
    ],
    lively: [
      [2, 1, 1, 2, 2],
      [2, 2, 1, 1, 2],
      [3, 1, 2, 2],
      [2, 2, 3, 1],
      [1, 1, 2, 2, 2],
      [2, 1, 1, 4],
      [3, 3, 2],
      [-1, 2, 1, 2, 2],
      [1, 2, 2, 3],
    ],
    even: [
      [2, 2, 2, 2],
      [2, 1, 1, 2, 2],
      [2, 2, 4],
      [1, 1, 2, 2, 2],
      [3, 1, 2, 2],
      [3, 3, 2],
      [-1, 3, 2, 2],
    ],
    slow: [
      [4, 4],
      [6, 2],
      [2, 2, 4],
      [3, 1, 4],
      [4, 2, 2],
      [3, 5],
      [-2, 4, 2],
      [1, 3, 4],
    ],
    sparse: [[8], [4, 4], [6, 2], [-2, 6], [3, 5], [-4, 4]],
    end: [
      [2, 2, 3, -1],
      [3, 1, 4],
      [4, 3, -1],
      [2, 6],
    ],
  },
  3: {
    busy: [
      [1, 1, 1, 1, 2],
      [2, 1, 1, 2],
      [1, 1, 2, 2],
    ],
    lively: [
      [2, 1, 1, 2],
      [2, 2, 2],
      [3, 1, 2],
      [1, 2, 1, 2],
    ],
    even: [
      [2, 2, 2],
      [2, 1, 1, 2],
      [4, 2],
      [3, 3],
    ],
    slow: [
      [4, 2],
      [2, 4],
      [3, 1, 2],
      [2, 2, 2],
      [3, 3],
      [-2, 4],
    ],
    sparse: [[6], [4, 2], [2, 4], [-2, 4]],
    end: [
      [4, 2],
      [2, 3, -1],
      [5, -1],
    ],
  },
}

/** A bar cut short (only the shortest songs have one): quarter notes, or one long note after them. */
function shortBar(beats: number, rng: Rng): number[] {
  const quarters = Array<number>(Math.max(1, Math.round(beats))).fill(2)
  return rng.chance(0.5) || quarters.length < 2 ? quarters : [...quarters.slice(2), 4]
}

function barRhythm(density: Density, meter: number, ending: boolean, rng: Rng): number[] {
  const table = RHYTHMS[meter] ?? RHYTHMS[4]
  if (!ending) return rng.pick(table[density])
  // slower styles end phrases on the longest notes
  return rng.pick(density === 'slow' || density === 'sparse' ? table.end.slice(-2) : table.end)
}

function contourBias(contour: Contour, progress: number): number {
  if (contour === 'ascending') return progress < 0.7 ? 0.45 : -0.4
  if (contour === 'descending') return progress < 0.15 ? 0.1 : -0.4
  return 0.45 * Math.sin(2 * Math.PI * progress)
}

const mod7 = (s: number) => ((s % 7) + 7) % 7

/** Writes melodies phrase by phrase inside one register and one key. */
export class MelodyWriter {
  private step: number

  constructor(
    private readonly style: Style,
    private readonly meter: number,
    private readonly range: readonly [number, number],
    private readonly rng: Rng,
  ) {
    const [lo, hi] = range
    const startAt = style.contour === 'ascending' ? 0.3 : style.contour === 'descending' ? 0.7 : 0.5
    this.step = Math.round(lo + (hi - lo) * startAt)
  }

  /**
   * One phrase over its bars, alternating two bar rhythms so the bars echo each
   * other and closing on a longer note; `lift` raises the register (the B part's
   * climax), `finalTonic` makes the last note lead into the closing tonic.
   */
  phrase(bars: readonly Bar[], opts: { lift?: number; finalTonic?: number } = {}): MelodyNote[] {
    const { style, meter, rng } = this
    const notes: MelodyNote[] = []
    const motifA = barRhythm(style.density, meter, false, rng)
    const motifB = barRhythm(style.density, meter, false, rng)
    const lift = opts.lift ?? 0
    const total = bars.reduce((n, b) => n + b.beats, 0)
    // a falling melody sighs: each phrase starts again near the top and sinks
    if (style.contour === 'descending') {
      const [lo, hi] = this.range
      this.step = Math.round(lo + (hi - lo) * (0.65 + 0.15 * rng.next()))
    }
    let elapsed = 0
    bars.forEach((bar, i) => {
      const last = i === bars.length - 1
      const rhythm =
        bar.beats !== meter
          ? shortBar(bar.beats, rng)
          : last && bars.length > 1
            ? barRhythm(style.density, meter, true, rng)
            : i % 2 === 0
              ? motifA
              : motifB
      const tones = chordSteps(bar.degree, style.sevenths)
      let pos = 0
      rhythm.forEach((eighths, k) => {
        const beats = Math.abs(eighths) / 2
        if (eighths > 0) {
          const beat = bar.start + pos
          const strong = pos === 0 || (meter === 4 && pos === 2)
          const progress = (elapsed + pos) / total
          const lastOfPhrase = last && k === rhythm.length - 1 - (rhythm[rhythm.length - 1] < 0 ? 1 : 0)
          let step: number
          if (lastOfPhrase && opts.finalTonic !== undefined) step = this.approach(opts.finalTonic)
          else if (strong || lastOfPhrase)
            step = this.chordTone(tones, contourBias(style.contour, progress), lift, lastOfPhrase)
          else step = this.passing(contourBias(style.contour, progress), lift)
          this.step = step
          notes.push({ beat, beats, step, accent: strong ? 1 : 0 })
        }
        pos += beats
      })
      elapsed += bar.beats
    })
    return notes
  }

  /** Carries on from a note that was copied rather than written. */
  continueFrom(step: number): void {
    this.step = step
  }

  /** The tonic that ends the piece, nearest to where the melody is. */
  finalTonic(): number {
    const [lo, hi] = this.range
    let best = 7 * Math.ceil(lo / 7)
    for (let s = best; s <= hi; s += 7) if (Math.abs(s - this.step) < Math.abs(best - this.step)) best = s
    return best
  }

  /** A step next to the final tonic, so the last phrase resolves into it. */
  private approach(tonic: number): number {
    const [lo, hi] = this.range
    const from = this.style.contour === 'descending' || this.step > tonic ? tonic + 1 : tonic - 1
    return Math.min(Math.max(from, lo), hi)
  }

  private chordTone(tones: number[], bias: number, lift: number, settle: boolean): number {
    const [lo, hi] = this.range
    const reach = settle ? 3 : 2 + Math.round(this.style.leap * 6)
    const centre = this.step + lift * 0.5
    let total = 0
    const options: [number, number][] = []
    for (let s = Math.max(lo, Math.round(centre) - reach); s <= Math.min(hi, Math.round(centre) + reach); s++) {
      if (!tones.includes(mod7(s))) continue
      const d = s - this.step
      let w = Math.exp(-Math.abs(s - centre) / (1.2 + 3 * this.style.leap)) * (1 + bias * Math.sign(d))
      if (d === 0) w *= 0.6
      if (settle && (mod7(s) === tones[0] || mod7(s) === tones[1])) w *= 1.6
      options.push([s, Math.max(w, 0.01)])
      total += Math.max(w, 0.01)
    }
    if (options.length === 0) return this.passing(bias, lift)
    let r = this.rng.next() * total
    for (const [s, w] of options) if ((r -= w) <= 0) return s
    return options[options.length - 1][0]
  }

  private passing(bias: number, lift: number): number {
    const [lo, hi] = this.range
    const size = this.rng.chance(this.style.leap) ? this.rng.int(2, 4) : this.rng.chance(0.12) ? 0 : 1
    const up = this.rng.chance(0.5 + bias / 2 + (lift > 0 ? 0.1 : 0))
    let s = this.step + (up ? size : -size)
    if (s > hi) s = this.step - size
    if (s < lo) s = this.step + size
    return Math.min(Math.max(s, lo), hi)
  }
}

/** The melody of the whole song: A parts repeat with a varied close, B parts climb, intros rest. */
export function writeMelody(
  sections: Section[],
  style: Style,
  writer: MelodyWriter,
  meter: number,
): { notes: MelodyNote[]; tonic: number } {
  const notes: MelodyNote[] = []
  let template: { start: number; notes: MelodyNote[]; bars: number } | undefined
  let tonic = 0
  for (const s of sections) {
    if (s.label === 'intro' && !s.final) continue
    const finalTonic = s.final ? (tonic = writer.finalTonic()) : undefined
    if (s.label === 'A' && template && s.bars.length === template.bars) {
      // a repeated A keeps its opening bars and varies the close
      const keep = Math.max(0, s.bars.length - (s.final ? 2 : 1))
      const shift = s.bars[0].start - template.start
      const copied = template.notes
        .filter((n) => n.beat < template!.start + keep * meter)
        .map((n) => ({ ...n, beat: n.beat + shift }))
      notes.push(...copied)
      if (copied.length) writer.continueFrom(copied[copied.length - 1].step)
      if (s.final) tonic = writer.finalTonic()
      notes.push(...writer.phrase(s.bars.slice(keep), { finalTonic: s.final ? tonic : undefined }))
      continue
    }
    const lift = s.label === 'B' && style.contour !== 'descending' ? 2 : 0
    const phrase = writer.phrase(s.bars, { lift, finalTonic })
    if (s.label === 'A' && !template) template = { start: s.bars[0].start, notes: phrase, bars: s.bars.length }
    notes.push(...phrase)
  }
  return { notes, tonic }
}
