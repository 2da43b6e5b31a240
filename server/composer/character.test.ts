/*
 * Holds the character predicted from a bare request against the score composed from it, then tests
 * how differences are counted and how a new seed is chosen. The first and third groups run over
 * each pair of emotion and mood. Seed choice is tested in two ways: long runs of real draws, where
 * each song is compared with those before it, and short scripted draws, where the seed returned
 * and the number of draws used are known beforehand.
 */
import { describe, expect, it } from 'vitest'
import { EMOTIONS, MOODS } from '../../contract/codes.js'
import { Rng } from '../random.js'
import { MIN_DIFFERENCES, characterOf, differences, distinctSeed, type Character } from './character.js'
import { composeScore } from './score.js'

const groups = EMOTIONS.flatMap((emotion) => MOODS.map((mood) => ({ emotion, mood })))

describe('a song character', () => {
  it.each(groups)('is what the score of emotion $emotion, mood $mood plays', ({ emotion, mood }) => {
    // The multiplier, cut to 32 bits, scatters the seeds: 0, 2654435761, 1013904226 and so on.
    // Songs 0, 4, 8 and 12 ask for 12 s.
    for (let i = 0; i < 16; i++) {
      // a post's length comes from its seed; a preview's is asked for
      const request = { emotion, mood, seed: (i * 2654435761) >>> 0, seconds: i % 4 === 0 ? 12 : undefined }
      const s = composeScore(request)
      expect(characterOf(request)).toEqual({
        tonic: s.tonic,
        bpm: s.bpm,
        lead: s.parts.find((p) => p.role === 'lead')!.program,
        comp: `${s.arrangement.comp}/${s.arrangement.rhythm}`,
      })
    }
  })

  it.each([
    { b: {}, count: 0 },
    { b: { bpm: 105 }, count: 0 },
    { b: { bpm: 95 }, count: 0 },
    { b: { bpm: 105.5 }, count: 1 },
    { b: { tonic: 'D' }, count: 1 },
    { b: { lead: 11, comp: 'stab/1' }, count: 2 },
    { b: { comp: 'pulse/0' }, count: 1 },
    { b: { tonic: 'D', bpm: 90, lead: 11, comp: 'pulse/0' }, count: 4 },
  ])('differs from another in $count of four: $b', ({ b, count }) => {
    const a: Character = { tonic: 'C', bpm: 100, lead: 12, comp: 'stab/0' }
    // Tempos 100 and 105 are exactly 5 bpm apart and count as the same; 105.5 counts as different.
    // Both orders must give the same count.
    expect(differences(a, { ...a, ...b })).toBe(count)
    expect(differences({ ...a, ...b }, a)).toBe(count)
  })
})

describe('a new song seed', () => {
  it.each(groups)(
    'keeps every song of a run of emotion $emotion, mood $mood apart from the 24 before it',
    ({ emotion, mood }) => {
      const rng = new Rng(emotion * 10 + mood)
      const draw = () => rng.int(0, 0xffffffff)
      const seeds: number[] = []
      // The list starts empty, so the first draw is accepted at once; later calls see at most the
      // last 24 seeds.
      for (let i = 0; i < 40; i++) seeds.push(distinctSeed({ emotion, mood }, seeds.slice(-24).reverse(), draw))
      const chars = seeds.map((seed) => characterOf({ emotion, mood, seed }))
      const close: [number, number][] = []
      // Pairs are collected rather than asserted singly, so a failure lists each one. Song 30 is
      // compared with songs 6 to 29.
      for (let i = 0; i < chars.length; i++)
        for (let j = Math.max(0, i - 24); j < i; j++)
          if (differences(chars[i], chars[j]) < MIN_DIFFERENCES) close.push([j, i])
      expect(close).toEqual([])
    },
  )

  // seeds of calm mood 0 by how they stand to seed 1: the same song, one difference, and two or more
  const request = { emotion: 4, mood: 0 } as const
  const base = characterOf({ ...request, seed: 1 })
  // Has no upper bound: it returns only when a seed with exactly `n` differences turns up. It runs
  // while the tests are collected, since the table below needs its results.
  const byDifferences = (n: number) => {
    for (let seed = 2; ; seed++) if (differences(characterOf({ ...request, seed }), base) === n) return seed
  }
  const one = byDifferences(1)
  const apart = byDifferences(2)

  it.each([
    { name: 'takes the first seed that fits', draws: [1, one, apart, 5], expected: apart, drawn: 3 },
    { name: 'takes the first draw with no recent songs', recent: [], draws: [1, one], expected: 1, drawn: 1 },
    {
      name: 'takes the closest after the bound, the first of equals',
      draws: [1, one, 1, one],
      expected: one,
      drawn: 4,
    },
    { name: 'takes a seed that repeats a recent one when all draws do', draws: [1, 1, 1, 1], expected: 1, drawn: 4 },
  ])('$name', ({ recent = [1], draws, expected, drawn }) => {
    // Counts the draws taken; the script's length is also the bound, so `distinctSeed` cannot read
    // past its end.
    let i = 0
    const seed = distinctSeed(request, recent, () => draws[i++], draws.length)
    expect(seed).toBe(expected)
    expect(i).toBe(drawn)
  })
})
