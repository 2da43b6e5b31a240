/*
 * Pins the generator's exact output and checks what its helpers promise. Seeds are fixed
 * throughout, so the tests that draw thousands of numbers give the same result on each run and
 * cannot fail by chance.
 */
import { describe, expect, it } from 'vitest'
import { Rng } from './random.js'

const draws = (rng: Rng, n: number, draw: (r: Rng) => number = (r) => r.next()) =>
  Array.from({ length: n }, () => draw(rng))

describe('the seeded generator', () => {
  // Every stored song and demo photo was made from these sequences: a change here changes all of them.
  it.each([
    [0, [0.26642920868471265, 0.0003297457005828619, 0.2232720274478197]],
    [1, [0.6270739405881613, 0.002735721180215478, 0.5274470399599522]],
    [42, [0.6011037519201636, 0.44829055899754167, 0.8524657934904099]],
    [2 ** 32 - 1, [0.8964226141106337, 0.189478256739676, 0.7156526781618595]],
  ])('draws the same sequence from seed %i as every earlier version', (seed, first) => {
    expect(draws(new Rng(seed), 3)).toEqual(first)
  })

  it('takes a seed modulo 2^32, as the demo photos give it', () => {
    // The constructor's `>>> 0` keeps the low 32 bits: 2^32 + 42 becomes 42, and -1 becomes
    // 4294967295.
    expect(draws(new Rng(2 ** 32 + 42), 3)).toEqual(draws(new Rng(42), 3))
    expect(draws(new Rng(-1), 3)).toEqual(draws(new Rng(2 ** 32 - 1), 3))
  })

  it('keeps int, range and pick within their bounds, reaching both ends of an int', () => {
    const rng = new Rng(7)
    const ints = draws(rng, 2000, (r) => r.int(1, 6))
    expect(new Set(ints)).toEqual(new Set([1, 2, 3, 4, 5, 6]))
    for (const x of draws(rng, 2000, (r) => r.range(-2, 3))) expect(x >= -2 && x < 3).toBe(true)
    const items = ['a', 'b', 'c'] as const
    expect(new Set(Array.from({ length: 300 }, () => rng.pick(items)))).toEqual(new Set(items))
  })

  it('forks streams by label without moving the parent, the same label giving the same stream', () => {
    const parent = new Rng(9)
    const melody = draws(parent.fork('melody'), 5)
    expect(draws(parent.fork('melody'), 5)).toEqual(melody)
    expect(draws(parent.fork('drums'), 5)).not.toEqual(melody)
    // Forking hashes the label into a copy of the state and draws nothing, so after three forks
    // the parent still starts where a fresh generator with seed 9 does.
    expect(draws(parent, 3)).toEqual(draws(new Rng(9), 3))
  })
})
