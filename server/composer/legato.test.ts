/*
 * Checks how far `legato` holds each note of a part. Each table row passes a few notes with a gap
 * of 0.25 beats and an overlap of 0.1, then compares beat, length and key through `shape`. A last
 * test looks at the input after the call instead of the result.
 */
import { describe, expect, it } from 'vitest'
import type { BeatNote } from './accompaniment.js'
import { legato } from './legato.js'

const note = (beat: number, beats: number, key: number): BeatNote => ({ beat, beats, key, velocity: 60 })
/**
 * Lengths are rounded to three decimals so that float noise from adding the overlap cannot fail
 * the exact comparison.
 */
const shape = (notes: BeatNote[]) => notes.map((n) => [n.beat, +n.beats.toFixed(3), n.key])

describe('a legato part', () => {
  it.each([
    {
      name: 'closes a short gap and rings under the next note',
      notes: [note(0, 1.9, 60), note(2, 2, 62)],
      expected: [
        [0, 2.1, 60],
        [2, 2, 62],
      ],
    },
    {
      name: 'keeps a rest longer than the gap',
      notes: [note(0, 1, 60), note(2, 2, 62)],
      expected: [
        [0, 1, 60],
        [2, 2, 62],
      ],
    },
    {
      name: 'ends a note where its own key is struck again',
      notes: [note(0, 1.95, 60), note(2, 1, 60)],
      expected: [
        [0, 2, 60],
        [2, 1, 60],
      ],
    },
    {
      name: 'leaves a note that reaches over the next onset',
      notes: [note(0, 2, 48), note(1, 1, 55), note(2, 1, 52)],
      expected: [
        [0, 2, 48],
        [1, 1.1, 55],
        [2, 1, 52],
      ],
    },
    {
      name: 'holds a common tone over a bar line, and overlaps the tones that change',
      notes: [note(0, 4, 55), note(0, 4, 60), note(4, 4, 55), note(4, 4, 59)],
      tieAt: new Set([4]),
      expected: [
        [0, 8, 55],
        [0, 4.1, 60],
        [4, 4, 59],
      ],
    },
    {
      name: 'strikes a common tone again inside the bar',
      notes: [note(0, 2, 55), note(2, 2, 55)],
      tieAt: new Set([4]),
      expected: [
        [0, 2, 55],
        [2, 2, 55],
      ],
    },
  ])('$name', ({ notes, tieAt, expected }) => {
    // With a tie at beat 4, key 55 merges into one note of 8 beats, while key 60 rings on to 4.1.
    expect(shape(legato(notes, { gap: 0.25, overlap: 0.1, tieAt }))).toEqual(expected)
  })

  // The first note comes out 2.1 beats long, so lengthening it in place would show here.
  it('leaves the notes it is given as they are', () => {
    const notes = [note(0, 1.9, 60), note(2, 2, 62)]
    legato(notes, { gap: 0.25, overlap: 0.1 })
    expect(shape(notes)).toEqual([
      [0, 1.9, 60],
      [2, 2, 62],
    ])
  })
})
