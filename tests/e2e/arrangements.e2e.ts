/*
 * Takes one song through an arrangement request, from asking to completion, and checks that the
 * feed then plays the arranged file. The requester uses the test's own page and the musician a
 * second browser context, so both stay signed in at once. Asking, accepting and completing go
 * straight to the API with the member numbers from signInOwn; the playback goes through the
 * screens. The post's record is read after completion, and its arrangement_file is what the
 * player's source is compared with.
 */
import type { Page } from '@playwright/test'
import type { PostRecord, RequestableSong } from '../../contract/wire'
import { expect, goTo, recordApiCalls, test } from './fixtures'
import { signIn } from './signIn'

const REQUESTER = 'demo-fb-1003' // Seoyeon
const MUSICIAN = 'demo-fb-1007' // 태양기타

/** The member's own number, from the feed's first call. */
async function signInOwn(page: Page, account: string) {
  // The wait is set before the sign-in that sets off the call. From an address ending in
  // /api/post/42/1/6 the function returns 42.
  const first = page.waitForRequest((r) => /\/api\/post\/\d+\/1\/6$/.test(r.url()))
  await signIn(page, account)
  return Number(/\/api\/post\/(\d+)\/1\/6$/.exec((await first).url())![1])
}

test.describe('an arrangement request', () => {
  test('asked for, accepted and completed by the musician, plays its arranged version from the feed', async ({
    page,
    browser,
    server,
  }) => {
    const own = await signInOwn(page, REQUESTER)
    const songs = (await (await page.request.get(`/api/musician/music/${own}`)).json()) as RequestableSong[]
    // The oldest: the newer ones are what the other tests of this server look at.
    const song = songs.at(-1)!
    // A context of its own has its own cookies, so this sign-in does not replace the requester's.
    // The baseURL lets relative paths resolve to the same test server.
    const musicianContext = await browser.newContext({ baseURL: server.url })
    try {
      const musicianPage = await musicianContext.newPage()
      const musician = await signInOwn(musicianPage, MUSICIAN)
      const asked = await page.request.post('/api/request/arrangement', {
        data: { post_seq: song.seq, member_seq: own, request_member_seq: own, arrangement_member_seq: musician },
      })
      expect(asked.status()).toBe(200)
      // A request costs 220 points: 1000 before means 780 after. The value before comes from the
      // last song and the value after from the first, so the entries must carry the same balance.
      expect((await (await page.request.get(`/api/musician/music/${own}`)).json())[0].point).toBe(song.point - 220)

      for (const [step, status] of [
        ['accept', 1],
        ['complete', 2],
      ] as const) {
        // The steps run in turn under the musician's session, and each answer must hold the new
        // status: 1 once accepted, 2 once completed.
        const res = await musicianPage.request.post(`/api/dev/arrangement/${step}`, { data: { post_seq: song.seq } })
        expect(await res.json()).toEqual({ status })
      }
    } finally {
      // Closes the second context even when a check above fails.
      await musicianContext.close()
    }
    const post = (await (await page.request.get(`/api/postView/${song.seq}/${own}`)).json()) as PostRecord
    expect(post.arrangement_file).toBeTruthy()

    // The feed has been on this page since before the arrangement existed, so the test leaves it
    // and comes back before looking for the post.
    await goTo(page, '/bottom/search')
    await goTo(page, '/bottom/post')
    const calls = recordApiCalls(page)
    const block = page.locator(`[data-testid="post"][data-seq="${song.seq}"]`)
    // The song is an old one and may lie several pages down. Each round scrolls to the last post
    // and gives the next page half a second to bring the block in.
    await expect(async () => {
      await page.getByTestId('post').last().scrollIntoViewIfNeeded()
      await expect(block).toHaveCount(1, { timeout: 500 })
    }).toPass({ timeout: 30_000 })
    await expect(block.getByTestId('post-musician')).toHaveText('태양기타')
    await block.getByTestId('post-work-play').click()
    await expect(page.getByTestId('mini-title')).toHaveText(song.title)
    await expect(page.getByTestId('mini-mark')).toBeVisible()
    await expect
      .poll(() =>
        page.evaluate(() => {
          const el = document.querySelector<HTMLAudioElement>('[data-testid="audio-output"]')
          return el ? el.currentSrc || el.src : null
        }),
      )
      .toMatch(new RegExp(`/img/${post.arrangement_file}$`))
    // Polled because the recorded list goes on filling after the tap.
    await expect.poll(() => calls).toContain(`GET /api/post/audioPlay/${song.seq}`)
  })
})
