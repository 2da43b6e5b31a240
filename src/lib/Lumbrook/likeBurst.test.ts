// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { ACTIVE_CLASS, effect_like, heartCount, PARTICLE_CLASS, randomRange } from './likeBurst'

// Most cases pass a fixed draw, so the formula can be followed by hand. For -10..20 the span is
// 31, and a draw of 0.999999 gives floor(30.99997 - 10) = 20. For 0..-30 the factor is -29, so the
// same draw gives floor(-28.99997) = -29.
describe('randomRange', () => {
  it.each([
    { says: 'the lowest draw gives min', min: -10, max: 20, r: 0, want: -10 },
    { says: 'the highest draw gives max', min: -10, max: 20, r: 0.999999, want: 20 },
    { says: 'the middle of 0..30 is 15', min: 0, max: 30, r: 0.5, want: 15 },
    { says: 'bounds are cut to whole numbers first', min: 0.9, max: 30.9, r: 0.999999, want: 30 },
    { says: 'reversed bounds reach 0 only at r = 0', min: 0, max: -30, r: 0, want: 0 },
    { says: 'reversed bounds give -1 just above r = 0', min: 0, max: -30, r: 0.0001, want: -1 },
    { says: 'reversed bounds stop at -29, not -30', min: 0, max: -30, r: 0.999999, want: -29 },
  ])('$says', ({ min, max, r, want }) => {
    // toBe tells 0 from -0. With reversed bounds a draw of 0 gives -0 at first, and adding the
    // lower bound 0 turns it into plain 0.
    expect(randomRange(min, max, () => r)).toBe(want)
  })

  it.each([
    { min: -10, max: 20, lo: -10, hi: 20 },
    { min: 0, max: 30, lo: 0, hi: 30 },
    { min: 0, max: -30, lo: -29, hi: 0 },
  ])('stays within $lo..$hi for ($min, $max) over many draws', ({ min, max, lo, hi }) => {
    const seen = new Set<number>()
    // These draws come from Math.random, so the checks below only require that no value leaves the
    // range, not that both ends are reached.
    for (let i = 0; i < 5000; i++) {
      const v = randomRange(min, max)
      expect(Number.isInteger(v)).toBe(true)
      seen.add(v)
    }
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(lo)
    expect(Math.max(...seen)).toBeLessThanOrEqual(hi)
  })
})

describe('heartCount', () => {
  // The count is one more than the whole part of width / 50 × 4. 60 px gives 4.8 and so 5 hearts,
  // 62.5 px gives exactly 5 and so 6, and an empty box still gets one.
  it.each([
    { width: 0, hearts: 1 },
    { width: 40, hearts: 4 },
    { width: 50, hearts: 5 },
    { width: 60, hearts: 5 },
    { width: 62.5, hearts: 6 },
    { width: 100, hearts: 9 },
  ])('a $width px content box gets $hearts hearts', ({ width, hearts }) => {
    expect(heartCount(width)).toBe(hearts)
  })
})

/** A like button whose box is `outer` px wide with the given padding and border on each side. */
function button(outer: number, padding = 0, border = 0): HTMLButtonElement {
  const b = document.createElement('button')
  b.style.padding = `0 ${padding}px`
  b.style.border = `${border}px solid black`
  b.innerHTML = '<img src="h.png"><span>3</span>'
  // jsdom does no layout and would report a width of 0, so the outer width is supplied here. The
  // picture inside keeps its zero size, which makes the particles take the 16 px fallback.
  b.getBoundingClientRect = () => ({ width: outer, height: 30 }) as DOMRect
  document.body.appendChild(b)
  return b
}
const particles = (b: HTMLElement) => [...b.querySelectorAll<HTMLElement>(`.${PARTICLE_CLASS}`)]

afterEach(() => {
  // Clears only the body. The style element sits in the head and stays, and later bursts find it
  // by its id.
  document.body.innerHTML = ''
})

describe('effect_like', () => {
  it('counts hearts from the content box, without padding and border', () => {
    // 70 px outside, 5 px padding and 5 px border on each side: a 50 px content box
    const b = button(70, 5, 5)
    effect_like(b)
    expect(b.classList.contains(ACTIVE_CLASS)).toBe(true)
    // 50 px gives 5 hearts; counting from the outer 70 px would give 5.6 and so 6, which is how
    // this case tells the two widths apart.
    expect(particles(b)).toHaveLength(5)
  })

  it('unliking removes every heart at once; a new like brings only its own burst', () => {
    const b = button(50)
    effect_like(b)
    expect(particles(b)).toHaveLength(5)
    effect_like(b)
    expect(b.classList.contains(ACTIVE_CLASS)).toBe(false)
    expect(particles(b)).toHaveLength(0)
    effect_like(b)
    // Five and not ten: nothing of the first burst is left to be counted with the second.
    expect(particles(b)).toHaveLength(5)
    expect(b.querySelector('img')).not.toBeNull() // the button's own content stays
  })

  it('gives each heart its place, delay and picture within the ranges', () => {
    const b = button(100)
    effect_like(b, { heart: 'images/ico-heart-blue.png' })
    const ps = particles(b)
    expect(ps).toHaveLength(9)
    for (const p of ps) {
      const top = parseFloat(p.style.top)
      const left = parseFloat(p.style.left)
      const delay = parseFloat(p.style.animationDelay)
      // The lower limit is -29 because top is drawn with reversed bounds, 0 and -30, which never
      // reach -30.
      expect(top).toBeGreaterThanOrEqual(-29)
      expect(top).toBeLessThanOrEqual(0)
      expect(left).toBeGreaterThanOrEqual(-10)
      expect(left).toBeLessThanOrEqual(20)
      expect(delay).toBeGreaterThanOrEqual(0)
      expect(delay).toBeLessThanOrEqual(1)
      // Looks for the path only, so the quoting of the url does not matter.
      expect(p.style.backgroundImage).toContain('images/ico-heart-blue.png')
    }
  })

  it('draws the delay in steps of 1/30 s from the third draw of each heart', () => {
    // The order must match the one in which effect_like draws for each heart; drawing left before
    // top there would swap the values expected below.
    const draws = [0, 0, 0.999999] // top, left, delay
    let i = 0
    // A width of 10 px gives 0.8, so only i = 0 counts.
    const b = button(10) // one heart
    effect_like(b, { random: () => draws[i++ % 3] })
    const [p] = particles(b)
    expect(p.style.top).toBe('0px')
    expect(p.style.left).toBe('-10px')
    // The draw gives floor(0.999999 × 31) = 30, and 30 / 30 is the longest delay, 1 s.
    expect(parseFloat(p.style.animationDelay)).toBe(1)
  })
})
