/*
 * Tests the app's frame without signing in: the first launch, unknown paths, the back button, loss
 * of network and the language choice. Each test loads the app and then acts on it from outside or
 * through its popups. The end of the app is seen as an app-ended element on the page, and the
 * language is read back from the lang cookie.
 */
import { expect, goTo, popup, pressBack, recordApiCalls, settled, tapBeside, tapPopup, test } from './fixtures'

test.describe('start-up', () => {
  test('a first launch opens the sign-in route in Korean and asks the server nothing', async ({ page, context }) => {
    // Must come before the page is opened, or the earliest requests would escape the list that is
    // later expected to be empty.
    const calls = recordApiCalls(page)
    await page.goto('/bottom/post')
    await page.waitForURL('**/login')
    const lang = (await context.cookies()).find((c) => c.name === 'lang')
    expect(lang?.value).toBe('ko')
    expect(lang?.expires).toBe(-1) // lasts for this run only
    // once the first screen has shown (its texts are in), and the page has gone on a little
    await page.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0)
    await settled(page)
    expect(calls).toEqual([])
  })

  test('a path that matches no route opens the sign-in route', async ({ page }) => {
    await page.goto('/')
    await goTo(page, '/no/such/screen', '/login')
  })
})

test.describe('back button', () => {
  test('on a screen other than the feed it goes one step back', async ({ page }) => {
    await page.goto('/')
    // Two screens are visited so that there is a step to go back to.
    await goTo(page, '/bottom/jukebox')
    await goTo(page, '/bottom/musician')
    await pressBack(page)
    await page.waitForURL('**/bottom/jukebox')
  })

  test('on the feed it asks before quitting; cancel stays, OK ends the app', async ({ page }) => {
    await page.goto('/')
    await goTo(page, '/bottom/post')
    await pressBack(page)
    await expect(popup(page)).toContainText('Tonvel를 종료하시겠습니까?')
    // only its buttons close it
    await tapBeside(page)
    await expect(popup(page)).toContainText('Tonvel를 종료하시겠습니까?')
    // Cancel is tried first, since after OK the app has ended and nothing more can be asked.
    await tapPopup(page, '취소')
    await expect(page).toHaveURL(/\/bottom\/post$/)
    await expect(page.getByTestId('app-ended')).toHaveCount(0)
    await pressBack(page)
    await tapPopup(page, '확인')
    await expect(page.getByTestId('app-ended')).toBeVisible()
  })
})

test('going offline shows the plain alert, then the app ends', async ({ page, context }) => {
  await page.goto('/')
  await page.waitForURL('**/login')
  // The wait starts before the network is cut, so the browser's own dialog is caught. While it is
  // open the page's script stands still, and accepting it lets the app go on to its end.
  const dialog = page.waitForEvent('dialog')
  await context.setOffline(true)
  const d = await dialog
  expect(d.message()).toBe('네트워크를 확인하시기 바랍니다.')
  await d.accept()
  await expect(page.getByTestId('app-ended')).toBeVisible()
  await context.setOffline(false)
})

test('the language screen switches every text to English and back', async ({ page, context }) => {
  await page.goto('/')
  await goTo(page, '/bottom/selectLeng')
  await expect(page.getByRole('heading', { name: '언어설정' })).toBeVisible()
  await page.getByTestId('lang-us').click()
  await expect(popup(page)).toContainText('The language change is complete.')
  await tapPopup(page, '확인')
  await expect(page.getByRole('heading', { name: 'Language setting' })).toBeVisible()
  const lang = (await context.cookies()).find((c) => c.name === 'lang')
  expect(lang?.value).toBe('us')
  // The cookie's expiry is in seconds and the clock in milliseconds. More than 99 days must
  // remain; a cookie for this run only has -1 and a missing one counts as 0, so both fail.
  expect((lang?.expires ?? 0) * 1000 - Date.now()).toBeGreaterThan(99 * 24 * 3600 * 1000)
  await page.getByTestId('lang-ko').click()
  await expect(popup(page)).toContainText('언어변경이 완료되었습니다.')
  await tapPopup(page, '확인')
  await expect(page.getByRole('heading', { name: '언어설정' })).toBeVisible()
})
