/*
 * Takes a made-up member through the two ways of leaving, signing out and deleting the account,
 * and checks what is left on the phone, on the server and in other members' feeds. The tests sign
 * in a throwaway account, so ending it touches no demo member, and reach the buttons through
 * openSettings. API calls are recorded from chosen points on, and where the recording starts
 * decides which calls the later assertions can see. The deletion test keeps one post's number
 * throughout and looks for that post again as another member, before and after the account goes.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, goTo, popup, recordApiCalls, screen, tapPopup, test } from './fixtures'
import { photoJpeg } from './fixtures/photos'
import { signIn, uniqueNickname, type SignInAccount } from './signIn'

const JIWOO = 'demo-fb-1001'
const SETTING = '/bottom/setting'

/**
 * One id goes into all three fields, so two accounts differ as far as uniqueNickname does. Keep
 * the returned object for the whole test: signing in with it again means the same provider
 * account, while calling this again makes another member.
 */
function throwaway(): SignInAccount {
  const id = uniqueNickname()
  return { member_id: `e2e-account-${id}`, member_name: `Leaver ${id}`, nickname: id }
}

/** The settings, reached from the my-page hub as a member would. */
async function openSettings(page: Page) {
  await goTo(page, '/bottom/myPage')
  await page.getByTestId('my-mypage_setting').click()
  // The path is compared whole, so an address that merely contains it does not pass. The screen
  // itself is awaited as well, because the address can change before the screen is attached.
  await page.waitForURL((u) => u.pathname === SETTING)
  await expect(screen(page, SETTING)).toBeAttached()
}

/**
 * Reads the browser context's cookies and not document.cookie, so HttpOnly cookies are listed too.
 */
const cookieNames = async (page: Page) => (await page.context().cookies()).map((c) => c.name)

test('a member signs out from the settings, is forgotten on the phone, and signs in again', async ({ page }) => {
  const account = throwaway()
  await signIn(page, account)
  // Has to be read while signed in, since the sign-out is expected to empty localStorage. The
  // number is used afterwards to ask the server for this member without a session.
  const seq = await page.evaluate(() => JSON.parse(localStorage.getItem('LocalstorageGlobals')!).currentUser.s)
  // Plants something for both outcomes: the two cookies must survive the sign-out, while the
  // storage item must be gone after it.
  await page.evaluate(() => {
    document.cookie = 'lang=ko; path=/'
    document.cookie = 'playList=%5B%5D; path=/'
    localStorage.setItem('localstorageItem', '["비"]')
  })
  await openSettings(page)
  // An array makes toHaveText check the number and order of the entries too. The first two are
  // patterns because further text may follow the label; the plain strings must match the whole
  // entry.
  await expect(screen(page, SETTING).locator('.menu > *')).toHaveText([
    /^언어변경/,
    /^서비스 약관/,
    '로그아웃',
    '회원탈퇴',
  ])
  await expect(screen(page, SETTING).locator('.screen-header h1')).toHaveText('설정')
  await expect(page.getByTestId('own-avatar')).toHaveCount(0)

  await page.getByTestId('setting-language').click()
  await page.waitForURL('**/bottom/selectLeng')
  await page.getByTestId('back').click()
  await page.waitForURL((u) => u.pathname === SETTING)

  // Unlike the deletion in the next test, signing out asks nothing: no popup is tapped here, and
  // none may be open on the sign-in screen.
  await page.getByTestId('setting-logout').click()
  await page.waitForURL('**/login')
  await expect(page.getByTestId('login-facebook')).toBeVisible()
  await expect(popup(page)).toHaveCount(0)
  const names = await cookieNames(page)
  expect(names).toContain('lang')
  expect(names).toContain('playList')
  expect(names).not.toContain('globals')
  expect(names).not.toContain('loginUser')
  // Zero entries covers both the LocalstorageGlobals record read earlier and the item planted by
  // this test.
  expect(await page.evaluate(() => localStorage.length)).toBe(0)
  // the session ended on the server too
  expect((await page.request.get(`/api/me/${seq}`)).status()).toBe(401)

  // Launched again: the sign-in screen, and no sign-in is tried.
  const calls = recordApiCalls(page)
  await page.reload()
  // The button also serves as the waiting point. The recorded list is read once, without retrying,
  // so it must not be looked at before the app has decided what to show.
  await expect(page.getByTestId('login-facebook')).toBeVisible()
  expect(calls.filter((c) => c === 'POST /api/login')).toEqual([])

  await signIn(page, account)
  expect(calls).toContain('POST /api/login')
  // Signing out leaves the account on the server, so the login call is enough and no registration
  // may follow it.
  expect(calls).not.toContain('POST /api/insert/member')
})

test("a deleted member's posts leave the feed, and their account registers anew", async ({ page }, info) => {
  // Five sign-ins, an upload and a deletion run one after the other here.
  test.setTimeout(150_000)
  const account = throwaway()
  await signIn(page, account)

  // A public post, which every member's feed shows.
  await mkdir(info.outputDir, { recursive: true })
  const file = join(info.outputDir, 'photo.jpg')
  await writeFile(file, await photoJpeg(61))
  await page.getByTestId('tab-write').click()
  await page.waitForURL('**/bottom/postWrite')
  await page.getByTestId('add-photo').click()
  // The wait starts before the tap that opens the chooser and is awaited after it. Started later,
  // it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('ion-action-sheet:not(.overlay-hidden)').getByRole('button', { name: '선택하기' }).click()
  await (await chooser).setFiles(file)
  await page.getByTestId('write-title').fill('떠나기 전의 사진')
  await page.getByTestId('write-story').fill('마지막 이야기')
  await page.getByText('전체 공개').click()
  await page.getByTestId('write-next').click()
  await expect(page.getByTestId('step-two')).toBeVisible()
  await page.getByTestId('write-register').click()
  await page.waitForURL('**/bottom/post')
  const post = page.getByTestId('post').first()
  // Retries until the new post heads the feed. Reading the number before this could pick up
  // whichever post was first until then.
  await expect(post.getByTestId('post-title')).toHaveText('떠나기 전의 사진')
  const seq = await post.getAttribute('data-seq')
  // Finds the post by its number, so the same locator works under either account and cannot match
  // another post with the same title.
  const theirs = page.locator(`[data-testid="post"][data-seq="${seq}"]`)

  // Another member sees it.
  await openSettings(page)
  await page.getByTestId('setting-logout').click()
  await signIn(page, JIWOO)
  // Without this, the absence checked after the deletion could just mean that the post was never
  // shown to others.
  await expect(theirs).toBeVisible()
  await openSettings(page)
  await page.getByTestId('setting-logout').click()

  // Cancelled first: nothing is sent.
  await signIn(page, account)
  await openSettings(page)
  // Starts after the changes of member, so that calls made by those sign-outs do not count in the
  // list compared after the deletion.
  const calls = recordApiCalls(page)
  await page.getByTestId('setting-delete').click()
  await expect(popup(page)).toContainText('회원탈퇴하시겠습니까?')
  await expect(popup(page).locator('button')).toHaveText(['취소', '확인'])
  await tapPopup(page, '취소')
  await expect(screen(page, SETTING)).toBeAttached()
  expect(calls.filter((c) => c.startsWith('POST /api/delete/'))).toEqual([])

  await page.getByTestId('setting-delete').click()
  await tapPopup(page, '확인')
  await page.waitForURL('**/login')
  // The list still spans the cancelled attempt, so exactly one entry means that cancelling sent
  // nothing, confirming sent one deletion, and no separate logout call went with it.
  expect(calls.filter((c) => c.startsWith('POST /api/delete/') || c === 'POST /api/logout')).toEqual([
    expect.stringMatching(/^POST \/api\/delete\/member\/\d+$/),
  ])
  await expect(page.getByTestId('login-facebook')).toBeVisible()

  await signIn(page, JIWOO)
  // Waits for a loaded feed first. A count of zero would pass at once on a feed that has no posts
  // yet.
  await expect(page.getByTestId('post').first()).toBeVisible()
  await expect(theirs).toHaveCount(0)
  await openSettings(page)
  await page.getByTestId('setting-logout').click()

  // The same provider account is new to the server: it registers again, under the nickname it had.
  const registered = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/insert/member')
  // The first test signs in again after a mere sign-out and sees no registration call; here the
  // call must come, and the test waits for it.
  await signIn(page, account)
  await registered
})
