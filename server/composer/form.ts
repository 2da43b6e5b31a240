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
      ? ['A', 'B']
      : fours === 3
        ? ['A', 'B', 'A']
        : fours === 4
          ? ['A', 'A', 'B', 'A']
          : ['A', 'A', 'B', 'B', ...Array<Label>(fours - 4).fill('A')]
  let four = 0
  const out = phrases.map((p, i): Label => (p === 4 ? pattern[four++] : i === phrases.length - 1 ? 'coda' : 'A'))
  // every song leaves its first harmony once: a short song's second phrase is its B part
  if (!out.includes('B') && out.length > 1) out[1] = 'B'
  return out
}

/** A song's plan over its bars after the intro: four-bar phrases as long as they fit. */
function songPlan(bars: number): { label: Label; bars: number }[] {
  const { phrases } = phraseLengths(bars)
  const names = labels(phrases)
  return phrases.map((length, i) => ({ label: names[i], bars: length }))
}

/**
 * A ballad's plan over its bars: A A B A, or A B A and a coda, in equal phrases, whichever leaves
 * the shorter coda (the seed decides a tie); songs too short for either play what fits of A B A.
 */
function balladPlan(bars: number, rng: Rng): { label: Label; bars: number }[] {
  if (bars < 4) return (['A', 'B', 'A'] as Label[]).slice(0, bars).map((label) => ({ label, bars: 1 }))
  const aaba = { labels: ['A', 'A', 'B', 'A'] as Label[], phrase: Math.floor(bars / 4) }
  const aba = { labels: ['A', 'B', 'A'] as Label[], phrase: Math.floor((bars - 1) / 3) }
  const left = (f: typeof aaba) => bars - f.labels.length * f.phrase
  const ok = (f: typeof aaba) => f.phrase >= 1 && left(f) <= 2
  const both = ok(aaba) && ok(aba)
  const form = both
    ? left(aaba) === left(aba)
      ? rng.pick([aaba, aba])
      : left(aaba) < left(aba)
        ? aaba
        : aba
    : ok(aba)
      ? aba
      : aaba
  const plan = form.labels.map((label) => ({ label, bars: form.phrase }))
  const coda = bars - form.labels.length * form.phrase
  // what is left over is a coda; A B A always has one
  if (coda > 0) plan.push({ label: 'coda', bars: coda })
  return plan
}

/** The song's bars in sections, each bar with its chord, the cadence in the last one. */
export function planSections(t: Timing, style: Style, key: KeyScale, rng: Rng): Section[] {
  const meter = t.beatsPerBar
  const loop = rng.pick(style.progressions)
  // the B part takes another loop from its third chord, so it neither repeats A nor starts like it
  const rotate = (p: readonly number[]) => [...p.slice(2), ...p.slice(0, 2)]
  const contrasts = style.progressions.map(rotate).filter((p) => p.join() !== loop.join() && p[0] !== loop[0])
  const bLoop = contrasts.length ? rng.pick(contrasts) : rotate(loop)
  // a cadence on a chord the loops do not start on, so even the shortest song has three harmonies
  const fresh = style.endings.filter((e) => e[1] !== loop[0] && e[1] !== bLoop[0])
  const ending = rng.pick(fresh.length ? fresh : style.endings)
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
  const intro = style.form === 'ballad' ? 0 : phraseLengths(full).intro
  const plan = style.form === 'ballad' ? balladPlan(full, rng) : songPlan(full)
  if (intro > 0)
    sections.push({
      label: 'intro',
      bars: take(loop.slice(loop.length - intro), Array(intro).fill(meter)),
      final: false,
    })
  plan.forEach(({ label, bars: len }, i) => {
    const final = i === plan.length - 1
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
