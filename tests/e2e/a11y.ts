import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/** The smallest tap area of a control, in CSS px on each side. */
export const TAP_SIZE = 44

/** What a thumb can tap: buttons, links, fields, and the labels that stand for hidden choices. */
const CONTROLS = [
  'button',
  'a[href]',
  '[role="button"]',
  'input:not([type="hidden"]):not([type="radio"]):not([type="checkbox"])',
  'textarea',
  'select',
  'label:has(input[type="radio"], input[type="checkbox"])',
].join(', ')

export interface A11yOptions {
  /** Parts of the page left out of both checks (a selector each). */
  exclude?: string[]
}

/** Axe's serious and critical findings on the page as it is now, as "rule: target" lines. */
export async function seriousViolations(page: Page, opts: A11yOptions = {}): Promise<string[]> {
  let axe = new AxeBuilder({ page })
  for (const sel of opts.exclude ?? []) axe = axe.exclude(sel)
  const { violations } = await axe.analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim()})`))
}

/**
 * Every shown control whose tap area is smaller than 44 × 44: each control is brought to the middle of
 * its scrolling area, and a grid of points over the 44 × 44 square around its middle must all reach
 * it. So a control drawn small passes with a larger invisible box, and one that lies under another
 * element (a floating handle, say) fails. Links inside running text are exempt, as WCAG allows.
 */
export async function smallTapTargets(page: Page, opts: A11yOptions = {}): Promise<string[]> {
  const count = await page.locator(CONTROLS).count()
  const failures: string[] = []
  for (let i = 0; i < count; i++) {
    const found = await page
      .locator(CONTROLS)
      .nth(i)
      .evaluate(
        async (el, { size, exclude }) => {
          const e = el as HTMLElement
          const name = () =>
            e.dataset.testid ??
            e.getAttribute('aria-label') ??
            (e.textContent?.trim().slice(0, 20) || e.outerHTML.slice(0, 60))
          const style = getComputedStyle(e)
          const box = e.getBoundingClientRect()
          const hidden = box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.opacity === '0'
          if (
            hidden ||
            exclude.some((sel) => e.closest(sel)) ||
            style.display === 'inline' ||
            e.closest('[aria-hidden="true"]')
          )
            return null
          e.scrollIntoView({ block: 'center', inline: 'center' })
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
          const r = e.getBoundingClientRect()
          const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2]
          const half = size / 2 - 1 // inside the square's edge, whatever the rounding of the points
          const steps = [-half, -half / 2, 0, half / 2, half]
          for (const dx of steps) {
            for (const dy of steps) {
              const [x, y] = [cx + dx, cy + dy]
              if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue // the screen's edge ends it
              const hit = document.elementFromPoint(x, y)
              if (hit && (hit === e || e.contains(hit))) continue
              const by = hit
                ? hit.tagName.toLowerCase() + (hit.className ? '.' + String(hit.className).split(' ')[0] : '')
                : 'nothing'
              return `${name()} (${Math.round(r.width)}×${Math.round(r.height)}): (${Math.round(dx)}, ${Math.round(dy)}) from its middle reaches ${by}`
            }
          }
          return null
        },
        { size: TAP_SIZE, exclude: opts.exclude ?? [] },
      )
    if (found) failures.push(found)
  }
  return failures
}

/** The screen as it is shown has no serious or critical axe finding, and every control a 44 × 44 tap area. */
export async function expectAccessible(page: Page, what: string, opts: A11yOptions = {}): Promise<void> {
  expect(await seriousViolations(page, opts), `axe on ${what}`).toEqual([])
  expect(await smallTapTargets(page, opts), `tap areas on ${what}`).toEqual([])
}
