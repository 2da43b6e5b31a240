/*
 * Checks the reading screens around the feed: the terms and privacy documents in two languages,
 * the event list, the empty notice board and a failed event request. The documents' test is made
 * once per entry of LANGUAGES; it starts a song through songPlaying and carries the title along,
 * so that the mini player can be compared after the way back. The expected events come from the
 * DEMO_EVENTS seed list, so their number and order follow that data.
 */
import type { Page } from '@playwright/test'
import { DEMO_EVENTS } from '../../server/seed/events'
import { expect, goTo, pressBack, screen, test } from './fixtures'
import { signIn } from './signIn'

const JIWOO = 'demo-fb-1001'

/** The feed of a demo member with the song of a post playing, once the server has composed one. */
async function songPlaying(page: Page) {
  await signIn(page, JIWOO)
  // A post counts as playable once it holds an element whose aria-disabled is "false".
  const playable = page.getByTestId('post').filter({ has: page.locator('[aria-disabled="false"]') })
  // Each round leaves the feed and opens it again, so that a song finished since the last look can
  // appear. A round waits two seconds for one, and the rounds go on for up to a minute.
  await expect(async () => {
    await goTo(page, '/bottom/search')
    await goTo(page, '/bottom/post')
    await expect(playable.first()).toBeVisible({ timeout: 2000 })
  }).toPass({ timeout: 60_000 })
  await playable.first().getByTestId('post-photo').click()
  // The title is read once, without retrying, so the pause button must show first that the player
  // is there.
  await expect(page.getByTestId('mini-pause')).toBeVisible()
  return (await page.getByTestId('mini-title').textContent())?.trim()
}

/** The title of the screen shown. */
const title = (page: Page) => page.locator('.title-row h1').last()

/**
 * The value for the lang cookie, with the headings expected under it for the list and for the two
 * documents.
 */
const LANGUAGES = [
  { lang: 'ko', list: '서비스 약관', terms: '이용약관', privacy: '개인정보처리방침' },
  { lang: 'us', list: 'Terms of Service', terms: 'Terms of service', privacy: 'Privacy policy' },
] as const

for (const l of LANGUAGES) {
  test(`the terms, from the settings, in "${l.lang}": both documents over the whole screen, back to the list, the song going on`, async ({
    page,
    context,
    server,
  }) => {
    // Set before the sign-in, so the first load of the app already carries the language.
    await context.addCookies([{ name: 'lang', value: l.lang, url: server.url }])
    const song = await songPlaying(page)

    await goTo(page, '/bottom/setting')
    await screen(page, '/bottom/setting').getByTestId('setting-terms').click()
    await page.waitForURL((u) => u.pathname === '/bottom/serviceTermsList')
    await expect(title(page)).toHaveText(l.list)
    // Patterns let a row hold more than the document's name, but there must be exactly two links,
    // the terms first.
    await expect(page.locator('.menu a')).toHaveText([l.terms, l.privacy].map((t) => new RegExp(t)))

    await page.getByTestId('terms-terms').click()
    await page.waitForURL((u) => u.pathname === '/terms')
    await expect(title(page)).toHaveText(l.terms)
    // The same Korean terms and English policy in every language.
    const terms = page.getByTestId('terms-text')
    await expect(terms).toContainText('제 1조 [목적]')
    await expect(terms).toContainText('제 23조')
    await expect(terms).toContainText('Operating Policy')
    // Over the whole screen, while the shell's output stays and goes on playing.
    await expect(page.getByTestId('tab-post')).toHaveCount(0)
    await expect(page.getByTestId('mini-player')).toHaveCount(0)
    await expect(page.locator('[data-testid="audio-output"]')).toHaveCount(1)
    // The screen underneath may still be in the document with its own back button; the last one
    // belongs to the screen on top.
    await page.getByTestId('back').last().click()
    await page.waitForURL((u) => u.pathname === '/bottom/serviceTermsList')

    await page.getByTestId('terms-provacyPolicy').click()
    await page.waitForURL((u) => u.pathname === '/provacyPolicy')
    await expect(title(page)).toHaveText(l.privacy)
    const privacy = page.getByTestId('privacy-text')
    await expect(privacy).toContainText('10. 고지의 의무')
    await expect(privacy).toContainText('10. Duty of notice')
    await expect(privacy).toContainText('[책임자 이름 — 출시 전 기재]')
    // The terms were left with the button on the screen; this document is left through pressBack,
    // so both ways back to the list are run.
    await pressBack(page)
    await expect(screen(page, '/bottom/serviceTermsList')).toBeAttached()

    // Back in the shell, the player still holds the song it had: the shell was never left.
    await page.getByTestId('back').last().click()
    await page.waitForURL((u) => u.pathname === '/bottom/setting')
    await expect(page.getByTestId('mini-title')).toHaveText(song!)
    await expect(page.getByTestId('tab-post')).toBeVisible()
  })
}

test('the events list the demo events, the latest start first, asked for as a form-typed GET', async ({ page }) => {
  await signIn(page, JIWOO)
  // Waits from before the screen is opened, as opening it is what sends the request.
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/event')
  await goTo(page, '/bottom/event')
  expect((await asked).headers()['content-type']).toBe('application/x-www-form-urlencoded')
  await expect(title(page)).toHaveText('이벤트')
  const rows = page.getByTestId('events-row')
  // Sorted on a copy, because sort works in place and the seed list is shared. A larger startsIn
  // comes first: 5, then 1, then -3.
  const byStart = [...DEMO_EVENTS].sort((a, b) => b.startsIn - a.startsIn)
  await expect(rows).toHaveCount(byStart.length)
  await expect(rows.first()).toContainText(byStart[0].title)
  // The row must show a date written as four, two and two digits with dots between; its value is
  // not compared.
  await expect(rows.first()).toContainText(/\d{4}\.\d{2}\.\d{2}/)
  // No tab is lit on either board.
  await expect(page.locator('.tab.on')).toHaveCount(0)

  await goTo(page, '/bottom/notice')
  await expect(title(page)).toHaveText('공지사항')
  await expect(page.getByTestId('notices-empty')).toHaveText('표시할 내용이 없습니다.')
  await expect(page.locator('.tab.on')).toHaveCount(0)
})

test('a failed event list shows the failure popup and no rows', async ({ page }) => {
  await signIn(page, JIWOO)
  // Set after the sign-in and before the screen opens, so that the event request alone is answered
  // with the failure.
  await page.route('**/api/event', (r) => r.fulfill({ status: 500, json: { message: 'x' } }))
  await goTo(page, '/bottom/event')
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toContainText('잠시후 다시 시도해주세요')
  await expect(page.getByTestId('events-row')).toHaveCount(0)
  // A failure must not pass for an empty list either. The popup was awaited first, so the failed
  // answer has been handled by the time these counts are taken.
  await expect(page.getByTestId('events-empty')).toHaveCount(0)
})
