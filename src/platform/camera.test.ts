/*
 * Checks how fitWithin scales a picture to its default 1000-pixel square. For 4032 × 3024 the
 * scale is 1000/4032, so the height becomes 750; for 100000 × 20 the height 0.2 rounds to 0 and is
 * raised to 1.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin } from './camera'

describe('fitWithin', () => {
  it.each([
    { says: 'a wide photo is bounded by its width', w: 4032, h: 3024, fit: { width: 1000, height: 750 } },
    { says: 'a tall photo is bounded by its height', w: 3024, h: 4032, fit: { width: 750, height: 1000 } },
    { says: 'a square photo fills the square', w: 2000, h: 2000, fit: { width: 1000, height: 1000 } },
    { says: 'a small photo is never enlarged', w: 640, h: 480, fit: { width: 640, height: 480 } },
    { says: 'a panorama keeps at least one pixel of height', w: 100000, h: 20, fit: { width: 1000, height: 1 } },
  ])('$says', ({ w, h, fit }) => {
    expect(fitWithin(w, h)).toEqual(fit)
  })
})
