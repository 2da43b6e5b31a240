import type { Page } from '@playwright/test'
import { expect, goTo, screen, test } from './fixtures'
import { signIn } from './signIn'

// 지우 has 13 songs, so her storage runs past one page of ten; Seoyeon's works (requests refused, cancelled and
// completed) run past one page too. Other tests of this server may add to them, never take below ten.
const JIWOO = 'demo-fb-1001'
const SEOYEON = 'demo-fb-1003'

/** From the my-page hub, the entry of `key` to its screen. */
async function openFromHub(page: Page, key: string, path: string) {
  await goTo(page, '/bottom/myPage')
  await screen(page, '/bottom/myPage').getByTestId(`my-${key}`).click()
  await page.waitForURL(`**${path}`)
  return screen(page, path)
}

/** Shows every row with the more button until it goes; gives the rows shown first and at the end. */
async function pageThrough(list: ReturnType<typeof screen>) {
  const rows = list.getByTestId('own-music-row')
  await expect(rows).toHaveCount(10)
  await list.getByTestId('own-music-more').click()
  await expect(list.getByTestId('own-music-more')).toHaveCount(0)
  expect(await rows.count()).toBeGreaterThan(10)
  return rows
}

test('the music storage lists every own song with its day, title and range, and a row opens its post', async ({
  page,
}) => {
  await signIn(page, JIWOO)
  const store = await openFromHub(page, 'mypage_myMusic', '/bottom/myStore')
  await expect(store.locator('h1')).toHaveText('음원 저장소')
  const rows = await pageThrough(store)
  const first = rows.first()
  await expect(first).toContainText(/날짜\s*\d{4}\.\d{2}\.\d{2}/)
  await expect(first).toContainText('제목')
  await expect(first).toContainText(/공개범위\s*(전체공개|친구공개|비공개)/)

  // A row of the second page, which the more button brought.
  const row = store.locator('li').nth(10)
  const seq = await row.getAttribute('data-seq')
  const opened = page.waitForResponse((r) => r.url().includes(`/api/postView/${seq}/`))
  await row.getByTestId('own-music-row').click()
  await page.waitForURL(`**/bottom/postView/${seq}`)
  expect((await opened).status()).toBe(200)
  await expect(page.getByTestId('post-view')).toBeVisible()
})

test("my works show each request's latest step and its musician, and a row opens its post", async ({ page }) => {
  await signIn(page, SEOYEON)
  const works = await openFromHub(page, 'mypage_soundtrack', '/bottom/myMusic')
  await expect(works.locator('h1')).toHaveText('나의 작품')
  const rows = await pageThrough(works)
  await expect(rows.filter({ hasText: '편곡이 거절되었습니다.' }).first()).toContainText(/\(뮤지션 : \S+\)/)
  await expect(rows.filter({ hasText: '편곡이 취소되었습니다.' })).not.toHaveCount(0)
  // Her taken requests are completed once their arranged songs are composed, in the background.
  await expect(rows.filter({ hasText: /편곡을 수락하였습니다\.|편곡이 완료되었습니다\./ })).not.toHaveCount(0)

  const row = works.locator('li').filter({ hasText: '편곡이 취소되었습니다.' }).first()
  const seq = await row.getAttribute('data-seq')
  await row.getByTestId('own-music-row').click()
  await page.waitForURL(`**/bottom/postView/${seq}`)
  await expect(page.getByTestId('post-view')).toBeVisible()
})
