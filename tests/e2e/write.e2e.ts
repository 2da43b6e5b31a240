import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { expect, goTo, popup, recordApiCalls, tapPopup, test } from './fixtures'
import { photoJpeg } from './fixtures/photos'
import { signIn, uniqueNickname } from './signIn'

const FAILURE = '잠시후 다시 시도해주세요'

/** A fixture photo in the test's own output folder. */
async function photoFile(dir: string, photo: Promise<Buffer>): Promise<string> {
  await mkdir(dir, { recursive: true })
  const file = join(dir, 'photo.jpg')
  await writeFile(file, await photo)
  return file
}

/** A new account for each test, so the feed's newest post is the one just written. */
function writer() {
  const id = uniqueNickname()
  return { member_id: `e2e-write-${id}`, member_name: `Writer ${id}`, nickname: id }
}

/** Picks the photo through the source sheet and the browser's file picker. */
async function choosePhoto(page: Page, file: string) {
  await page.getByTestId('add-photo').or(page.getByTestId('chosen-photo')).click()
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)')
  await expect(sheet).toContainText('사진 올리기')
  await expect(sheet.locator('button')).toHaveText(['선택하기', '촬영하기', '취소'])
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: '선택하기' }).click()
  await (await chooser).setFiles(file)
  await expect(page.getByTestId('chosen-photo')).toBeVisible()
}

test('a post written from a photo reaches the feed, where its new song plays', async ({ page, server }, info) => {
  // A camera photo of 2400 × 1800 pixels that its EXIF orientation turns upright: 1800 wide, 2400 high.
  const file = await photoFile(info.outputDir, photoJpeg(35, { width: 2400, height: 1800, orientation: 6 }))
  await signIn(page, writer())
  const calls = recordApiCalls(page)

  await page.getByTestId('tab-write').click()
  await page.waitForURL('**/bottom/postWrite')
  await page.getByTestId('write-next').click()
  await expect(popup(page)).toContainText('사진을 추가해 주세요')
  await tapPopup(page, '확인')

  await choosePhoto(page, file)
  await page.getByTestId('write-title').fill('겨울 바다')
  await page.getByTestId('write-story').fill('파도 소리가 좋았던 날')
  await page.getByText('나만 보기').click()
  const stored = page.waitForResponse((r) => /\/api\/analysis\/(?!photo$)[^/]+$/.test(new URL(r.url()).pathname))
  await page.getByTestId('write-next').click()
  const upload = await stored
  expect(upload.request().headers()['content-type']).toMatch(/^multipart\/form-data/)
  const { data } = (await upload.json()) as { data: { file: string; dir: string } }

  // Scaled on the phone to fit 1000 × 1000, upright.
  const picture = await sharp(join(server.dataDir, 'media', data.dir)).metadata()
  expect([picture.width, picture.height]).toEqual([750, 1000])

  await expect(page.getByTestId('step-two')).toBeVisible()
  await expect(page.getByTestId('loading')).toHaveCount(0)
  const chosen = page.locator('[data-testid^="emotion-"][aria-pressed="true"]')
  await expect(chosen).toHaveCount(1)
  await expect(page.getByTestId('analysis-line')).toHaveText(/^이 사진은 .+ 보이네요$/)

  // The preview plays the song of the chosen emotion and mood, and stops when another emotion is picked.
  await page.getByTestId('emotion-5').click()
  await expect(page.getByTestId('analysis-line')).toHaveText('이 사진은 쓸쓸해 보이네요')
  await page.getByTestId('mood-1').click()
  const previewSong = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/img/preview/'))
  await page.getByTestId('preview').click()
  expect((await previewSong).ok()).toBe(true)
  await expect(page.getByTestId('preview')).toHaveAttribute('aria-pressed', 'true')
  await page.getByTestId('emotion-4').click()
  await expect(page.getByTestId('preview')).toHaveAttribute('aria-pressed', 'false')
  await page.getByTestId('emotion-5').click()

  await page.getByTestId('write-register').click()
  await page.waitForURL('**/bottom/post')
  // The newest post is this one.
  const post = page.getByTestId('post').first()
  await expect(post.getByTestId('post-title')).toHaveText('겨울 바다')
  await expect(post.getByTestId('post-range')).toHaveText('나만 보기')
  expect(calls.filter((c) => !c.startsWith('GET /api/notice/') && !c.startsWith('GET /api/songs/'))).toEqual([
    `POST ${new URL(upload.url()).pathname}`,
    'POST /api/analysis/photo',
    'POST /api/preview',
    'POST /api/upload/post',
    'POST /api/upload/postResult',
    expect.stringMatching(/^GET \/api\/post\/\d+\/1\/6$/),
  ])

  // The song arrives in place, with no pull and no new visit.
  await expect(post.getByTestId('post-photo')).toHaveAttribute('aria-disabled', 'false', { timeout: 20_000 })

  const song = page.waitForResponse((r) => /^\/img\/s\/.+\.mp3$/.test(new URL(r.url()).pathname))
  await page.getByTestId('post').first().getByTestId('post-photo').click()
  expect([200, 206]).toContain((await song).status())
  await expect(page.getByTestId('mini-title')).toHaveText('겨울 바다')
  await expect(page.getByTestId('mini-pause')).toBeVisible()
})

/**
 * Writes a post from the photo, with no preview, and lands on the feed; gives the feed's newest post. The post
 * is the writer's alone, so that it joins no other member's feed on the same server.
 */
async function writeWithoutPreview(page: Page, file: string, title: string) {
  await page.getByTestId('tab-write').click()
  await page.waitForURL('**/bottom/postWrite')
  await choosePhoto(page, file)
  await page.getByTestId('write-title').fill(title)
  await page.getByTestId('write-story').fill('오늘의 사진')
  await page.getByText('나만 보기').click()
  await page.getByTestId('write-next').click()
  await expect(page.getByTestId('step-two')).toBeVisible()
  await page.getByTestId('write-register').click()
  await page.waitForURL('**/bottom/post')
  const post = page.getByTestId('post').first()
  await expect(post.getByTestId('post-title')).toHaveText(title)
  return post
}

test('a new post shows it is composing, then becomes playable in the feed by itself', async ({ page }, info) => {
  const file = await photoFile(info.outputDir, photoJpeg(200))
  await signIn(page, writer())
  // The feed is made to arrive before the song, as on a busy server, whatever the composer's speed here.
  await page.route(/\/api\/post\/\d+\/1\/6$/, async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { result: Record<string, unknown>[] }
    body.result[0] = { ...body.result[0], music_dir: null, song_state: 'pending' }
    await route.fulfill({ response: res, json: body })
  })
  const feedPages = recordApiCalls(page)
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/api/songs/state/'))
  const post = await writeWithoutPreview(page, file, '저녁 산책')
  const seq = await post.getAttribute('data-seq')
  await expect(post.getByTestId('post-composing')).toBeVisible()
  expect(decodeURIComponent(new URL((await asked).url()).pathname)).toBe(`/api/songs/state/${seq}`)
  await expect(post.getByTestId('post-composing')).toHaveCount(0, { timeout: 20_000 })
  await expect(post.getByTestId('post-photo')).toHaveAttribute('aria-disabled', 'false')
  // no pull, no new visit: the feed's first page was asked once
  expect(feedPages.filter((c) => /^GET \/api\/post\/\d+\/1\/6$/.test(c))).toHaveLength(1)

  const song = page.waitForResponse((r) => /^\/img\/s\/.+\.mp3$/.test(new URL(r.url()).pathname))
  await post.getByTestId('post-photo').click()
  expect([200, 206]).toContain((await song).status())
  await expect(page.getByTestId('mini-title')).toHaveText('저녁 산책')
})

test("the mood preview and the shell's song stop each other: one sound at a time", async ({ page }, info) => {
  const file = await photoFile(info.outputDir, photoJpeg(90))
  // The test's songs last seconds: the preview loops here, so that only the app stops it, however slow the machine.
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function () {
      this.loop = this.src.includes('/img/preview/')
      return play.call(this)
    }
  })
  await signIn(page, writer())
  // the writer's own first post gives the shell a song to play
  const post = await writeWithoutPreview(page, file, '첫 노래')
  await expect(post.getByTestId('post-photo')).toHaveAttribute('aria-disabled', 'false', { timeout: 20_000 })
  await post.getByTestId('post-photo').click()
  await expect(page.getByTestId('mini-pause')).toBeVisible()
  const shellPaused = () =>
    page.evaluate(() => document.querySelector<HTMLAudioElement>('[data-testid="audio-output"]')?.paused)
  await expect.poll(shellPaused).toBe(false)

  await page.getByTestId('tab-write').click()
  await page.waitForURL('**/bottom/postWrite')
  await choosePhoto(page, file)
  await page.getByTestId('write-title').fill('두 번째')
  await page.getByTestId('write-story').fill('미리 들어 보기')
  await page.getByTestId('write-next').click()
  await expect(page.getByTestId('step-two')).toBeVisible()
  await expect(page.getByTestId('mini-pause')).toBeVisible() // the song plays on while the member writes
  await page.getByTestId('mood-1').click()
  // The shell's song is paused from the tap on: were it left to end while the preview is composed, the next
  // song the shell started would cancel the preview.
  let compose: () => void = () => {}
  const composing = new Promise<void>((r) => (compose = r))
  await page.route('**/api/preview', async (route) => {
    await composing
    await route.continue()
  })
  await page.getByTestId('preview').click()
  await expect(page.getByTestId('preview')).toHaveClass(/composing/)
  await expect(page.getByTestId('mini-play')).toBeVisible()
  expect(await shellPaused()).toBe(true)
  compose()
  await expect(page.getByTestId('preview')).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByTestId('mini-play')).toBeVisible()
  await expect.poll(() => outputs(page)).toEqual({ shell: 'paused', preview: 'playing' })

  // Playing on from the mini-player stops the preview where it was, not at its end.
  await page.getByTestId('mini-play').click()
  await expect(page.getByTestId('mini-pause')).toBeVisible()
  await expect(page.getByTestId('preview')).toHaveAttribute('aria-pressed', 'false')
  await expect.poll(() => outputs(page)).toEqual({ shell: 'playing', preview: 'paused' })
})

/** What the shell's output and the preview's (the one whose file is a preview) are doing. */
function outputs(page: Page) {
  return page.evaluate(() => {
    const states: Record<string, string> = {}
    for (const el of document.querySelectorAll<HTMLAudioElement>('[data-testid="audio-output"]')) {
      const which = new URL(el.src, location.href).pathname.startsWith('/img/preview/') ? 'preview' : 'shell'
      states[which] = el.ended ? 'ended' : el.paused ? 'paused' : 'playing'
    }
    return states
  })
}

test('a refused upload keeps the step and everything entered; the next tap goes on', async ({ page }, info) => {
  const file = await photoFile(info.outputDir, photoJpeg(120))
  await signIn(page, writer())
  await goTo(page, '/bottom/postWrite')
  await choosePhoto(page, file)
  await page.getByTestId('write-title').fill('산책')
  await page.getByTestId('write-story').fill('  ')

  const upload = /\/api\/analysis\/(?!photo$)[^/]+$/
  await page.route(upload, (route) => route.fulfill({ status: 500, json: { message: 'internal error' } }))
  await page.getByTestId('write-next').click()
  await expect(popup(page)).toContainText(FAILURE)
  await expect(page.getByTestId('loading')).toHaveCount(0)
  await tapPopup(page, '확인')
  await expect(page.getByTestId('step-one')).toBeVisible()
  await expect(page.getByTestId('write-title')).toHaveValue('산책')
  await expect(page.getByTestId('write-story')).toHaveValue('  ')
  await expect(page.getByTestId('chosen-photo')).toBeVisible()

  await page.unroute(upload)
  await page.getByTestId('write-next').click()
  await expect(page.getByTestId('step-two')).toBeVisible()
})
