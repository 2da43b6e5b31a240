import { Chord, Mode as TonalMode, Note, Scale as TonalScale } from 'tonal'
import type { Mode } from './styles.js'

/** A diatonic chord: its symbol, pitch classes (root first) and scale degree (1–7). */
export interface Harmony {
  degree: number
  symbol: string
  pcs: number[]
}

/**
 * A key whose notes are addressed by scale step: step 0 is the tonic at `ref`,
 * 7 the tonic an octave higher, -1 the leading note below.
 */
export class KeyScale {
  readonly pcs: number[]
  private readonly offsets: number[]

  constructor(
    readonly tonic: string,
    readonly mode: Mode,
    readonly ref: number,
  ) {
    const notes = TonalScale.get(`${tonic} ${mode}`).notes
    if (notes.length !== 7) throw new Error(`unknown key ${tonic} ${mode}`)
    this.pcs = notes.map((n) => Note.chroma(n)!)
    this.offsets = this.pcs.map((pc) => (pc - this.pcs[0] + 12) % 12)
  }

  /** The tonic's MIDI note nearest below `midi`, as a reference octave. */
  static refBelow(tonic: string, midi: number): number {
    const pc = Note.chroma(tonic)!
    return midi - ((midi - pc + 1200) % 12)
  }

  midi(step: number): number {
    const octave = Math.floor(step / 7)
    return this.ref + 12 * octave + this.offsets[step - 7 * octave]
  }

  /** The lowest and highest steps whose notes fall inside [lo, hi]. */
  stepRange(lo: number, hi: number): [number, number] {
    let a = Math.floor(((lo - this.ref) * 7) / 12) - 2
    while (this.midi(a) < lo) a++
    let b = a
    while (this.midi(b + 1) <= hi) b++
    return [a, b]
  }

  contains(midi: number): boolean {
    return this.pcs.includes(((midi % 12) + 12) % 12)
  }

  /** Diatonic triad or seventh chord on a degree, named and spelled by tonal. */
  chord(degree: number, seventh: boolean): Harmony {
    const symbol = (seventh ? TonalMode.seventhChords(this.mode, this.tonic) : TonalMode.triads(this.mode, this.tonic))[
      degree - 1
    ]
    const pcs = Chord.get(symbol).notes.map((n) => Note.chroma(n)!)
    if (pcs.length < 3) throw new Error(`cannot spell ${symbol}`)
    return { degree, symbol, pcs }
  }
}

/** Scale steps (mod 7) of the chord tones of a degree: root, third, fifth and, optionally, seventh. */
export function chordSteps(degree: number, seventh = false): number[] {
  const root = degree - 1
  return (seventh ? [0, 2, 4, 6] : [0, 2, 4]).map((i) => (root + i) % 7)
}

/**
 * Close-position voicing of a chord inside [lo, hi], chosen to move as little
 * as possible from the previous voicing so the accompaniment does not jump.
 */
export function voice(pcs: readonly number[], lo: number, hi: number, previous?: readonly number[]): number[] {
  const options: number[][] = []
  for (let inv = 0; inv < pcs.length; inv++) {
    const order = [...pcs.slice(inv), ...pcs.slice(0, inv)]
    for (let base = lo - 12; base <= hi; base++) {
      if (((base % 12) + 12) % 12 !== order[0]) continue
      const notes = [base]
      for (const pc of order.slice(1)) {
        let n = notes[notes.length - 1] + 1
        while (((n % 12) + 12) % 12 !== pc) n++
        notes.push(n)
      }
      if (notes[0] >= lo && notes[notes.length - 1] <= hi) options.push(notes)
    }
  }
  if (options.length === 0) throw new Error(`no voicing of ${pcs} in ${lo}-${hi}`)
  const centre = (lo + hi) / 2
  const cost = (v: number[]) =>
    previous
      ? v.reduce((s, n, i) => s + Math.abs(n - (previous[i] ?? previous[previous.length - 1])), 0)
      : Math.abs(v.reduce((s, n) => s + n, 0) / v.length - centre)
  return options.reduce((best, v) => (cost(v) < cost(best) ? v : best))
}

/** The chord root as a MIDI note inside [lo, lo + 11]. */
export function rootIn(pc: number, lo: number): number {
  return lo + ((pc - lo + 1200) % 12)
}
