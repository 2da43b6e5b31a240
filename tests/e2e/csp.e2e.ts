import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { DEMO_ACCOUNTS, signIn } from './signIn'

declare global {
  interface Window {
    violations: { directive: string; blocked: string }[]
    injected?: boolean
  }
}

/** Every content-security-policy violation of the page, from its first script on. */
async function recordViolations(page: Page) {
  await page.addInitScript(() => {
    window.violations = []
    document.addEventListener('securitypolicyviolation', (e) =>
      window.violations.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    )
  })
}

test('the app runs under its script policy, which refuses scripts injected into the page', async ({ page }) => {
  await recordViolations(page)
  await page.goto('/')
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  expect(policy).toMatch(/script-src 'self'(;| 'sha256-)/)
  expect(policy).toContain("object-src 'none'")

  // sign-in, the feed with its pictures, and a song: nothing the app does is refused
  await signIn(page, DEMO_ACCOUNTS[0].member_id)
  await expect(page.getByTestId('post').first()).toBeVisible()
  await expect
    .poll(() =>
      page
        .locator('[data-testid="post"] img')
        .evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true)
  expect(await page.evaluate(() => window.violations)).toEqual([])

  // markup that slipped into the page cannot run: neither an inline script nor an event attribute
  await page.evaluate(() => {
    const script = document.createElement('script')
    script.textContent = 'window.injected = true'
    document.body.append(script)
    const img = document.createElement('img')
    img.setAttribute('onerror', 'window.injected = true')
    img.src = 'data:,broken'
    document.body.append(img)
  })
  await expect
    .poll(() => page.evaluate(() => window.violations.map((v) => v.directive).sort()))
    .toEqual(['script-src-attr', 'script-src-elem'])
  expect(await page.evaluate(() => window.injected)).toBeUndefined()
})
