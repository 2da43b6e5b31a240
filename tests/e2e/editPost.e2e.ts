/*
 * Edits a member's own post, starting once from the feed and once from the post view, and checks
 * what the form allows, what a save sends and where it leads. Both tests begin with
 * memberWithPost, which registers a fresh member and writes a post through the app, so no other
 * test's post is changed. openEditing then goes from a menu button to the loaded form. The second
 * test makes the first save fail and repeats it without touching the form again.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page, TestInfo } from '@playwright/test'
import { expect, popup, recordApiCalls, tapPopup, test } from './fixtures'
import { photoJpeg } from './fixtures/photos'
import { signIn, uniqueNickname } from './signIn'

const STORY = '파도 소리가 좋았던 날'

/** A new member with one public post of their own, written through the app; the feed is shown. */
async function memberWithPost(page: Page, info: TestInfo, title: string) {
  const id = uniqueNickname()
  await signIn(page, { member_id: `e2e-edit-${id}`, member_name: `Editor ${id}`, nickname: id })
  await mkdir(info.outputDir, { recursive: true })
  const file = join(info.outputDir, 'photo.jpg')
  await writeFile(file, await photoJpeg(120))

  await page.getByTestId('tab-write').click()
  await page.waitForURL('**/bottom/postWrite')
  await page.getByTestId('add-photo').click()
  // Must be waiting before the button is tapped, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('ion-action-sheet:not(.overlay-hidden)').getByRole('button', { name: '선택하기' }).click()
  await (await chooser).setFiles(file)
  await page.getByTestId('write-title').fill(title)
  await page.getByTestId('write-story').fill(STORY)
  // No privacy is chosen on the way, so the public range checked on the finished post is the
  // form's default.
  await page.getByTestId('write-next').click()
  await expect(page.getByTestId('step-two')).toBeVisible()
  await page.getByTestId('write-register').click()
  await page.waitForURL('**/bottom/post')
  const post = page.getByTestId('post').first()
  await expect(post.getByTestId('post-title')).toHaveText(title)
  await expect(post.getByTestId('post-range')).toHaveText('전체 공개')
  // The locator means the first post of the feed at the time it is used, not this post for good.
  // Callers therefore read data-seq at once and find the post by that number after leaving the
  // feed.
  return post
}

/**
 * The caller passes the menu button, because the feed and the post view each have their own. The
 * number in the awaited address confirms that the right post was opened.
 */
async function openEditing(page: Page, menu: ReturnType<Page['getByTestId']>, seq: string) {
  await menu.click()
  await page.locator('ion-action-sheet:not(.overlay-hidden)').getByRole('button', { name: '수정하기' }).click()
  await page.waitForURL(`**/bottom/editPost/${seq}`)
  await expect(page.getByTestId('edit-form')).toBeVisible()
}

test("a post's story and privacy are edited from the feed, and the feed shows the change", async ({ page }, info) => {
  const post = await memberWithPost(page, info, '겨울 바다')
  const seq = (await post.getAttribute('data-seq'))!
  await openEditing(page, post.getByTestId('post-menu'), seq)

  await expect(page.getByTestId('edit-title')).toHaveValue('겨울 바다')
  // The title is shown but cannot be changed; the story and the privacy can.
  await expect(page.getByTestId('edit-title')).toBeDisabled()
  await expect(page.getByTestId('edit-story')).toHaveValue(STORY)
  // Option 0 is the public range the post was written with. Option 2, picked below, is the one the
  // feed then labels as visible to the author alone.
  await expect(page.getByTestId('edit-privacy-0').locator('input')).toBeChecked()

  await page.getByTestId('edit-story').fill('밤이 되니 별이 보였다')
  await page.getByTestId('edit-privacy-2').click()
  await expect(page.getByTestId('edit-privacy-2').locator('input')).toBeChecked()
  // Starts once the form is loaded, so the list holds the save and what follows it, not the calls
  // that opened the form.
  const calls = recordApiCalls(page)
  await page.getByTestId('edit-save').click()

  await page.waitForURL('**/bottom/post')
  const edited = page.locator(`[data-testid="post"][data-seq="${seq}"]`)
  // The new label also shows that the feed has loaded again, so the recorded calls are complete
  // enough to read. Notice and song requests are filtered out there, as they may fall in between.
  await expect(edited.getByTestId('post-range')).toHaveText('나만 보기')
  // The feed loaded its first page anew after the save.
  expect(calls.filter((c) => !c.startsWith('GET /api/notice/') && !c.startsWith('GET /api/songs/'))).toEqual([
    'POST /api/post/edit',
    expect.stringMatching(/^GET \/api\/post\/\d+\/1\/6$/),
  ])

  await edited.getByTestId('post-replies').click()
  await page.waitForURL(`**/bottom/postView/${seq}`)
  await expect(page.getByTestId('view-story')).toHaveText('밤이 되니 별이 보였다')
  await expect(page.getByTestId('view-title')).toContainText('겨울 바다')
})

test('a save that fails keeps the edits; the next one lands on the feed, even from the post view', async ({
  page,
}, info) => {
  const post = await memberWithPost(page, info, '봄 산')
  const seq = (await post.getAttribute('data-seq'))!
  await post.getByTestId('post-replies').click()
  await page.waitForURL(`**/bottom/postView/${seq}`)
  await openEditing(page, page.getByTestId('view-menu'), seq)

  // Emptied on purpose: an empty story must be kept through the failure and saved as empty,
  // without the old text coming back.
  await page.getByTestId('edit-story').fill('')
  await page.getByTestId('edit-privacy-2').click()
  // Fails one save and lets later ones through. The flag is cleared before the 500 is sent, and
  // the comma expression hands the result of fulfill back to the route.
  let failNext = true
  await page.route('**/api/post/edit', (r) =>
    failNext
      ? ((failNext = false), r.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"x"}' }))
      : r.continue(),
  )
  await page.getByTestId('edit-save').click()
  await expect(popup(page)).toContainText('잠시후 다시 시도해주세요')
  await tapPopup(page, '확인')
  // The failed save must leave the member in the form, with the emptied story and the new privacy
  // still set.
  await expect(page).toHaveURL(new RegExp(`/bottom/editPost/${seq}$`))
  await expect(page.getByTestId('edit-story')).toHaveValue('')
  await expect(page.getByTestId('edit-privacy-2').locator('input')).toBeChecked()

  // Nothing is entered again, so this save sends what the form kept.
  await page.getByTestId('edit-save').click()
  // Editing began in the post view, yet a successful save leads to the feed.
  await page.waitForURL('**/bottom/post')
  await expect(page.locator(`[data-testid="post"][data-seq="${seq}"]`).getByTestId('post-range')).toHaveText(
    '나만 보기',
  )
  await page.locator(`[data-testid="post"][data-seq="${seq}"]`).getByTestId('post-replies').click()
  await page.waitForURL(`**/bottom/postView/${seq}`)
  await expect(page.getByTestId('view-title')).toContainText('봄 산')
  await expect(page.getByTestId('view-story')).toHaveText('')
})
