/*
 * Checks the view of a single post: its replies, like, story, playing and deletion. The posts come
 * from the demo stories the server is seeded with, and enter looks up their numbers by title after
 * signing in, so that no number is fixed here. openView then goes to the post and waits until that
 * very post is shown. Call recording starts once a test has what it needs from the server, while
 * listeners for unwanted requests are set before signing in.
 */
import type { Page } from '@playwright/test'
import type { PageEnvelope, PostRecord } from '../../contract/wire'
import { HOSTILE_ADDRESSES, STORY_POSTS } from '../../server/seed/stories'
import { expect, goTo, popup, recordApiCalls, tapPopup, test } from './fixtures'
import { signIn } from './signIn'

const JIWOO = 'demo-fb-1001'
const MODERATOR = 'demo-g-2009'
/**
 * Taken by position, so these names depend on the order of the seed's stories; one inserted among
 * the first four would shift them.
 */
const [MARKUP, HOSTILE, MANY, NOTE] = STORY_POSTS

const replies = (page: Page) => page.getByTestId('reply')

/** Signs in and gives the member's number and the posts the member sees, as the server has them. */
async function enter(page: Page, account: string) {
  // The member's number is known only from the path of the feed's first request, which sign-in
  // sets off, so the wait must already be running.
  const first = page.waitForRequest((r) => /\/api\/post\/\d+\/1\/6$/.test(r.url()))
  await signIn(page, account)
  const own = Number(/\/api\/post\/(\d+)\/1\/6$/.exec((await first).url())![1])
  // Every page: the demo data and the posts other tests write run past one page of 50.
  const all = async () => {
    const posts: PostRecord[] = []
    for (let n = 1; ; n++) {
      const page_ = (await (await page.request.get(`/api/post/${own}/${n}/50`)).json()) as PageEnvelope<PostRecord>
      posts.push(...page_.result)
      // endPage is the number of the last page: if it is 3, pages 1 to 3 are read and the third
      // returns. With >= an endPage of 0 also stops after one request.
      if (n >= page_.endPage) return posts
    }
  }
  // titled reads the posts anew at each call and takes the first with that title. For an unknown
  // title it gives undefined, which fails where the caller reads seq.
  return { own, all, titled: async (title: string) => (await all()).find((p) => p.title === title)! }
}

async function openView(page: Page, seq: number) {
  await goTo(page, `/bottom/postView/${seq}`)
  // Comparing the number keeps the next steps from acting on a view of some other post.
  await expect(page.getByTestId('post-view')).toHaveAttribute('data-seq', String(seq))
}

test.describe('the post view', () => {
  test('opens from the feed, and a reply is written with Enter and deleted with its trash can', async ({ page }) => {
    await enter(page, JIWOO)
    const block = page.getByTestId('post').first()
    const seq = await block.getAttribute('data-seq')
    await block.getByTestId('post-replies').click()
    await page.waitForURL(`**/bottom/postView/${seq}`)
    await expect(page.getByTestId('post-view')).toBeVisible()
    const before = await replies(page).count()

    // The time makes the text unique, so the filter finds this reply alone, even if an earlier run
    // left one behind.
    const text = `잘 봤어요 ${Date.now()}`
    await page.getByTestId('reply-field').fill(text)
    await page.getByTestId('reply-field').press('Enter')
    const mine = replies(page).filter({ hasText: text })
    await expect(mine).toHaveCount(1)
    await expect(page.getByTestId('reply-field')).toHaveValue('')
    await expect(replies(page)).toHaveCount(before + 1)

    await mine.getByTestId('reply-delete').click()
    await expect(popup(page)).toContainText('삭제되었습니다.')
    await tapPopup(page, '확인')
    await expect(mine).toHaveCount(0)
    await expect(replies(page)).toHaveCount(before)
  })

  test('an empty reply asks for one and sends nothing', async ({ page }) => {
    const m = await enter(page, JIWOO)
    await openView(page, (await m.titled(MANY.title)).seq)
    const calls = recordApiCalls(page)
    await page.getByTestId('reply-send').click()
    await expect(popup(page)).toContainText('댓글을 작성해주세요')
    await tapPopup(page, '확인')
    // Checked after the popup has been answered, so the tap has been dealt with by then.
    expect(calls.filter((c) => c.includes('insert/reply'))).toEqual([])
  })

  test('a like the server refuses goes back, count and hearts, and says so', async ({ page }) => {
    const m = await enter(page, JIWOO)
    await openView(page, (await m.titled(MARKUP.title)).seq)
    const like = page.getByTestId('view-like')
    await expect(like).toHaveAttribute('aria-pressed', 'false')
    const count = await page.getByTestId('view-like-count').textContent()
    // The refusal is given here and never reaches the server, so the post stays unliked there and
    // needs no tidying up.
    await page.route('**/api/like', (r) =>
      r.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"x"}' }),
    )
    await like.click()
    await expect(popup(page)).toContainText('잠시후 다시 시도해주세요')
    // Follows the wait for the popup on purpose: the button was not pressed before the click
    // either, so an earlier check could pass without the like having gone back.
    await expect(like).toHaveAttribute('aria-pressed', 'false')
    await expect(page.getByTestId('view-like-count')).toHaveText(count!)
    await expect(like.locator('.lumbrook-heart')).toHaveCount(0)
    await expect(like).not.toHaveClass(/active/)
    await tapPopup(page, '확인')
  })

  test('shows the story with its line breaks and light markup', async ({ page }) => {
    const m = await enter(page, JIWOO)
    await openView(page, (await m.titled(MARKUP.title)).seq)
    const story = page.getByTestId('view-story')
    await expect(story.locator('b')).toHaveText('오늘의 산책')
    await expect(story.locator('li')).toHaveCount(2)
    await expect(story.locator('br')).toHaveCount(3)
    // Also requires the story to hold exactly one link, since an attribute check fails when
    // several elements match.
    await expect(story.locator('a')).toHaveAttribute('target', '_blank')
    await expect(replies(page)).toHaveCount(0)
    await expect(page.getByTestId('reply-field')).toBeVisible()
  })

  test('a hostile story renders harmlessly: no dialog, no request to what it names', async ({ page }) => {
    const dialogs: string[] = []
    // Once a dialog listener is set, Playwright no longer dismisses dialogs itself, and an open
    // one would block the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    const named: string[] = []
    // The base gives relative addresses the host x, which tells them apart from the absolute ones
    // below.
    const names = HOSTILE_ADDRESSES.map((a) => new URL(a, 'http://x/'))
    page.on('request', (r) => {
      const u = new URL(r.url())
      // Relative addresses are compared by path, absolute ones by host. /api/logout, for instance,
      // gets the host x and matches a request for that path on the server under test.
      if (names.some((n) => (n.host === 'x' ? u.pathname === n.pathname : u.host === n.host))) named.push(r.url())
    })
    const m = await enter(page, JIWOO)
    await openView(page, (await m.titled(HOSTILE.title)).seq)
    const story = page.getByTestId('view-story')
    // Shows that the story has been rendered, so the checks for absent elements can't pass on an
    // empty view.
    await expect(story).toContainText('그래도 별은 예뻤어요')
    // Hovering and clicking give handlers or links left in the story the chance to act before the
    // lists are checked.
    await story.getByText('그래도 별은 예뻤어요').hover()
    await story.getByText('여기를 눌러요').click()
    await expect(story.locator('img, script, iframe, [style], [onerror], [onmouseover]')).toHaveCount(0)
    // Lets late requests go out and be recorded before the lists are compared.
    await page.waitForLoadState('networkidle')
    expect(dialogs).toEqual([])
    expect(named).toEqual([])
    await expect(page.getByTestId('post-view')).toBeVisible() // still signed in: /api/logout was never asked
  })

  test("plays the post's song from its photo and the arranged version from the block", async ({ page }) => {
    const m = await enter(page, JIWOO)
    // Set inside the poll, so it ends as the post that was found. Both files are needed, because
    // the test plays the song and the arrangement, and composing them can take a while.
    let post: PostRecord | undefined
    await expect
      .poll(async () => (post = (await m.all()).find((p) => p.arrangement_file && p.music_dir)), {
        timeout: 90_000,
        intervals: [1000],
      })
      .toBeTruthy()
    const calls = recordApiCalls(page)
    await openView(page, post!.seq)
    await page.getByTestId('view-photo').click()
    await expect(page.getByTestId('mini-title')).toHaveText(post!.title)
    await expect(page.getByTestId('mini-mark')).toHaveCount(0)
    await page.getByTestId('view-work-play').click()
    await expect(page.getByTestId('mini-mark')).toBeVisible()
    // Both versions are reported under the same post number, so the count may be one or two when
    // this is read.
    await expect
      .poll(() => calls.filter((c) => c === `GET /api/post/audioPlay/${post!.seq}`).length)
      .toBeGreaterThanOrEqual(1)
  })

  // The numbers come from the seed, where each reply starts with its writer: the moderator may
  // delete all of them, the member only those by writer 0. With 12 replies, 3 of them by 0, the
  // cases would be 12 and 3.
  for (const [who, account, want] of [
    ['the moderator', MODERATOR, MANY.replies.length],
    ['a member', JIWOO, MANY.replies.filter(([by]) => by === 0).length],
  ] as const)
    test(`${who} sees the trash can on ${want} of ${MANY.replies.length} replies`, async ({ page }) => {
      const m = await enter(page, account)
      await openView(page, (await m.titled(MANY.title)).seq)
      // All replies must be on screen before the trash cans are counted, or the count could be
      // taken too early.
      await expect(replies(page)).toHaveCount(MANY.replies.length)
      await expect(page.getByTestId('reply-delete')).toHaveCount(want)
    })

  test('deleting the post from its view opens the feed', async ({ page }) => {
    const m = await enter(page, MODERATOR)
    // This post is really deleted on the server, so no other test here uses it. Its number is read
    // beforehand, to look for it in the feed afterwards.
    const own = await m.titled(NOTE.title)
    await openView(page, own.seq)
    await page.getByTestId('view-menu').click()
    await page.locator('ion-action-sheet button', { hasText: '삭제하기' }).click()
    await tapPopup(page, '확인')
    await page.waitForURL('**/bottom/post')
    await expect(page.locator(`[data-testid="post"][data-seq="${own.seq}"]`)).toHaveCount(0)
  })
})
