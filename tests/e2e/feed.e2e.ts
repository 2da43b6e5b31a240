/*
 * Checks the feed as members use it: paging, pull to refresh, likes, deleting, reporting, the
 * image window, sharing and the picture sizes for different screens. Most tests start in
 * enterFeed, which signs in, waits for six posts and returns the member's number for building API
 * addresses. Locators such as posts and postsBy are looked up anew at each use, so a test that
 * must follow one post first reads its data-seq. The tests share a server and some delete posts,
 * so counts are mostly lower bounds and a post may have to be scrolled for.
 */
import type { Page } from '@playwright/test'
import { expect, popup, recordApiCalls, settled, tapPopup, test } from './fixtures'
import { signIn } from './signIn'

// 지우 sees 37 demo posts (7 pages of 6) and wrote several of them; 소라 wrote a few of her own.
const JIWOO = 'demo-fb-1001'
const SORA = 'demo-g-2008'

const posts = (page: Page) => page.getByTestId('post')
/**
 * Ionic marks a closed sheet with overlay-hidden while it is still in the document; leaving those
 * out finds the open one.
 */
const sheet = (page: Page) => page.locator('ion-action-sheet:not(.overlay-hidden)').last()

/** Brings the last post into view until the feed holds `atLeast` posts. */
async function scrollUntil(page: Page, atLeast: number) {
  // Scrolling to the last post asks for a further page, whose posts arrive later. A round that
  // counts too few fails and is run again, for up to 20 seconds.
  await expect(async () => {
    await posts(page).last().scrollIntoViewIfNeeded()
    expect(await posts(page).count()).toBeGreaterThanOrEqual(atLeast)
  }).toPass({ timeout: 20_000 })
}

/** Signs in and waits for the first page; resolves with the member's own number, as the feed asks with it. */
async function enterFeed(page: Page, account: string): Promise<number> {
  // Set up before the sign-in so the first feed call cannot slip by. The member's number is the
  // first group of digits in its address: 42 in /api/post/42/1/6.
  const first = page.waitForRequest((r) => /\/api\/post\/\d+\/1\/6$/.test(r.url()))
  await signIn(page, account)
  const own = Number(/\/api\/post\/(\d+)\/1\/6$/.exec((await first).url())![1])
  await expect(posts(page)).toHaveCount(6)
  return own
}

/** The posts on screen by (or not by) the member with this nickname. */
function postsBy(page: Page, nickname: string, mine = true) {
  // An exact match, so a nickname contained in a longer one does not count.
  const author = page.getByTestId('post-author').getByText(nickname, { exact: true })
  return posts(page).filter(mine ? { has: author } : { hasNot: author })
}

/** The server's record of a post as `own` sees it. */
async function stored(page: Page, own: number, seq: number) {
  // Asks the API directly for a single page of 50, whatever the screen has loaded. A post beyond
  // that page gives undefined, which is why callers read the result with a question mark.
  const r = await page.request.get(`/api/post/${own}/1/50`)
  const body = (await r.json()) as { result: { seq: number; like_cnt: number; likeChk: number }[] }
  return body.result.find((p) => p.seq === seq)
}

test.describe('the feed', () => {
  test('grows page by page as the member scrolls, six posts a page', async ({ page }) => {
    // Started before the sign-in, so that page 1 is in the list.
    const calls = recordApiCalls(page)
    const own = await enterFeed(page, JIWOO)
    await expect(page.getByTestId('tab-post')).toHaveClass(/on/)
    await scrollUntil(page, 18)
    const feedCalls = calls.filter((c) => c.startsWith(`GET /api/post/${own}/`))
    // Eighteen posts are three pages of six. Scrolling may already have asked for a fourth, so the
    // first three calls alone are compared.
    expect(feedCalls.slice(0, 3)).toEqual([1, 2, 3].map((n) => `GET /api/post/${own}/${n}/6`))
    // no post shows twice
    const seqs = await posts(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-seq')))
    // A set drops repeats: 18 numbers with one of them twice would leave 17.
    expect(new Set(seqs).size).toBe(seqs.length)
    // to the end: the demo's 37 posts, and any public post another test on this server has written
    await expect(async () => {
      await posts(page).last().scrollIntoViewIfNeeded()
      await expect(page.getByTestId('scroll-loader')).toHaveCount(0, { timeout: 1000 })
    }).toPass({ timeout: 30_000 })
    expect(await posts(page).count()).toBeGreaterThanOrEqual(37)
  })

  test('a screen the first page does not fill loads the next pages at once', async ({ page }) => {
    // Set before the sign-in so the first page is laid out on the tall screen. Nothing is scrolled
    // in this test, so posts beyond the sixth come from the app's own loading.
    await page.setViewportSize({ width: 412, height: 3200 })
    await signIn(page, JIWOO)
    await expect.poll(() => posts(page).count(), { timeout: 15_000 }).toBeGreaterThan(6)
  })

  test('pulling the list down shows its question and loads page 1 again', async ({ page }) => {
    await enterFeed(page, JIWOO)
    // Loads a second page first, so that falling back to six posts afterwards proves the feed
    // started anew.
    await scrollUntil(page, 12)
    // Back to the top, because the refresher takes a downward pull only where the list cannot
    // scroll up further.
    await posts(page).first().scrollIntoViewIfNeeded()
    // a finger on the phone: Ionic's refresher follows touch
    const cdp = await page.context().newCDPSession(page)
    // Leaving out y sends an empty list of points, which is what a touchEnd must carry.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 200, y }] })
    await touch('touchStart', 250)
    // Ten steps of 10 px take the finger from 250 to 350.
    for (let i = 1; i <= 10; i++) {
      await touch('touchMove', 250 + i * 10)
      await settled(page) // one move a frame, as a finger's
    }
    await expect(page.getByText('새로운 글이 있는지 확인해볼까요?')).toBeVisible()
    // Created after the first load and before the finger lifts, so it can be met only by a new
    // request for page 1.
    const again = page.waitForRequest((r) => /\/api\/post\/\d+\/1\/6$/.test(r.url()))
    await touch('touchEnd')
    await again
    await expect(posts(page)).toHaveCount(6) // started anew: the pages loaded before are gone
    await expect(page.getByText('새로운 글이 있는지 확인해볼까요?')).toBeHidden()
  })

  test('liking plays the burst and counts at once; unliking takes the hearts away', async ({ page }) => {
    const own = await enterFeed(page, JIWOO)
    // Starts from a post not yet liked, so that the first tap is a like and the second takes it
    // back.
    const like = page.locator('[data-testid="post-like"][aria-pressed="false"]').first()
    const post = page.getByTestId('post').filter({ has: like }).first()
    const seq = await post.getAttribute('data-seq')
    // Pinned by number, because the locator above looks for an unpressed button and would move on
    // to another post after the tap.
    const button = page.locator(`[data-testid="post"][data-seq="${seq}"] [data-testid="post-like"]`)
    // The count before the tap is the base for both checks: 4 becomes 5 on liking and returns to
    // 4.
    const count = Number(await button.getByTestId('post-like-count').textContent())
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/like') && r.method() === 'POST')
    await button.click()
    expect((await sent).postDataJSON()).toMatchObject({ post_seq: Number(seq), like: 'like' })
    await expect(button).toHaveAttribute('aria-pressed', 'true')
    await expect(button.getByTestId('post-like-count')).toHaveText(String(count + 1))
    const hearts = await button.locator('.lumbrook-heart').count()
    expect(hearts).toBeGreaterThanOrEqual(1)
    await expect(button.locator('.lumbrook-heart').first()).toHaveCSS('animation-duration', '1.5s')

    await button.click()
    await expect(button).toHaveAttribute('aria-pressed', 'false')
    await expect(button.getByTestId('post-like-count')).toHaveText(String(count))
    await expect(button.locator('.lumbrook-heart')).toHaveCount(0)

    // the server counted the like once and took it back
    await expect.poll(async () => (await stored(page, own, Number(seq)))?.like_cnt).toBe(count)
    // The poll before has already waited for the count to return, so one read is enough for the
    // member's own mark.
    expect((await stored(page, own, Number(seq)))?.likeChk).toBe(0)
  })

  test('the author deletes an own post after confirming, and the feed starts again', async ({ page }) => {
    const own = await enterFeed(page, SORA)
    const post = postsBy(page, '소라').first()
    // Read before the deletion; afterwards the same locator would mean her next post.
    const seq = await post.getAttribute('data-seq')
    await post.getByTestId('post-menu').click()
    await expect(sheet(page)).toContainText('삭제하기')
    await expect(sheet(page)).toContainText('수정하기')
    await sheet(page).getByRole('button', { name: '삭제하기' }).click()
    await expect(popup(page)).toContainText('게시물을 삭제하시겠습니까?')
    // Registered just before confirming, so the load made on entering the feed cannot satisfy it.
    const reload = page.waitForRequest((r) => r.url().endsWith(`/api/post/${own}/1/6`))
    await tapPopup(page, '확인')
    await reload
    await expect(page.locator(`[data-testid="post"][data-seq="${seq}"]`)).toHaveCount(0)
    // Six posts again means the feed went back to its first page.
    await expect(posts(page)).toHaveCount(6)
  })

  test('a deletion answered after the member moved on leaves the screen shown by then alone', async ({ page }) => {
    await enterFeed(page, SORA)
    // The promise's callback runs at once, so release is set before it is used. The exclamation
    // mark tells TypeScript so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Holds the deletion on its way to the server until release is called, so that the member can
    // change screens while it is unanswered.
    await page.route('**/api/delete/post/*', async (route) => {
      await held
      await route.continue()
    })
    // Another test of this server may have deleted her latest post already: look further down.
    await expect(async () => {
      await posts(page).last().scrollIntoViewIfNeeded()
      expect(await postsBy(page, '소라').count()).toBeGreaterThan(0)
    }).toPass({ timeout: 20_000 })
    await postsBy(page, '소라').first().getByTestId('post-menu').click()
    await sheet(page).getByRole('button', { name: '삭제하기' }).click()
    const sent = page.waitForRequest((r) => r.url().includes('/api/delete/post/'))
    await tapPopup(page, '확인')
    // The request must have left before the move to the search screen, or there would be no late
    // answer to test.
    await sent
    await page.getByRole('button', { name: 'Search' }).click()
    await page.waitForURL('**/bottom/search')
    // Mark the screen now shown; a rebuild would replace the marked element.
    await page.getByTestId('recent-searches').evaluate((el) => el.setAttribute('data-marked', '1'))
    // Listens before the release, since the answer may come right after it.
    const answered = page.waitForEvent('requestfinished', (r) => r.url().includes('/api/delete/post/'))
    release()
    await answered
    // Gives the app time to act on the answer. Checked straight away, a rebuild that comes a
    // moment later would go unnoticed.
    await settled(page)
    await expect(page.locator('[data-testid="recent-searches"][data-marked="1"]')).toHaveCount(1)
  })

  test("reporting another member's post reaches the server before the popup says so", async ({ page }) => {
    await enterFeed(page, JIWOO)
    // The false asks for posts whose author is not this member, where the sheet offers reporting
    // and no deletion.
    const post = postsBy(page, '지우', false).first()
    await post.getByTestId('post-menu').click()
    await expect(sheet(page)).toContainText('신고하기')
    await expect(sheet(page)).not.toContainText('삭제하기')
    await sheet(page).getByRole('button', { name: '신고하기' }).click()
    await expect(popup(page)).toContainText('게시물을 신고하시겠습니까?')
    // Waiting from before the confirm, so a quick answer is not missed. Its status is checked
    // before the success popup is looked for.
    const reported = page.waitForResponse((r) => r.url().endsWith('/api/report/post'))
    // another popup follows at once, so the confirm is tapped without waiting for every popup to go
    await popup(page).locator('button', { hasText: '확인' }).click()
    expect((await reported).status()).toBe(200)
    await expect(popup(page)).toContainText('해당 게시물을 신고하였습니다.')
    await tapPopup(page, '확인')

    // a report the server does not take is not called a success
    await page.route('**/api/report/post', (r) => r.fulfill({ status: 500, json: { message: 'down' } }))
    // Reports the same post again, this time with the address above answering 500.
    await post.getByTestId('post-menu').click()
    await sheet(page).getByRole('button', { name: '신고하기' }).click()
    await expect(popup(page)).toContainText('게시물을 신고하시겠습니까?')
    await popup(page).locator('button', { hasText: '확인' }).click()
    await expect(popup(page)).toContainText('잠시후 다시 시도해주세요')
    await expect(popup(page)).not.toContainText('신고하였습니다')
  })

  test('a picture opens full size in the image window, and a tap closes it', async ({ page }) => {
    await enterFeed(page, JIWOO)
    const avatar = page.getByTestId('post-avatar').first()
    // The list shows the small picture. The window must open the same name without its size
    // suffix: a_50.jpg becomes a.jpg.
    const small = await avatar.locator('img').getAttribute('src')
    expect(small).toMatch(/_50\.jpg$/)
    await avatar.click()
    const picture = page.getByTestId('image-window-picture')
    await expect(picture).toBeVisible()
    await expect(picture).toHaveAttribute('src', small!.replace('_50.jpg', '.jpg'))
    await page.getByTestId('image-window').click()
    await expect(page.getByTestId('image-window')).toBeHidden()
  })

  test('sharing on a browser without a share sheet shows the failure popup', async ({ page }) => {
    await enterFeed(page, JIWOO)
    // The method lives on the prototype, so deleting it from navigator itself would change
    // nothing. It is removed after the sign-in because a newly loaded page would have it back.
    await page.evaluate(() => delete (Navigator.prototype as { share?: unknown }).share)
    await page.getByTestId('post-share').first().click()
    await expect(popup(page)).toContainText('잠시후 다시 시도해주세요')
    await tapPopup(page, '확인')
  })

  test('the reply counter opens the post view', async ({ page }) => {
    await enterFeed(page, JIWOO)
    const post = posts(page).first()
    // The number is taken while the feed is shown, to be found again in the address of the post
    // view.
    const seq = await post.getAttribute('data-seq')
    await post.getByTestId('post-replies').click()
    await page.waitForURL(`**/bottom/postView/${seq}`)
  })
})

// At 360 CSS px across, each screen density wants the variant of its own multiple of 360.
for (const { scale, variant } of [
  { scale: 1, variant: 360 },
  { scale: 2, variant: 720 },
  { scale: 3, variant: 1080 },
]) {
  test.describe(`on a ${scale}× screen`, () => {
    // Applies to this describe block alone. The width stays 360 CSS px while the scale changes, so
    // the photo covers 360, 720 or 1080 device pixels.
    test.use({ deviceScaleFactor: scale, viewport: { width: 360, height: 780 } })

    test(`the feed's photos load their ${variant} px variant, the avatars theirs`, async ({ page }) => {
      await enterFeed(page, JIWOO)
      const photo = posts(page).first().getByTestId('post-photo').locator('img.picture')
      // currentSrc is the file the browser picked from the srcset. It is empty until a choice is
      // made, hence the poll.
      await expect
        .poll(() => photo.evaluate((i: HTMLImageElement) => i.currentSrc))
        .toMatch(new RegExp(`_${variant}\\.jpg$`))
      // The plain src stays at the 360 px file at all three scales; the choice by density comes
      // from the srcset.
      expect(await photo.getAttribute('src')).toMatch(/_360\.jpg$/)
      // Takes an avatar that has a srcset, as one without it offers no variants to choose from.
      const avatar = page.getByTestId('post-avatar').locator('img[srcset]').first()
      await expect
        .poll(() => avatar.evaluate((i: HTMLImageElement) => i.currentSrc))
        .toMatch(new RegExp(`_${50 * scale}\\.jpg$`))
    })
  })
}
