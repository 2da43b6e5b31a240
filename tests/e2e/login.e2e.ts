/*
 * Takes the sign-in screen through its outcomes in a real browser: registration, return, refusal,
 * cancellation and the Kakao flow. A typical test taps a provider button, catches the window this
 * opens, completes or closes that window, and then reads the result on the page that opened it, as
 * the nickname view, a popup or the feed. Tests of one worker share a server, so accounts that
 * must be new get an id built from the clock. Waits for windows, dialogs and requests are set up
 * before the action that causes them, because the event can come before the action returns.
 */
import { devices, type Page } from '@playwright/test'
import { expect, goTo, popup, pressBack, recordApiCalls, settled, tapBeside, tapPopup, test } from './fixtures'
import { DEMO_ACCOUNTS, signIn, uniqueNickname } from './signIn'

/**
 * Anchored at the end, so `/bottom/post` matches and a longer path such as `/bottom/post/3` does
 * not.
 */
const FEED = /\/bottom\/post$/

/** The dev provider's window for the next tap on a provider button. */
async function providerWindow(page: Page, testId: string) {
  // Listening starts before the click; a window that opened during the click would otherwise be
  // missed and the wait would time out.
  const opened = page.waitForEvent('popup')
  await page.getByTestId(testId).click()
  const win = await opened
  await win.waitForLoadState('domcontentloaded')
  return win
}

/** Taps a button that closes its window; the window may be gone before the tap has finished. */
async function closeByTapping(win: Page, button: string) {
  const closed = win.waitForEvent('close')
  await win
    .getByRole('button', { name: button, exact: true })
    .click({ noWaitAfter: true })
    .catch((e: unknown) => {
      // A click cut short by the window closing is the expected ending. With the window still open
      // the error is real, such as a button that was not found, and it goes on to fail the test.
      if (!win.isClosed()) throw e
    })
  await closed
}

/**
 * On return the window is closed, but the page that opened it may not have reacted yet, so callers
 * wait for the next view themselves.
 */
async function completeWindow(win: Page, memberId: string, name: string) {
  await win.getByLabel('Account id').fill(memberId)
  await win.getByLabel('Name').fill(name)
  await closeByTapping(win, 'Sign in')
}

test('a first launch shows the provider view in Korean, with its carousel', async ({ page }) => {
  // Recording starts before the first load, so the empty list at the end covers the whole launch,
  // the carousel's wait included.
  const calls = recordApiCalls(page)
  await page.goto('/')
  await page.waitForURL('**/login')
  await expect(page.getByTestId('login-facebook')).toHaveText('Facebook으로 로그인')
  await expect(page.getByTestId('login-google')).toHaveText('Google로 로그인')
  await expect(page.locator('.swiper-slide-active')).toContainText('추억이 담긴 사진을 등록하고')
  // it moves on by itself
  await expect(page.locator('.swiper-slide-active')).toContainText('친구들과 음악을 공유하고', { timeout: 4000 })
  await expect(page.locator('#login-nickname')).toHaveCount(0)
  expect(calls).toEqual([])
})

test('a new member signs in, registers a nickname, is welcomed on the feed and is signed in again on reload', async ({
  page,
  context,
}) => {
  const calls = recordApiCalls(page)
  await page.goto('/')
  await page.waitForURL('**/login')
  const win = await providerWindow(page, 'login-facebook')
  await expect(page.getByTestId('loading')).toBeVisible() // while the provider window is open
  await expect(win.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible()
  await completeWindow(win, 'fb-e2e-' + Date.now(), '새 회원')

  const field = page.locator('#login-nickname')
  await expect(field).toBeVisible()
  await expect(field).toHaveAttribute('placeholder', '닉네임을 입력하세요')
  await expect(page.getByTestId('login-facebook')).toHaveCount(0)

  // a taken nickname first
  await field.fill('지우')
  await page.getByTestId('login-signup').click()
  await expect(popup(page)).toContainText('중복된 닉네임 입니다.')
  // This checks that no popup began to close; the text is then read again to show that the same
  // alert is still up.
  await tapBeside(page) // an alert closes by its OK only
  await expect(popup(page)).toContainText('중복된 닉네임 입니다.')
  await tapPopup(page, '확인')
  await expect(field).toHaveValue('지우')

  const nickname = uniqueNickname()
  await field.fill(nickname)
  await page.getByTestId('login-signup').click()
  await expect(popup(page)).toContainText('축하합니다.')
  await expect(popup(page)).toContainText('회원가입포인트가 지급되었습니다.')
  await expect(page).toHaveURL(FEED) // at once, under the popup
  await tapPopup(page, '확인')

  // Read from the context and not from the page, because page script cannot see an httpOnly
  // cookie.
  const cookies = await context.cookies()
  const sid = cookies.find((c) => c.name === 'tonvel_sid')
  expect(sid).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/api/' })
  const globals = cookies.find((c) => c.name === 'globals')!
  // `expires` is in seconds, hence the factor 1000; 86,400,000 is the milliseconds in a day. A
  // ten-day cookie read 5 seconds after it was set gives about 9.99994, well inside the bounds,
  // which allow 0.1 day (2.4 hours) either way.
  const days = (globals.expires * 1000 - Date.now()) / 86_400_000
  expect(days).toBeGreaterThan(9.9)
  expect(days).toBeLessThan(10.1)
  const record = JSON.parse(decodeURIComponent(globals.value))
  expect(record.currentUser.id).toBe(nickname)
  // the page holds no session token of its own
  const stored = await page.evaluate(() => JSON.stringify(localStorage) + document.cookie)
  // `document.cookie` leaves out httpOnly cookies, so the session's value could turn up here only
  // if it had also been put in localStorage or in a readable cookie.
  expect(stored).not.toContain(sid!.value)
  expect(stored).not.toContain('dev1.')

  // Emptied in place: the listener keeps pushing to this same array, so from here on it holds just
  // the calls made by the reload.
  calls.length = 0
  await page.reload()
  await expect(page).toHaveURL(FEED)
  expect(calls.filter((c) => c === 'POST /api/login')).toHaveLength(1)
})

test('a returning demo member goes straight to the feed, through Google', async ({ page }) => {
  await signIn(page, 'demo-g-2002')
  await expect(page).toHaveURL(FEED)
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('LocalstorageGlobals')!).currentUser)
  expect(user).toMatchObject({ mID: 'demo-g-2002', t: 1, id: '민준' })
})

test('a second browser profile sees nothing of the first member and cannot act as them', async ({ page, browser }) => {
  await signIn(page, DEMO_ACCOUNTS[0].member_id)
  const first = await page.evaluate(() => localStorage.getItem('LocalstorageGlobals')!)
  const firstSeq = JSON.parse(first).currentUser.s as number

  // A new context shares neither cookies nor localStorage with the first, though both talk to the
  // same server.
  const other = await browser.newContext({ baseURL: new URL(page.url()).origin })
  const page2 = await other.newPage()
  await page2.goto('/')
  await page2.waitForURL('**/login')
  await expect(page2.getByTestId('login-facebook')).toBeVisible()
  expect(await page2.evaluate(() => localStorage.length)).toBe(0)

  // Even the first member's stored copy, carried over by hand, signs no one in without their session.
  const calls = recordApiCalls(page2)
  // Set up before the reload, so that the answer to the login call cannot slip past.
  const answered = page2.waitForEvent('requestfinished', (r) => r.url().endsWith('/api/login'))
  await page2.evaluate((copy) => localStorage.setItem('LocalstorageGlobals', copy), first)
  await page2.reload()
  await page2.waitForURL('**/login')
  await expect.poll(() => calls.filter((c) => c === 'POST /api/login').length).toBe(1)
  await answered
  // The page is already at /login, so checking the address too early would prove nothing. With the
  // answer in and two frames run, a move to the feed has had its chance to happen.
  await settled(page2)
  await expect(page2).toHaveURL(/\/login$/)
  await expect(page2.getByTestId('login-facebook')).toBeVisible()
  expect(await page2.evaluate(() => localStorage.getItem('LocalstorageGlobals'))).toBe(first) // the copy is kept

  // Signed in as someone else, the first member's number is refused.
  await signIn(page2, DEMO_ACCOUNTS[1].member_id)
  // The function runs inside the page, so the request carries the second member's cookies. The
  // number is handed over as an argument because the test's own variables do not exist there.
  const refused = await page2.evaluate(async (seq) => {
    const res = await fetch(`/api/notice/${seq}`, { credentials: 'include' })
    return { status: res.status, body: await res.json() }
  }, firstSeq)
  expect(refused.status).toBe(403)
  expect(refused.body).toEqual({ message: expect.any(String) })
  await other.close()
})

test('a cancelled Google window shows the provider error, then the failure popup', async ({ page }) => {
  await page.goto('/')
  await page.waitForURL('**/login')
  const dialog = page.waitForEvent('dialog')
  const win = await providerWindow(page, 'login-google')
  await closeByTapping(win, 'Cancel')
  const d = await dialog
  expect(JSON.parse(d.message())).toMatchObject({ code: 'cancelled' })
  // A native dialog holds up the page's script until it is answered, so it has to be accepted
  // before the failure popup can be expected.
  await d.accept()
  await expect(popup(page)).toContainText('잠시후 다시 시도해주세요')
  await expect(page.getByTestId('loading')).toHaveCount(0)
  await tapPopup(page, '확인')
  await expect(page.getByTestId('login-google')).toBeVisible()
})

test('the back button does nothing while the indicator shows, and goes back once it is gone', async ({ page }) => {
  await page.goto('/')
  // Two history entries are laid down, the jukebox and then the sign-in screen, so that a step
  // back has somewhere visible to go.
  await goTo(page, '/bottom/jukebox')
  await goTo(page, '/login')
  const win = await providerWindow(page, 'login-facebook')
  await expect(page.getByTestId('loading')).toBeVisible()
  await pressBack(page) // heard, and left alone: a step back would have left the sign-in screen below
  await expect(page).toHaveURL(/\/login$/)
  // Closing the window without signing in ends the wait as a failure, which takes the indicator
  // away.
  await win.close()
  await expect(popup(page)).toContainText('잠시후 다시 시도해주세요')
  await expect(page.getByTestId('loading')).toHaveCount(0)
  await tapPopup(page, '확인')
  // The same press now moves one entry back. Landing on the jukebox also shows that the earlier
  // press used up no history.
  await pressBack(page)
  await page.waitForURL('**/bottom/jukebox')
})

test('the terms window opens from the agreement note and closes with either button', async ({ page }) => {
  await page.goto('/')
  await page.waitForURL('**/login')
  const win = await providerWindow(page, 'login-facebook')
  await completeWindow(win, 'fb-terms-' + Date.now(), 'Terms Reader')
  await page.getByTestId('login-terms').click()
  const text = page.getByTestId('terms-text')
  await expect(text).toBeVisible()
  await expect(text.locator('h3').first()).toHaveText('제 1조 [목적]')
  // Counts just the headings shaped like "제 1조 [", so other h3 headings in the text do not matter;
  // adding or removing an article changes this number.
  await expect(text.locator('h3', { hasText: /^제 \d+조 \[/ })).toHaveCount(23)
  await expect(text).toContainText('Operating Policy')
  // `exact` is needed because names match by substring otherwise: "팝업 닫기" contains "닫기", so both
  // buttons would match and the click would be refused as ambiguous.
  await page.getByRole('button', { name: '닫기', exact: true }).click()
  await expect(text).toHaveCount(0)
  await page.getByTestId('login-terms').click()
  await page.getByRole('button', { name: '팝업 닫기' }).click()
  await expect(page.getByTestId('terms-text')).toHaveCount(0)
  await expect(page.locator('#login-nickname')).toBeVisible()
})

test('a nickname the server refuses by its rule gets the rule, and the form stays', async ({ page }) => {
  await page.goto('/')
  await page.waitForURL('**/login')
  await completeWindow(await providerWindow(page, 'login-facebook'), 'fb-rule-' + Date.now(), 'Rule Reader')
  const field = page.locator('#login-nickname')
  // Each value breaks one half of the rule: the first has one character where two are needed,
  // while the second has five, a fine length, but begins with a space.
  for (const refused of ['가', ' 새벽하늘']) {
    await field.fill(refused)
    await page.getByTestId('login-signup').click()
    await expect(popup(page)).toContainText('닉네임은 2~20자로, 앞뒤에 공백 없이 입력해 주세요.')
    await tapPopup(page, '확인')
    // The text must come back exactly as typed, leading space included.
    await expect(field).toHaveValue(refused)
  }
  await field.fill(uniqueNickname())
  await page.getByTestId('login-signup').click()
  await expect(popup(page)).toContainText('축하합니다.')
  await expect(page).toHaveURL(FEED)
})

test('a refused sign-in credential on the nickname view leads back to the provider buttons', async ({ page }) => {
  await page.goto('/')
  await page.waitForURL('**/login')
  // Kept in a variable because the second sign-in has to be the same account, which is still
  // unregistered after the refusal.
  const memberId = 'fb-stale-' + Date.now()
  await completeWindow(await providerWindow(page, 'login-facebook'), memberId, 'Late Comer')
  // The credential goes stale while the member thinks of a nickname: the server must refuse it.
  let spoiled = false
  await page.route('**/api/insert/member', async (route) => {
    // Just the first registration is altered; the retry passes through untouched, so its new
    // credential can succeed.
    if (spoiled) return route.continue()
    spoiled = true
    const body = route.request().postDataJSON()
    // One extra character at the end of the token is the only change; the nickname and the other
    // fields go out as the page sent them.
    await route.continue({
      postData: JSON.stringify({ ...body, credential: { ...body.credential, token: body.credential.token + 'x' } }),
    })
  })
  const nickname = uniqueNickname()
  await page.locator('#login-nickname').fill(nickname)
  await page.getByTestId('login-signup').click()
  await expect(popup(page)).toContainText('로그인 정보가 만료되었어요. 다시 로그인해 주세요.')
  await tapPopup(page, '확인')
  await expect(page.getByTestId('login-facebook')).toBeVisible()
  await expect(page.locator('#login-nickname')).toHaveCount(0)

  // A new sign-in brings the nickname view back, the nickname kept, and registers.
  await completeWindow(await providerWindow(page, 'login-facebook'), memberId, 'Late Comer')
  await expect(page.locator('#login-nickname')).toHaveValue(nickname)
  await page.getByTestId('login-signup').click()
  await expect(popup(page)).toContainText('축하합니다.')
  await expect(page).toHaveURL(FEED)
})

test.describe('the provider window, with the browser’s popup blocker on', () => {
  // The provider's code loads after the first screen; a tap must open its window all the same, and
  // within the tap itself: a window opened once the code has come would be blocked.
  const DEV_CODE = /\/assets\/signInDev-[\w-]+\.js$/
  for (const arrives of ['before the tap', 'after the window has opened'] as const) {
    test(`a tap opens the window and signs in, the provider's code arriving ${arrives}`, async ({
      playwright,
      launchOptions,
      server,
    }) => {
      // The popup blocker is a matter of launch arguments, so the shared browser cannot be used.
      // Playwright turns the blocker off by default, and dropping that argument brings it back.
      const browser = await playwright.chromium.launch({
        ...launchOptions,
        ignoreDefaultArgs: ['--disable-popup-blocking'],
      })
      try {
        // no service worker, which would answer the code's request past the route
        const context = await browser.newContext({
          ...devices['Pixel 7'],
          locale: 'ko-KR',
          baseURL: server.url,
          serviceWorkers: 'block',
        })
        const page = await context.newPage()
        // The promise's function runs at once, so `release` is set by the time anything can call
        // it.
        let release!: () => void
        const released = new Promise<void>((r) => (release = r))
        // Listens from before the first load, because in the first case the code may arrive while
        // the page is still starting.
        const fetched = page.waitForEvent('requestfinished', (r) => DEV_CODE.test(r.url()))
        await page.route(DEV_CODE, async (route) => {
          // Holds the request back until the test has seen the window, which guarantees that the
          // tap came before the code.
          if (arrives === 'after the window has opened') await released
          await route.continue()
        })
        await page.goto('/')
        await page.waitForURL('**/login')
        if (arrives === 'before the tap') await fetched
        const opened = page.waitForEvent('popup')
        await page.getByTestId('login-facebook').click()
        const win = await opened
        // Lets the held request go. In the other case nothing is waiting on it and the call has no
        // effect.
        release()
        // The window can be open before it has been given its address, so the form is used only
        // once the sign-in page is there.
        await win.waitForURL(/\/api\/dev\/signin\?provider=facebook&/)
        await completeWindow(win, 'fb-e2e-blocker-' + Date.now(), '창 회원')
        await expect(page.locator('#login-nickname')).toBeVisible()
        // Confirms in the held case too that the code really came through the route matched by
        // DEV_CODE.
        await fetched
      } finally {
        await browser.close()
      }
    })
  }
})

test.describe('Kakao', () => {
  // No control of the screen starts the Kakao sign-in; the dev provider's window offers it.
  async function startKakao(page: Page): Promise<Page> {
    const dev = await providerWindow(page, 'login-facebook')
    // The Kakao window is awaited as a popup of the app's page, not of the dev window, and may
    // open while that one is still closing, so listening starts first.
    const opened = page.waitForEvent('popup')
    await closeByTapping(dev, 'Kakao instead')
    const win = await opened
    await win.waitForLoadState('domcontentloaded')
    return win
  }

  test('the code flow against the stand-in registers a Kakao member', async ({ page }) => {
    await page.goto('/')
    await page.waitForURL('**/login')
    const win = await startKakao(page)
    expect(new URL(win.url()).searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/)
    await expect(page.getByTestId('loading')).toHaveCount(0) // the member signs in in the window
    // The remainder runs from 0 to 999,999, giving ten-digit ids from 4200000000 to 4200999999.
    // They repeat after 1,000,000 ms, about 17 minutes.
    const id = String(4_200_000_000 + (Date.now() % 1_000_000))
    await win.getByLabel('Account id').fill(id)
    await win.getByLabel('Nickname').fill('카카오손님')
    await closeByTapping(win, 'Sign in')
    await expect(page.locator('#login-nickname')).toBeVisible()
    await page.locator('#login-nickname').fill(uniqueNickname())
    await page.getByTestId('login-signup').click()
    await expect(popup(page)).toContainText('축하합니다.')
    await expect(page).toHaveURL(FEED)
    await tapPopup(page, '확인')
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('LocalstorageGlobals')!).currentUser)
    expect(user).toMatchObject({ t: 2, mID: id, mNM: '카카오손님' })
  })

  test('a redirect with another state fails with the failure popup', async ({ page }) => {
    await page.goto('/')
    await page.waitForURL('**/login')
    const win = await startKakao(page)
    // Records the app page's own requests; what the Kakao window loads is not counted.
    const calls = recordApiCalls(page)
    // A forged answer arrives in the window instead of Kakao's own. The app closes the window as soon as
    // it sees the address, which may be before the page has loaded, so the popup is what the test waits for.
    const loaded = win.goto('/api/kakao/callback?code=stolen&state=not-the-one').then(
      () => undefined,
      () => undefined,
    )
    await expect(popup(page)).toContainText('잠시후 다시 시도해주세요')
    // Both outcomes of the navigation were turned into a plain return, so a load cut off by the
    // closing window does not fail the test.
    await loaded
    // The popup has already shown that the app gave up, so an empty list means it stopped at the
    // state, before exchanging the code or signing in.
    expect(calls.filter((c) => c.includes('oauth/token') || c === 'POST /api/login')).toEqual([])
    await tapPopup(page, '확인')
    await expect(page.getByTestId('login-facebook')).toBeVisible()
  })
})
