/*
 * Follows one arrangement request through the browser: a member signs in, opens a musician's page,
 * sends a song through the request window and finds it waiting on the own page. Expected values
 * are read from the server's API before and after the request, so the page is compared with live
 * data. The request spends points and takes the song off the requestable list, so the order of the
 * steps matters.
 */
import type { Page } from '@playwright/test'
import type { MusicianEntry, RequestableSong, WorkEntry } from '../../contract/wire'
import { expect, goTo, popup, tapPopup, test } from './fixtures'
import { signIn } from './signIn'

// A musician asking another for an arrangement: neither is used by the other browser tests.
const REQUESTER = 'demo-g-2006' // YunaBeats
const MUSICIAN = '도현뮤직' // takes 은지's requests, so that his history holds works

async function signInOwn(page: Page, account: string) {
  // Waiting starts before the sign-in, because the feed's first request goes out during it. The
  // member's number is cut from the path: /api/post/17/1/6 gives 17.
  const first = page.waitForRequest((r) => /\/api\/post\/\d+\/1\/6$/.test(r.url()))
  await signIn(page, account)
  return Number(/\/api\/post\/(\d+)\/1\/6$/.exec((await first).url())![1])
}

test("a musician's member page shows the works, and asks for an arrangement through the window", async ({ page }) => {
  const own = await signInOwn(page, REQUESTER)
  const songs = (await (await page.request.get(`/api/musician/music/${own}`)).json()) as RequestableSong[]
  // One request costs 220 points, and each song row carries the member's balance.
  expect(songs[0].point).toBeGreaterThanOrEqual(220)
  const hot = (await (await page.request.get('/api/musician/hot')).json()) as MusicianEntry[]
  const musician = hot.find((m) => m.id === MUSICIAN)!.seq

  await goTo(page, `/bottom/detailsMusician/${musician}`)
  await expect(page.getByTestId('profile-name')).toHaveText(MUSICIAN)
  await expect(page.getByTestId('tab-3')).toHaveCount(0)
  await expect(page.getByTestId('tab-4')).toHaveCount(0)
  const works = (await (await page.request.get(`/api/workspace/process/${musician}/1/10`)).json()) as {
    result: WorkEntry[]
  }
  await page.getByTestId('tab-2').click()
  // An array here demands the same number of rows in the same order as the server's first ten
  // works.
  await expect(page.locator('[data-testid="work"] .who')).toHaveText(works.result.map((w) => `의뢰자: ${w.id}`))

  await page.getByTestId('request-arrangement').click()
  const window = page.getByTestId('arrangement-window')
  await expect(window.getByTestId('balance')).toHaveText(String(songs[0].point))
  await expect(window.getByTestId('points-warning')).toHaveCount(0)
  // Without a song chosen the window stays on its first step.
  await window.getByTestId('next').click()
  await expect(popup(page)).toContainText('음원을 선택해주세요')
  await tapPopup(page, '확인')
  const song = songs[0]
  await window.getByTestId('song-choice').first().click()
  await window.getByTestId('next').click()
  await window.getByTestId('request-text').fill('기타 편곡으로 부탁드려요')
  await window.getByTestId('send-request').click()
  await expect(popup(page)).toContainText('요청이 완료되었습니다.')
  await tapPopup(page, '확인')
  await expect(window).toBeHidden()

  const after = (await (await page.request.get(`/api/musician/music/${own}`)).json()) as RequestableSong[]
  expect(after.map((s) => s.seq)).not.toContain(song.seq)
  // Needs another requestable song to be left, since the balance is read from a row: 500 before
  // must be 280 now.
  expect(after[0].point).toBe(song.point - 220)

  // The own page: the songs tab lists the song as requested, with its cancel button.
  await goTo(page, `/bottom/detailsMusician/${own}`)
  await expect(page.getByTestId('request-arrangement')).toHaveCount(0)
  await page.getByTestId('tab-3').click()
  await page.getByTestId('filter-3').click()
  const row = page.locator('[data-testid="my-song"][data-status="0"]', { hasText: song.title })
  await expect(row.getByTestId('cancel-request')).toBeVisible()
})
