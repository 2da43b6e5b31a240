/*
 * Checks the chart tab with its three blocks and the full popular and new lists behind two of
 * them. The demo songs are still being composed while the tests run, so they enter through
 * enterWithSongs, which waits for the popular chart to stop growing and returns the member's
 * number. That number builds the addresses expected in the recorded calls. Recording starts before
 * the sign-in, and screens are awaited before the list is read.
 */
import type { Page } from '@playwright/test'
import { expect, goTo, recordApiCalls, screen, test } from './fixtures'
import { signIn } from './signIn'

// 민준 is a demo member with friends; the demo charts hold about 30 songs (3 pages of 12) and 13 works.
const MINJUN = 'demo-g-2002'

/**
 * The blocks use the same test id for their tiles, so a tile is looked up inside its block.
 */
const tiles = (page: Page, block: string) => page.getByTestId(block).getByTestId('chart-tile')
const rows = (page: Page) => page.getByTestId('chart-row')

/** Signs in and waits until the demo songs are composed far enough that the music charts have three pages. */
async function enterWithSongs(page: Page): Promise<number> {
  // The wait must exist before the sign-in that causes the request; the member's number is then
  // cut from its address.
  const first = page.waitForRequest((r) => /\/api\/post\/\d+\/1\/6$/.test(r.url()))
  await signIn(page, MINJUN)
  const own = Number(/\/api\/post\/(\d+)\/1\/6$/.exec((await first).url())![1])
  // three pages of songs, and no more arriving: the demo songs are composed while the tests run
  let last = -1
  // Passes when there are three pages and the total equals the one read before. Totals of 20, 30
  // and 30 at 12 a page fail twice, first on two pages and then on the change from 20, and pass on
  // the third read. The two-second interval gives a song time to arrive between reads.
  await expect
    .poll(
      async () => {
        const r = await page.request.get(`/api/jukebox/music/popular/${own}/1/12`)
        const { endPage, totalArticle } = (await r.json()) as { endPage: number; totalArticle: number }
        const settled = endPage >= 3 && totalArticle === last
        last = totalArticle
        return settled
      },
      { timeout: 60_000, intervals: [2000] },
    )
    .toBe(true)
  return own
}

test.describe('the charts', () => {
  test('the chart tab shows the three blocks; a tile opens its post', async ({ page }) => {
    const calls = recordApiCalls(page)
    const own = await enterWithSongs(page)
    await page.getByTestId('tab-jukebox').click()
    await expect(screen(page, '/bottom/jukebox')).toBeAttached()
    await expect(page.getByTestId('tab-jukebox')).toHaveClass(/on/)
    await expect(tiles(page, 'chart-recommended')).toHaveCount(6)
    await expect(tiles(page, 'chart-popular')).toHaveCount(6)
    await expect(tiles(page, 'chart-new')).toHaveCount(6)
    // The three calls may come in any order and among others, such as those of the feed.
    expect(calls).toEqual(
      expect.arrayContaining([
        'GET /api/jukebox/post/recommended',
        `GET /api/jukebox/music/popular/${own}`,
        `GET /api/jukebox/music/new/${own}`,
      ]),
    )
    const tile = tiles(page, 'chart-popular').first()
    // Read before the tap, since the tile may be gone once the post view opens.
    const seq = await tile.getAttribute('data-seq')
    await tile.click()
    await page.waitForURL((u) => u.pathname === `/bottom/postView/${seq}`)
  })

  test('view more opens the popular list, which grows page by page to its end; a row opens its post', async ({
    page,
  }) => {
    const calls = recordApiCalls(page)
    const own = await enterWithSongs(page)
    // Taken after the chart has settled, as the exact number of rows the scrolling must reach.
    const total = (
      (await (await page.request.get(`/api/jukebox/music/popular/${own}/1/12`)).json()) as { totalArticle: number }
    ).totalArticle
    await goTo(page, '/bottom/jukebox')
    await page.getByTestId('chart-popular-more').click()
    await expect(screen(page, '/bottom/jukeboxList')).toBeAttached()
    await expect(page.locator('.title-row h1')).toHaveText('인기 음원')
    await expect(rows(page)).toHaveCount(12)
    // Each round brings the last row into view, which asks for the next page, and then counts
    // once. The rounds end when the count equals the total.
    await expect(async () => {
      await rows(page).last().scrollIntoViewIfNeeded()
      expect(await rows(page).count()).toBe(total)
    }).toPass({ timeout: 20_000 })
    await expect(page.getByTestId('scroll-loader')).toHaveCount(0)
    // The slash after the member's number leaves out the chart tab's own call, which ends at that
    // number.
    const listCalls = calls.filter((c) => c.startsWith(`GET /api/jukebox/music/popular/${own}/`))
    // The pages must be asked for in order and once each: 30 songs at 12 a page make pages 1, 2
    // and 3.
    expect(listCalls).toEqual(
      Array.from({ length: Math.ceil(total / 12) }, (_, i) => `GET /api/jukebox/music/popular/${own}/${i + 1}/12`),
    )
    // most played first, as the server ranks them
    const plays = await page
      .getByTestId('chart-row-plays')
      .evaluateAll((els) => els.map((e) => Number(e.textContent?.trim())))
    // Compares with a copy sorted downwards, so rows with equal plays may stand in either order.
    expect(plays).toEqual([...plays].sort((a, b) => b - a))
    // Index 14 is the fifteenth row. The first page ends at the twelfth, so this row came in by
    // scrolling.
    const row = rows(page).nth(14)
    const seq = await row.getAttribute('data-seq')
    await row.click()
    await page.waitForURL((u) => u.pathname === `/bottom/postView/${seq}`)
  })

  test('the new list is titled so and asks the new chart', async ({ page }) => {
    const calls = recordApiCalls(page)
    const own = await enterWithSongs(page)
    await goTo(page, '/bottom/jukebox')
    await page.getByTestId('chart-new-more').click()
    await expect(page.locator('.title-row h1')).toHaveText('최신 음원')
    // Twelve rows mean the first page has been answered, so its call is in the list when that is
    // read.
    await expect(rows(page)).toHaveCount(12)
    expect(calls).toContain(`GET /api/jukebox/music/new/${own}/1/12`)
  })
})
