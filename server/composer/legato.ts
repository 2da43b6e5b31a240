import type { BeatNote } from './accompaniment.js'

const EPS = 1e-6

export interface Legato {
  /** A gap up to this many beats before the part's next onset is closed; a longer one is a rest. */
  gap: number
  /** Beats a note rings on under the next one, so that a slow attack never opens a hole. */
  overlap: number
  /** Beats at which a key struck again as it ends is held on instead (a pad's common tones at bar lines). */
  tieAt?: ReadonlySet<number>
}

/**
 * One part played legato: each note is held into the part's next onset (closing a short gap) and past it by
 * `overlap`, but never past the next strike of its own key, which would end the new note.
 */
export function legato(notes: readonly BeatNote[], { gap, overlap, tieAt }: Legato): BeatNote[] {
  const sorted = [...notes].sort((a, b) => a.beat - b.beat || a.key - b.key)
  const out: BeatNote[] = []
  const open = new Map<number, BeatNote>()
  for (const n of sorted) {
    const before = open.get(n.key)
    if (before && tieAt?.has(n.beat) && Math.abs(before.beat + before.beats - n.beat) < EPS) {
      before.beats += n.beats
      continue
    }
    const copy = { ...n }
    out.push(copy)
    open.set(n.key, copy)
  }
  const onsets = [...new Set(out.map((n) => n.beat))].sort((a, b) => a - b)
  const strikes = new Map<number, number[]>()
  for (const n of out) strikes.set(n.key, [...(strikes.get(n.key) ?? []), n.beat])
  for (const n of out) {
    const end = n.beat + n.beats
    const next = onsets.find((at) => at > end - EPS) ?? Infinity
    // a note that already reaches over the next onset (an arpeggio left ringing) stays as it is
    if (next - end > gap || onsets.some((at) => at > n.beat + EPS && at < end - EPS)) continue
    const again = strikes.get(n.key)!.find((at) => at > n.beat + EPS) ?? Infinity
    n.beats = Math.min(next + overlap, again) - n.beat
  }
  return out
}
