/*
 * Drives a member's own profile in the browser: editing the nickname, introduction and picture,
 * and switching to musician. Each test registers a new account, so the edits of one test never
 * meet those of another. The picture tests write a JPEG to disk, upload it through the app, and
 * take the media path from the server's reply. That path is what the later header and page checks
 * look for, bare or with a size suffix. The switch test instead reads a recorded list of API calls
 * to see what was sent.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, goTo, popup, recordApiCalls, screen, tapPopup, test } from './fixtures'
import { photoJpeg } from './fixtures/photos'
import { signIn, uniqueNickname } from './signIn'

/**
 * One unique id goes into all three fields, so signIn finds no demo account for it, types the id
 * and name into the provider window and registers the nickname.
 */
function member() {
  const id = uniqueNickname()
  return { member_id: `e2e-profile-${id}`, member_name: `Profile ${id}`, nickname: id }
}

/**
 * The file name is fixed, so callers must pass a folder of their own test. The folder may not
 * exist yet, and with recursive set an existing one is no error.
 */
async function photoFile(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true })
  const file = join(dir, 'face.jpg')
  await writeFile(file, await photoJpeg(40, { width: 1200, height: 900 }))
  return file
}

/** Picks the picture through the picture sheet and the browser's file picker; gives the new picture's media path. */
async function pickPicture(page: Page, open: () => Promise<void>, file: string): Promise<string> {
  // The caller passes the tap as a function because the button that opens the sheet differs from
  // screen to screen.
  await open()
  // A sheet that is closed but still in the page carries overlay-hidden. Skipping it matters when
  // one test picks a picture twice.
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)')
  await expect(sheet).toContainText('프로필 사진 변경하기')
  await expect(sheet.locator('button')).toHaveText(['선택하기', '촬영하기', '취소'])
  // Both waits start before the tap. A file chooser or reply that came before its wait began would
  // be missed, and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/settings/upload/'))
  await sheet.getByRole('button', { name: '선택하기' }).click()
  await (await chooser).setFiles(file)
  const reply = await uploaded
  // The status is checked before the body is read, so a refused upload fails here and not later as
  // an undefined path.
  expect(reply.status()).toBe(200)
  return ((await reply.json()) as { profile_pic: string }).profile_pic
}

/**
 * Several screens have an own-avatar in their header, so the path decides which one is looked at.
 */
const avatar = (page: Page, path: string) => screen(page, path).getByTestId('own-avatar').locator('img')

test('a member changes nickname, introduction and picture, and the headers and the profile show them', async ({
  page,
}, info) => {
  const file = await photoFile(info.outputDir)
  await signIn(page, member())
  // Drops the leading t and puts n in its place: tabc1234xyz becomes nabc1234xyz. The new name
  // therefore differs from the registered one, and from whatever uniqueNickname returns, since
  // those begin with t.
  const nickname = `n${uniqueNickname().slice(1, 12)}`

  await goTo(page, '/bottom/editProfile')
  const edit = screen(page, '/bottom/editProfile')
  await expect(edit.getByTestId('edit-grade')).toHaveText('일반유저')
  await edit.getByTestId('edit-nickname').fill(nickname)
  await edit.getByTestId('edit-desc').fill('바다 사진을 찍어요')
  await edit.getByTestId('edit-save').click()
  await expect(popup(page)).toContainText('수정되었습니다.')
  await tapPopup(page, '확인')

  const pic = await pickPicture(page, () => edit.getByTestId('edit-picture').click(), file)
  // The small header picture has its size in the name: a/b.jpg is expected as a/b_50.jpg.
  await expect(avatar(page, '/bottom/editProfile')).toHaveAttribute('src', new RegExp(pic.replace('.jpg', '_50.jpg')))
  await expect(edit.getByTestId('edit-picture').locator('img')).toHaveAttribute('src', /_200\.jpg$/)

  await goTo(page, '/bottom/profile')
  const profile = screen(page, '/bottom/profile')
  await expect(profile.getByTestId('profile-nickname')).toHaveText(nickname)
  await expect(profile.getByTestId('profile-desc')).toHaveText('바다 사진을 찍어요')
  await expect(profile.getByTestId('profile-posts')).toHaveText('0')
  await expect(profile.getByTestId('profile-points')).toHaveText('1000')
  // This header uses the full picture. The end anchor matters: a/b_50.jpg would not match a/b.jpg.
  await expect(avatar(page, '/bottom/profile')).toHaveAttribute('src', new RegExp(`${pic}$`))

  // The stored credentials took the new picture: a new launch shows it in the feed's header.
  await page.reload()
  await expect(avatar(page, '/bottom/post')).toHaveAttribute('src', new RegExp(pic.replace('.jpg', '_50.jpg')))

  // The own member page shows them too, and its camera button changes the picture again.
  await screen(page, '/bottom/post').getByTestId('own-avatar').click()
  // The member's number is known only from the address, so the test must arrive here before it
  // reads the pathname for the screen.
  await page.waitForURL(/\/bottom\/detailsMusician\/\d+$/)
  const own = screen(page, new URL(page.url()).pathname)
  await expect(own.getByTestId('profile-name')).toHaveText(nickname)
  await expect(own.getByTestId('profile-desc')).toHaveText('바다 사진을 찍어요')
  await expect(own.getByTestId('profile-picture').locator('img')).toHaveAttribute(
    'src',
    new RegExp(pic.replace('.jpg', '_200.jpg')),
  )
  const again = await pickPicture(page, () => own.getByTestId('profile-camera').click(), file)
  // The same file is sent again, yet the path must be new. Were it equal, the checks below would
  // pass even if the old picture were still shown.
  expect(again).not.toBe(pic)
  await expect(own.getByTestId('profile-picture').locator('img')).toHaveAttribute(
    'src',
    new RegExp(again.replace('.jpg', '_200.jpg')),
  )
  // The own page's header has the settings icon; the feed's header shows the new picture.
  await goTo(page, '/bottom/post')
  await expect(avatar(page, '/bottom/post')).toHaveAttribute('src', new RegExp(again.replace('.jpg', '_50.jpg')))
})

test('a new picture from the profile screen leads to the hub, whose header shows it', async ({ page }, info) => {
  const file = await photoFile(info.outputDir)
  await signIn(page, member())
  await goTo(page, '/bottom/profile')
  const profile = screen(page, '/bottom/profile')
  // A new account starts with the default picture, so the uploaded one seen later must come from
  // this test.
  await expect(profile.getByTestId('profile-picture')).toHaveAttribute('src', /profile\.png$/)

  // On this screen the sheet is opened from the points, not from the picture.
  const pic = await pickPicture(page, () => profile.getByTestId('profile-points').click(), file)
  await page.waitForURL('**/bottom/myPage')
  await expect(avatar(page, '/bottom/myPage')).toHaveAttribute('src', new RegExp(`${pic}$`))

  const hub = screen(page, '/bottom/myPage')
  await expect(hub.locator('nav a')).toHaveText([/프로필/, /음원 저장소/, /나의 작품/, /알림/, /친구 관리/, /설정/])
  await hub.getByTestId('my-mypage_profile').click()
  await page.waitForURL('**/bottom/profile')
})

test('a member switches to musician after confirming, through the doubled-slash call', async ({ page }) => {
  const account = member()
  await signIn(page, account)
  const calls = recordApiCalls(page)
  await goTo(page, '/bottom/editProfile')
  const edit = screen(page, '/bottom/editProfile')
  await edit.getByTestId('edit-switch').click()
  await expect(popup(page)).toContainText('뮤지션으로 전환하시겠습니까?')
  await tapPopup(page, '취소')
  // The call list keeps growing as the page works. Cancelling must leave it without a switch call,
  // as the switch cannot be taken back from this screen once made.
  expect(calls.filter((c) => c.includes('musicianSwitch'))).toEqual([])

  await edit.getByTestId('edit-switch').click()
  // The confirmation closes and the next popup follows at once.
  await popup(page).locator('button', { hasText: '확인' }).click()
  await expect(popup(page)).toContainText('뮤지션으로 전환되었습니다.')
  await tapPopup(page, '확인')
  await expect(edit.getByTestId('edit-grade')).toHaveText('뮤지션')
  await expect(edit.getByTestId('edit-switch')).toHaveCount(0)
  // Exactly one call is expected although the question was opened twice. Both slashes after api
  // are part of the match, so GET /api//musicianSwitch/12 passes and a single slash fails.
  expect(calls.filter((c) => c.includes('musicianSwitch'))).toEqual([
    expect.stringMatching(/^GET \/api\/\/musicianSwitch\/\d+$/),
  ])

  // The new musician is among the new musicians' first page, which holds the newest.
  await goTo(page, '/bottom/newMusician')
  const rows = screen(page, '/bottom/newMusician').getByTestId('musician-row')
  // The nickname is unique to this run, so one matching row can only be this account.
  await expect(rows.filter({ hasText: account.nickname })).toHaveCount(1)
})
