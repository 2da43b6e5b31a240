// The burst of hearts on a like button: DOM code, called by a view with the tapped button.

export const ACTIVE_CLASS = 'active'
export const PARTICLE_CLASS = 'lumbrook-heart'
const ANIMATION = 'lumbrook-heart-rise'
const STYLE_ID = 'lumbrook-like-style'

/**
 * A whole number from the integer parts of `min` and `max`: floor(r × (max − min + 1) + min).
 * With min ≤ max it is uniform over min..max; with the bounds reversed (0, −30) it gives −29..0.
 */
export function randomRange(min: number, max: number, random: () => number = Math.random): number {
  const lo = Math.trunc(min)
  const hi = Math.trunc(max)
  return Math.floor(random() * (hi - lo + 1) + lo)
}

/** Hearts for a content box `width` px wide: one for each whole i from 0 up to width / 50 × 4. */
export function heartCount(width: number): number {
  const count = (width / 50) * 4
  let n = 0
  for (let i = 0; i <= count; i++) n += 1
  return n
}

/** The width of the element's content box: padding and border excluded. */
export function contentWidth(el: HTMLElement): number {
  const s = getComputedStyle(el)
  const px = (v: string) => parseFloat(v) || 0
  const outer = el.getBoundingClientRect().width
  return Math.max(0, outer - px(s.paddingLeft) - px(s.paddingRight) - px(s.borderLeftWidth) - px(s.borderRightWidth))
}

// The keyframes live once in the document; each particle only carries its place and delay.
function ensureStyle(doc: Document) {
  if (doc.getElementById(STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = STYLE_ID
  style.textContent = `
.${PARTICLE_CLASS} {
  position: absolute;
  pointer-events: none;
  opacity: 0;
  background: center / contain no-repeat;
  animation: ${ANIMATION} 1.5s ease-in 1 both;
}
@keyframes ${ANIMATION} {
  0% { opacity: 0; transform: translateY(0); }
  20% { opacity: 0.8; transform: translateY(-20%); }
  80% { opacity: 0; transform: translateY(-350%); }
  100% { opacity: 0; transform: translateY(-350%); }
}
@media (prefers-reduced-motion: reduce) {
  .${PARTICLE_CLASS} { animation: none; display: none; }
}`
  doc.head.appendChild(style)
}

/** The size of the heart beside the count, which the particles copy. */
function heartSize(button: HTMLElement): { w: number; h: number } {
  const heart = button.querySelector('img')
  const r = heart?.getBoundingClientRect()
  return r && r.width > 0 ? { w: r.width, h: r.height } : { w: 16, h: 16 }
}

export interface BurstOptions {
  /** The blue heart picture the particles are drawn with. */
  heart?: string
  random?: () => number
}

/**
 * Toggles the button's active state. Turned active, it adds a new burst of hearts; turned
 * inactive, it removes every heart at once, those still rising included.
 */
export function effect_like(button: HTMLElement, options: BurstOptions = {}): void {
  const random = options.random ?? Math.random
  const active = button.classList.toggle(ACTIVE_CLASS)
  if (!active) {
    endBurst(button)
    return
  }
  const doc = button.ownerDocument
  ensureStyle(doc)
  if (getComputedStyle(button).position === 'static') button.style.position = 'relative'
  const size = heartSize(button)
  const count = heartCount(contentWidth(button))
  for (let i = 0; i < count; i++) {
    const p = doc.createElement('i')
    p.className = PARTICLE_CLASS
    p.setAttribute('aria-hidden', 'true')
    p.style.top = `${randomRange(0, -30, random)}px`
    p.style.left = `${randomRange(-10, 20, random)}px`
    p.style.width = `${size.w}px`
    p.style.height = `${size.h}px`
    p.style.animationDelay = `${randomRange(0, 30, random) / 30}s`
    if (options.heart) p.style.backgroundImage = `url("${options.heart}")`
    button.appendChild(p)
  }
}

/** Removes every heart of the button at once, those still rising included. */
export function endBurst(button: HTMLElement): void {
  button.querySelectorAll(`.${PARTICLE_CLASS}`).forEach((p) => p.remove())
}
