/*
 * Checks the notification list and the word search as seeded demo members. The notification tests
 * go from the feed's bell to the list, and then back to the feed or on to a post. The search tests
 * go from the search tab to the results and check what is shown, sent and remembered. Recorded API
 * calls back up what the screen shows. The locators are looked up afresh at each use, so one made
 * early still holds after the screen has changed.
 */
import type { Page } from '@playwright/test'
import { expect, recordApiCalls, screen, test } from './fixtures'
import { signIn } from './signIn'

// Seoyeon is a demo member with a notification of every type, all unread; nobody else's tests read her bell.
const SEOYEON = 'demo-fb-1003'
// 민준 searches: the demo story posts have titles of their own.
const MINJUN = 'demo-g-2002'

const feedBadge = (page: Page) => screen(page, '/bottom/post').getByTestId('notice-badge')
const results = (page: Page) => screen(page, '/bottom/searchResult')

test.describe('the notifications', () => {
  test('the bell opens the list, which marks every unread one read: the badge is gone afterwards', async ({ page }) => {
    // Recording starts before sign-in, so the notice requests made while the feed first loads are
    // in the count taken at the end.
    const calls = recordApiCalls(page)
    await signIn(page, SEOYEON)
    // The badge must be there first, in a form such as +7. Otherwise its absence at the end would
    // prove nothing.
    await expect(feedBadge(page)).toHaveText(/^\+\d+$/)
    await screen(page, '/bottom/post').getByTestId('bell').click()
    const list = screen(page, '/bottom/alert')
    await expect(list).toBeAttached()
    await expect(list.locator('h1')).toHaveText('알림')
    await expect(list.getByTestId('notice-row').first()).toBeVisible()
    await expect(list.getByTestId('notice-badge')).toHaveCount(0)
    // Polled because the confirming call may go out after the rows are already visible.
    await expect.poll(() => calls.filter((c) => c === 'POST /api/notice/confirm').length).toBe(1)
    // the list pages on to its end as the member scrolls
    await expect(async () => {
      await list.getByTestId('notice-row').last().scrollIntoViewIfNeeded()
      // The short timeout makes a try fail quickly while the loader is still there, so the block
      // scrolls again to the new last row, for up to 20 seconds in all.
      await expect(list.getByTestId('scroll-loader')).toHaveCount(0, { timeout: 500 })
    }).toPass({ timeout: 20_000 })
    expect(await list.getByTestId('notice-row').count()).toBeGreaterThan(5)

    await page.getByTestId('tab-post').click()
    await expect(screen(page, '/bottom/post')).toBeAttached()
    await expect.poll(() => calls.filter((c) => c.startsWith('GET /api/notice/')).length).toBeGreaterThanOrEqual(3)
    await expect(feedBadge(page)).toHaveCount(0)
  })

  test("a reply's text opens its post", async ({ page }) => {
    await signIn(page, SEOYEON)
    await screen(page, '/bottom/post').getByTestId('bell').click()
    const reply = screen(page, '/bottom/alert')
      .getByRole('button', { name: /님이 댓글을 작성하였습니다/ })
      .first()
    // The reply may lie on a later page of the list, so the test scrolls until one shows. The
    // locator was made before that row needed to exist.
    await expect(async () => {
      await screen(page, '/bottom/alert').getByTestId('notice-row').last().scrollIntoViewIfNeeded()
      await expect(reply).toBeVisible({ timeout: 500 })
    }).toPass({ timeout: 20_000 })
    await reply.click()
    await page.waitForURL((u) => u.pathname.startsWith('/bottom/postView/'))
  })
})

test.describe('the search', () => {
  test('search a word, open a result, come back, and search again', async ({ page }) => {
    const calls = recordApiCalls(page)
    await signIn(page, MINJUN)
    await page.getByTestId('tab-search').click()
    const home = screen(page, '/bottom/search')
    await expect(home).toBeAttached()
    await expect(page.getByTestId('tab-search')).toHaveClass(/on/)

    await home.getByTestId('search-button').click()
    // Searching with an empty field must bring an alert. The last open one is read, and alerts
    // already hidden are skipped.
    await expect(page.locator('ion-alert:not(.overlay-hidden)').last()).toContainText('검색할 단어를 입력해주세요')
    await page.getByRole('button', { name: '확인' }).click()

    await home.getByTestId('search-field').fill('단풍')
    // The first search is sent with Enter and the later one with the button, so both ways are
    // covered.
    await home.getByTestId('search-field').press('Enter')
    await expect(results(page)).toBeAttached()
    const post = results(page).getByTestId('section-post').getByTestId('search-post').filter({ hasText: '단풍 일기' })
    await expect(post).toBeVisible()
    // Read before the tap, because the address of the opened post is checked against it.
    const seq = await post.getAttribute('data-seq')
    await post.click()
    await page.waitForURL((u) => u.pathname === `/bottom/postView/${seq}`)

    await page.goBack()
    await expect(results(page)).toBeAttached()
    // Looked up again after going back, so this shows that the results are still there or have
    // been loaded anew.
    await expect(post).toBeVisible()
    await results(page).getByTestId('search-field').fill('벚꽃')
    await results(page).getByTestId('search-button').click()
    await expect(results(page).getByTestId('search-post').filter({ hasText: '벚꽃 피는 오후' }).first()).toBeVisible()
    // The new results must replace the old ones, not join them.
    await expect(results(page).getByTestId('search-post').filter({ hasText: '단풍 일기' })).toHaveCount(0)
    // Only two words were submitted, yet three searches are expected, so a change in when the
    // screens search shows up here.
    expect(calls.filter((c) => c === 'POST /api/search')).toHaveLength(3)

    // both words are remembered, the newest first
    await page.getByTestId('tab-search').click()
    // The list must match in number and order, so the empty try may not appear as a word.
    await expect(home.getByTestId('recent-word')).toHaveText(['벚꽃', '단풍'])
    await home.getByTestId('recent-clear').click()
    await expect(home.getByTestId('recent-word')).toHaveCount(0)
  })

  test('a word that matches nothing says so in all three sections', async ({ page }) => {
    await signIn(page, MINJUN)
    await page.getByTestId('tab-search').click()
    await screen(page, '/bottom/search').getByTestId('search-field').fill('없는낱말이에요')
    await screen(page, '/bottom/search').getByTestId('search-button').click()
    // An array needs exactly as many matches as it has entries: two or four such messages would
    // fail.
    await expect(results(page).getByTestId('search-none')).toHaveText(Array(3).fill('검색 결과가 없습니다.'))
  })
})
