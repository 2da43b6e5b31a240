import type { Harmony, KeyScale } from './harmony.js'
import type { Bar } from './melody.js'
import type { Rng } from '../random.js'
import type { Style } from './styles.js'
import type { Timing } from './timing.js'

export interface PlanBar extends Bar {
  harmony: Harmony
}
export type Label = 'intro' | 'A' | 'B' | 'coda'
export interface Section {
  label: Label
  bars: PlanBar[]
  final: boolean
}

/** Phrase lengths in bars after an intro that keeps the phrases even. */
function phraseLengths(bars: number): { intro: number; phrases: number[] } {
  const intro = bars >= 6 ? (bars % 2 === 1 ? 1 : bars >= 12 ? 2 : 0) : 0
  let left = bars - intro
  const phrases: number[] = []
  while (left >= 4) {
    phrases.push(4)
    left -= 4
  }
  if (left >= 2) {
    phrases.push(2)
    left -= 2
  }
  if (left === 1) phrases.push(1)
  return { intro, phrases }
}

/** A A B A for four-bar phrases, with the cadence always in the last one; short tails become a coda. */
function labels(phrases: number[]): Label[] {
  const fours = phrases.filter((p) => p === 4).length
  const pattern: Label[] =
    fours <= 2
      ? ['A', 'A']
      : fours === 3
        ? ['A', 'B', 'A']
        : fours === 4
          ? ['A', 'A', 'B', 'A']
          : ['A', 'A', 'B', 'B', ...Array<Label>(fours - 4).fill('A')]
  let four = 0
  return phrases.map((p, i) => (p === 4 ? pattern[four++] : i === phrases.length - 1 ? 'coda' : 'A'))
}

/** The song's bars in sections, each bar with its chord, the cadence in the last one. */
export function planSections(t: Timing, style: Style, key: KeyScale, rng: Rng): Section[] {
  const meter = t.beatsPerBar
  const loop = rng.pick(style.progressions)
  // the B part takes another loop from its third chord, so it neither repeats A nor starts like it
  const rotate = (p: readonly number[]) => [...p.slice(2), ...p.slice(0, 2)]
  const contrasts = style.progressions.map(rotate).filter((p) => p.join() !== loop.join() && p[0] !== loop[0])
  const bLoop = contrasts.length ? rng.pick(contrasts) : rotate(loop)
  const ending = rng.pick(style.endings)
  const chord = (degree: number) => key.chord(degree, style.sevenths)
  const sections: Section[] = []
  let beat = 0
  const take = (degrees: readonly number[], beats: number[]): PlanBar[] =>
    degrees.map((degree, i) => {
      const bar = { start: beat, beats: beats[i], degree, harmony: chord(degree) }
      beat += beats[i]
      return bar
    })

  const full = Math.floor(t.beats / meter)
  const pickup = t.beats - full * meter
  if (pickup > 0) {
    // a bar shorter than the metre, only in the shortest pieces: it leads into the loop
    const degree = full === 0 ? ending[1] : loop[loop.length - 1]
    sections.push({ label: full === 0 ? 'coda' : 'intro', bars: take([degree], [pickup]), final: full === 0 })
  }
  if (full === 0) return sections
  const { intro, phrases } = phraseLengths(full)
  if (intro > 0)
    sections.push({
      label: 'intro',
      bars: take(loop.slice(loop.length - intro), Array(intro).fill(meter)),
      final: false,
    })
  const names = labels(phrases)
  phrases.forEach((len, i) => {
    const label = names[i]
    const final = i === phrases.length - 1
    const source = label === 'B' ? bLoop : loop
    const degrees = Array.from({ length: len }, (_, b) => source[b % source.length])
    if (final) {
      if (len >= 2) degrees.splice(len - 2, 2, ...ending)
      else degrees[0] = ending[1]
    }
    sections.push({ label, bars: take(degrees, Array(len).fill(meter)), final })
  })
  return sections
}
