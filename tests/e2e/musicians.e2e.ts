/*
 * Checks the musician screens: the carousel's timing and wrap, the new and popular lists,
 * subscribing, and the point history. Most tests sign in as a newly made member, whose empty
 * subscription list gives a known start. The carousel test records slide changes inside the page
 * and reads them back later, so that its timings don't depend on when the test asks. The
 * subscription test runs in one chain, where each step relies on the state the step before it
 * left.
 */
import type { Page } from '@playwright/test'
import { expect, goTo, screen, test } from './fixtures'
import { signIn, uniqueNickname } from './signIn'

// 지우 is the demo member whose own page has something in every tab; a new member subscribes and unsubscribes,
// so that no demo member's bell or counts change under another test.
const JIWOO = 'demo-fb-1001'

/**
 * Gives the index as a string, counted from 0 over the real slides, so the wrap after '2' reads
 * '0' again.
 */
const activeSlide = (page: Page) =>
  page.locator('[data-testid="musician-carousel"] .swiper-slide-active').getAttribute('data-swiper-slide-index')

/**
 * The nickname also goes into the member id, so a fresh nickname means a separate account and not
 * a second sign-in to an old one.
 */
async function newMember(page: Page) {
  const nickname = uniqueNickname()
  await signIn(page, { member_id: `e2e-${nickname}`, member_name: 'E2E Member', nickname })
}

test.describe('the musicians', () => {
  test('the carousel moves on every 10 s and wraps from the third slide to the first; a card opens the page', async ({
    page,
  }) => {
    // Three moves of 10 s each take about 30 s, and the poll for them may wait up to 45 s, so the
    // test needs a limit well above that.
    test.setTimeout(100_000)
    await newMember(page)
    await page.getByTestId('tab-musician').click()
    await expect(screen(page, '/bottom/musician')).toBeAttached()
    await expect(page.getByTestId('musician-card').first()).toHaveAttribute('data-seq', /\d+/)
    await expect(page.getByTestId('new-musician').first()).toBeVisible()
    // The observer below starts from '0' as the last slide seen, so slide 0 has to be the active
    // one when it is installed.
    await expect.poll(() => activeSlide(page)).toBe('0')
    // Each slide shown, with the time it came, as the page saw it.
    await page.evaluate(() => {
      const w = window as unknown as { shownSlides: [string | null, number][] }
      w.shownSlides = []
      const carousel = document.querySelector('[data-testid="musician-carousel"]')!
      let last = '0'
      // Moving the active class changes several elements and can bring more than one callback.
      // Comparing with the last index keeps a slide from being recorded twice in a row.
      new MutationObserver(() => {
        const now = carousel.querySelector('.swiper-slide-active')?.getAttribute('data-swiper-slide-index') ?? null
        // The assignment inside the push remembers the slide and stores it in one step. The time
        // is from the page's own clock, so the delay of the test's polling doesn't enter the gaps.
        if (now !== last) w.shownSlides.push([(last = now!), performance.now()])
      }).observe(carousel, { subtree: true, attributes: true, attributeFilter: ['class'] })
    })
    const shown = () => page.evaluate(() => (window as unknown as { shownSlides: [string, number][] }).shownSlides)
    // Asking once a second is enough to catch exactly 3, as the fourth move comes about 10 s after
    // the third.
    await expect.poll(async () => (await shown()).length, { timeout: 45_000, intervals: [1000] }).toBe(3)
    const slides = await shown()
    expect(slides.map(([i]) => i)).toEqual(['1', '2', '0'])
    // Only gaps between recorded moves are measured, because the time slide 0 had already been
    // shown is unknown. Moves at 8000, 18200 and 28400 ms give two gaps of 10200, which pass.
    for (const gap of [slides[1][1] - slides[0][1], slides[2][1] - slides[1][1]]) {
      expect(gap).toBeGreaterThan(9_500)
      expect(gap).toBeLessThan(11_500)
    }

    // The locator is looked up again at each use. Number, name and click must therefore all come
    // before the next move, and the poll has only just seen the last one.
    const card = page.locator('.swiper-slide-active [data-testid="musician-card"]').first()
    const seq = await card.getAttribute('data-seq')
    const name = await card.getByTestId('musician-card-name').textContent()
    await card.click()
    await page.waitForURL((u) => u.pathname === `/bottom/detailsMusician/${seq}`)
    await expect(page.getByTestId('profile-name')).toHaveText(name!.trim())
    await expect(page.getByTestId('tab-4')).toHaveCount(0)
  })

  test('the new musicians list grows by its more control; the popular list shows them all', async ({ page }) => {
    await newMember(page)
    await goTo(page, '/bottom/newMusician')
    await expect(page.getByTestId('musician-row')).toHaveCount(6)
    await page.getByTestId('musician-more').click()
    // One click has to bring all the remaining rows, so this holds while the list fits into two
    // loads.
    await expect(page.getByTestId('musician-more')).toHaveCount(0)
    await expect.poll(() => page.getByTestId('musician-row').count()).toBeGreaterThan(6)
    await goTo(page, '/bottom/hotMusician')
    await expect.poll(() => page.getByTestId('musician-row').count()).toBeGreaterThanOrEqual(8)
    await expect(page.getByTestId('musician-more')).toHaveCount(0)
  })
})

test.describe('the member page', () => {
  test('subscribing to a musician and unsubscribing again, on their page and from the own list', async ({ page }) => {
    await newMember(page)
    await page.getByTestId('tab-musician').click()
    const card = page.locator('[data-testid="new-musician"]').first()
    await card.click()
    await page.waitForURL(/\/bottom\/detailsMusician\/\d+$/)
    const musician = page.url().split('/').at(-1)
    const count = page.getByTestId('count-subscribers').locator('b')
    await expect(page.getByTestId('subscribe')).toBeVisible()
    // Read once, without retrying, so it comes after the wait for the subscribe button.
    const before = Number(await count.textContent())

    await page.getByTestId('subscribe').click()
    await expect(page.getByTestId('unsubscribe')).toBeVisible()
    // An exact count, which holds only while nobody else subscribes to or leaves this musician
    // during the test.
    await expect(count).toHaveText(String(before + 1))
    await page.getByTestId('unsubscribe').click()
    await expect(page.getByTestId('subscribe')).toBeVisible()
    await expect(count).toHaveText(String(before))

    // On the own page: subscribe from the suggestions, see it listed, unsubscribe from the list.
    await page.getByTestId('own-avatar').click()
    await expect(page.getByTestId('settings')).toBeVisible()
    await page.getByTestId('tab-4').click()
    // Also shows that the unsubscribe above took effect: this member started with no subscriptions
    // and has made only that one.
    await expect(page.getByTestId('subscriptions-empty')).toBeVisible()
    await page.getByTestId('part-suggestions').click()
    const suggestion = page.getByTestId('suggestion').first()
    await expect(suggestion).toBeVisible()
    // The name is kept because the locator means whichever suggestion is first, and once this one
    // is gone it would point to the next.
    const suggested = await suggestion.locator('.who span').textContent()
    await suggestion.getByTestId('suggestion-subscribe').click()
    await expect(page.getByTestId('suggestion').filter({ hasText: suggested! })).toHaveCount(0)
    await page.getByTestId('part-list').click()
    const row = page.getByTestId('subscription').filter({ hasText: suggested! })
    await expect(row).toHaveCount(1)
    await row.getByTestId('subscription-cancel').click()
    await expect(page.getByTestId('subscriptions-empty')).toBeVisible()
    expect(musician).toMatch(/^\d+$/)
  })

  test("the own page's point history: gained in the accent colour, spent with a minus in red", async ({ page }) => {
    await signIn(page, JIWOO)
    await page.getByTestId('tab-musician').click()
    await page.getByTestId('own-avatar').click()
    await page.waitForURL(/\/bottom\/detailsMusician\/\d+$/)
    await expect(page.getByTestId('member-post')).toHaveCount(6)
    await page.getByTestId('count-points').click()
    const rows = page.getByTestId('point-row')
    await expect(rows).toHaveCount(10)
    const spent = page.locator('[data-testid="point-amount"].spent').first()
    // Both patterns cover the whole text, so a spent amount must read like -220, and a gained one
    // like 220 without a plus sign.
    await expect(spent).toHaveText(/^-\d+$/)
    // The browser reports computed colours in the rgb() form, so a hex value would not match here.
    await expect(spent).toHaveCSS('color', 'rgb(229, 57, 53)')
    await expect(page.locator('[data-testid="point-amount"].gained').first()).toHaveText(/^\d+$/)
  })
})
