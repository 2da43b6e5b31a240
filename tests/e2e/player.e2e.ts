/*
 * Plays songs from the feed and checks that the audio output, the mini player, the play list, the
 * cards and the play reports agree. Most tests begin with readyFeed, which waits until the songs
 * are composed and returns the server's posts by seq; playPost then taps a post and hands back its
 * record, whose title and file name are compared with what the page shows. A script added before
 * each test keeps the audio elements the page creates, so that silence can be checked even after
 * the output has left the page.
 */
import type { Page } from '@playwright/test'
import type { PageEnvelope, PostRecord } from '../../contract/wire'
import { expect, goTo, recordApiCalls, tapAndSettle, test } from './fixtures'
import { signIn } from './signIn'

const JIWOO = 'demo-fb-1001'

const posts = (page: Page) => page.getByTestId('post')
/**
 * Matches by the server's number, not by place. The feed holds only the posts loaded so far, so
 * this can match nothing until scrolling has brought the post in.
 */
const post = (page: Page, seq: number) => page.locator(`[data-testid="post"][data-seq="${seq}"]`)
const mini = (page: Page) => page.getByTestId('mini-player')

// Every audio element the page makes, so that one taken out of the page can still be asked whether it plays.
test.beforeEach(async ({ page }) => {
  // Runs in each new document before the page's own scripts, so no early element is missed. A full
  // reload starts again with an empty list.
  await page.addInitScript(() => {
    const made: HTMLAudioElement[] = []
    Object.assign(window, { __audios: made })
    // Bound, because createElement throws when it is called without its document as this.
    const create = document.createElement.bind(document)
    document.createElement = ((tag: string, opts?: ElementCreationOptions) => {
      const el = create(tag, opts)
      // Tag names may come in either case. Elements made with new Audio() or by parsing markup
      // don't pass through createElement and are not recorded.
      if (tag.toLowerCase() === 'audio') made.push(el as HTMLAudioElement)
      return el
    }) as typeof document.createElement
  })
})

/** The shell's one output, as the page has it. */
async function output(page: Page) {
  // Gives null while the page has no output element, which callers read with ?. so that their
  // polls go on instead of throwing. currentSrc stays empty until the browser has picked a source,
  // hence the fallback to src.
  return page.evaluate(() => {
    const el = document.querySelector<HTMLAudioElement>('[data-testid="audio-output"]')
    return el ? { src: el.currentSrc || el.src, paused: el.paused, time: el.currentTime } : null
  })
}

/** Audio elements that still make a sound, in the page or taken out of it. */
async function sounding(page: Page) {
  // paused turns false as soon as play() is called, so an element that is still loading its file
  // is counted too.
  return page.evaluate(
    () => (window as unknown as { __audios: HTMLAudioElement[] }).__audios.filter((a) => !a.paused && !a.ended).length,
  )
}

/**
 * Signs in, waits until the server has composed the songs and arrangements of the first posts,
 * and shows the feed anew. Resolves with the member's number and the server's posts by seq.
 */
async function readyFeed(page: Page) {
  // The request to wait for is sent during sign-in, so the wait has to be in place first.
  const first = page.waitForRequest((r) => /\/api\/post\/\d+\/1\/6$/.test(r.url()))
  await signIn(page, JIWOO)
  const own = Number(/\/api\/post\/(\d+)\/1\/6$/.exec((await first).url())![1])
  // Replaced on each poll, so what remains after the wait is the reading that met the condition.
  let records: PostRecord[] = []
  await expect
    .poll(
      async () => {
        const r = await page.request.get(`/api/post/${own}/1/50`)
        records = ((await r.json()) as PageEnvelope<PostRecord>).result
        // The second half also guards against an empty answer: every() is true for an empty list,
        // but some() is false, so the poll goes on.
        return records.every((p) => p.music_dir) && records.some((p) => p.arrangement_file)
      },
      { timeout: 90_000, intervals: [1000] },
    )
    .toBe(true)
  // The feed on screen since sign-in may hold records from before the composing was done. Leaving
  // for another tab and returning shows it with the finished songs.
  await goTo(page, '/bottom/search')
  await goTo(page, '/bottom/post')
  await expect(posts(page)).toHaveCount(6)
  return { own, bySeq: new Map(records.map((p) => [p.seq, p])) }
}

/** Taps the photo of the n-th post on screen; resolves with its record. */
async function playPost(page: Page, bySeq: Map<number, PostRecord>, n: number) {
  // n counts from 0 in the order on screen.
  const block = posts(page).nth(n)
  const seq = Number(await block.getAttribute('data-seq'))
  await block.getByTestId('post-photo').click()
  // The map holds only the 50 posts readyFeed asked for. For a post outside them the result would
  // be undefined, as the exclamation mark checks nothing at run time.
  return bySeq.get(seq)!
}

test.describe('the player', () => {
  test("plays a post's song and its arranged version, reporting each play, and lists both", async ({ page }) => {
    const { bySeq } = await readyFeed(page)
    // Recording starts after the feed is ready, so the list holds only calls made from here on. It
    // goes on growing while the test runs.
    const calls = recordApiCalls(page)
    await expect(mini(page)).toHaveCount(0)
    await expect(page.getByTestId('player-up')).toHaveCount(0)

    const song = await playPost(page, bySeq, 0)
    await expect(mini(page)).toBeVisible()
    await expect(page.getByTestId('mini-title')).toHaveText(song.title)
    await expect(page.getByTestId('mini-pause')).toBeVisible()
    await expect(page.getByTestId('player-up')).toBeVisible()
    // Only the end of the address is matched, since its host and port depend on the server under
    // test.
    await expect.poll(async () => (await output(page))?.src).toMatch(new RegExp(`/img/${song.music_dir}$`))
    await expect.poll(async () => (await output(page))?.paused).toBe(false)
    await expect.poll(() => calls).toContain(`GET /api/post/audioPlay/${song.seq}`)

    // The map keeps the server's order, so this is the first post with an arrangement. readyFeed
    // returns only once there is one.
    const arranged = [...bySeq.values()].find((p) => p.arrangement_file)!
    // The feed loads more posts as its end comes into view, so each round scrolls to the last post
    // and looks again. The short inner limit of 500 ms leaves time for many rounds within the 30
    // s; with a long one, a round would wait for a post that needs another scroll.
    await expect(async () => {
      await posts(page).last().scrollIntoViewIfNeeded()
      await expect(post(page, arranged.seq)).toHaveCount(1, { timeout: 500 })
    }).toPass({ timeout: 30_000 })
    await post(page, arranged.seq).getByTestId('post-work-play').click()
    await expect(page.getByTestId('mini-title')).toHaveText(arranged.title)
    await expect(page.getByTestId('mini-mark')).toBeVisible()
    await expect.poll(async () => (await output(page))?.src).toMatch(new RegExp(`/img/${arranged.arrangement_file}$`))
    await expect.poll(() => calls.filter((c) => c === `GET /api/post/audioPlay/${arranged.seq}`)).toHaveLength(1)

    await page.getByTestId('mini-title').click()
    const rows = page.getByTestId('play-list-row')
    // The song and the arranged version are separate entries in playing order, and only the
    // arranged one carries the musician's mark.
    await expect(rows).toHaveCount(2)
    await expect(rows.nth(0)).toContainText(song.title)
    await expect(rows.nth(0).getByTestId('musician-mark')).toHaveCount(0)
    await expect(rows.nth(1).getByTestId('musician-mark')).toBeVisible()
    await expect(page.getByTestId('player-up')).toHaveCount(0) // the handle hides while the panel is open
  })

  test('the card of the song that plays shows so and pauses it; its play count follows the report', async ({
    page,
  }) => {
    const { bySeq } = await readyFeed(page)
    const [first, second] = [posts(page).nth(0), posts(page).nth(1)]
    // The report answers a count the card cannot have shown before: the card shows the answer.
    let answered = 0
    // The play still reaches the server, and only the count in its answer is raised. If the server
    // says 8, the card must show 1008; a card that merely added one to its own 7 would show 8 and
    // fail.
    await page.route(/\/api\/post\/audioPlay\/\d+$/, async (route) => {
      const res = await route.fetch()
      answered = ((await res.json()) as { play_cnt: number }).play_cnt + 1000
      await route.fulfill({ response: res, json: { play_cnt: answered } })
    })
    const song = await playPost(page, bySeq, 0)
    await expect(first.getByTestId('post-now-playing')).toBeVisible()
    await expect(first.getByTestId('post-photo')).toHaveAttribute('aria-label', '일시 정지')
    // Must come before the next check, which turns answered into text once, when it is called.
    // Until the report has been answered the variable is still 0.
    await expect.poll(() => answered).toBeGreaterThan(song.play_cnt)
    await expect(first.getByTestId('post-plays')).toHaveText(String(answered))
    await expect(second.getByTestId('post-now-playing')).toHaveCount(0)

    // the play list marks its row, and a tap on the marked card pauses rather than starting over
    await page.getByTestId('player-up').click()
    const rows = page.getByTestId('play-list-row')
    await expect(rows.filter({ hasText: song.title })).toHaveAttribute('aria-current', 'true')
    await first.getByTestId('post-photo').click()
    await expect.poll(async () => (await output(page))?.paused).toBe(true)
    await expect(page.getByTestId('mini-play')).toBeVisible()
    await expect(first.getByTestId('post-now-playing')).toHaveCount(0)

    // another card's song takes the mark over
    await playPost(page, bySeq, 1)
    await expect(second.getByTestId('post-now-playing')).toBeVisible()
    await expect(first.getByTestId('post-now-playing')).toHaveCount(0)
  })

  test('when a song ends the next one starts, and after the last the first, titled with "_"', async ({ page }) => {
    const { bySeq } = await readyFeed(page)
    const calls = recordApiCalls(page)
    const a = await playPost(page, bySeq, 0)
    // Tapping the second post while the first plays leaves the list as a, b with b playing. The
    // next song is then a, which is the wrap from the last to the first.
    const b = await playPost(page, bySeq, 1)
    await expect(page.getByTestId('mini-title')).toHaveText(b.title)
    // Marks the end of the calls recorded so far. The slice taken from here at the end must hold
    // no play report, because songs the list starts by itself are not reported.
    const reported = calls.length

    // the test server's songs last 4 seconds
    await expect(page.getByTestId('mini-title')).toHaveText(`${a.title}_${a.id}`, { timeout: 15_000 })
    await expect.poll(async () => (await output(page))?.src).toMatch(new RegExp(`/img/${a.music_dir}$`))
    await expect.poll(async () => (await output(page))?.paused).toBe(false)
    await expect(page.getByTestId('mini-pause')).toBeVisible()
    // A second move, from a to b, shows that playing goes on after the wrap. b now has the suffix
    // too, although its title had none when it was started by a tap.
    await expect(page.getByTestId('mini-title')).toHaveText(`${b.title}_${b.id}`, { timeout: 15_000 })
    expect(calls.slice(reported).filter((c) => c.startsWith('GET /api/post/audioPlay/'))).toEqual([])
  })

  test('pauses, goes on, closes and comes back with the next song', async ({ page }) => {
    const { bySeq } = await readyFeed(page)
    await playPost(page, bySeq, 0)
    await page.getByTestId('mini-pause').click()
    await expect.poll(async () => (await output(page))?.paused).toBe(true)
    // Read only after the pause is confirmed, so the position no longer moves and can serve as a
    // lower bound after going on.
    const at = (await output(page))!.time
    await page.getByTestId('mini-play').click()
    await expect.poll(async () => (await output(page))?.paused).toBe(false)
    expect((await output(page))!.time).toBeGreaterThanOrEqual(at) // went on, did not start over

    await page.getByTestId('mini-close').click()
    await expect(mini(page)).toHaveCount(0)
    await expect(page.getByTestId('player-up')).toHaveCount(0)
    // Closing hides the player but keeps the output element: without it the value would be
    // undefined, and this would fail.
    await expect.poll(async () => (await output(page))?.paused).toBe(true)

    await playPost(page, bySeq, 1)
    await expect(mini(page)).toBeVisible()
    await expect(page.getByTestId('player-up')).toBeVisible()
  })

  test('the play list: a row plays its song, the trash removes it, the last leaves the empty notice', async ({
    page,
  }) => {
    const { bySeq } = await readyFeed(page)
    const a = await playPost(page, bySeq, 0)
    const b = await playPost(page, bySeq, 1)
    await page.getByTestId('player-up').click()
    const rows = page.getByTestId('play-list-row')
    await expect(rows).toHaveCount(2)

    // Row 0 is a, the post tapped first, while b is playing. Playing a row switches the song
    // without closing the panel or changing the order.
    await rows.nth(0).getByTestId('play-list-play').click()
    await expect(page.getByTestId('mini-title')).toHaveText(a.title)
    await expect.poll(async () => (await output(page))?.src).toMatch(new RegExp(`/img/${a.music_dir}$`))
    await expect(page.getByTestId('play-list')).toBeVisible()

    // Removes b, which is not playing, so a must stay as the only row.
    await rows.nth(1).getByTestId('play-list-delete').click()
    await expect(rows).toHaveCount(1)
    await expect(rows.nth(0)).toContainText(a.title)
    expect(b.seq).not.toBe(a.seq)
    // With no row left the panel itself closes, and the notice takes the place of the title in the
    // mini player.
    await rows.nth(0).getByTestId('play-list-delete').click()
    await expect(page.getByTestId('play-list')).toHaveCount(0)
    await expect(page.getByTestId('mini-empty')).toHaveText('재생 목록을 추가해 주세요.')
    await expect(page.getByTestId('mini-title')).toHaveCount(0)
  })

  test('a song file that cannot be loaded shows the play button, not a pause button over silence', async ({ page }) => {
    const { bySeq } = await readyFeed(page)
    // Set before the tap, so that the first load of the song already fails. Only mp3 files are
    // refused; other files under /img/ still load.
    await page.route('**/img/**/*.mp3', (r) => r.fulfill({ status: 404, body: '' }))
    await playPost(page, bySeq, 0)
    await expect(mini(page)).toBeVisible()
    // Waits for the failed load to reach the player before the pause button is checked to be
    // absent.
    await expect(page.getByTestId('mini-play')).toBeVisible()
    await expect(page.getByTestId('mini-pause')).toHaveCount(0)
  })

  test('a song still being composed shows so over its photo, and tapping it plays nothing', async ({ page }) => {
    const calls = recordApiCalls(page)
    // readyFeed can't be used here, as it waits until each song is composed. The feed's first
    // answer is changed instead, with the song of its first post set to null, and that has to be
    // in place before the sign-in asks for it.
    await page.route(/\/api\/post\/\d+\/1\/6$/, async (route) => {
      const reply = await route.fetch()
      const body = (await reply.json()) as PageEnvelope<PostRecord>
      body.result[0].music_dir = null
      await route.fulfill({ response: reply, json: body })
    })
    await signIn(page, JIWOO)
    const first = posts(page).first()
    await expect(first.getByTestId('post-composing')).toHaveText('노래를 작곡하고 있어요…')
    // marked aria-disabled, which Playwright would wait out; a finger taps it anyway
    await tapAndSettle(page, () => first.getByTestId('post-photo').click({ force: true }))
    await expect(mini(page)).toHaveCount(0)
    expect(calls.filter((c) => c.startsWith('GET /api/post/audioPlay/'))).toEqual([])
  })

  test('leaving the shell silences its output; back in, the list of this run is still there', async ({ page }) => {
    const { bySeq } = await readyFeed(page)
    const a = await playPost(page, bySeq, 0)
    // Exactly one, so a second element playing over the output would fail as well.
    await expect.poll(() => sounding(page)).toBe(1)
    await expect.poll(() => page.evaluate(() => navigator.mediaSession?.metadata?.title)).toBe(a.title)

    // The sign-in screen stands outside the shell; its automatic sign-in is held, so that it stays shown.
    await page.route('**/api/login', () => {})
    await goTo(page, '/login')
    // Asks the recorded elements, because an output taken out of the page can't be found by its
    // test id any more.
    await expect.poll(() => sounding(page)).toBe(0)
    await expect(page.locator('[data-testid="audio-output"]')).toHaveCount(0)
    expect(await page.evaluate(() => navigator.mediaSession?.metadata ?? null)).toBeNull()

    await goTo(page, '/bottom/post')
    await expect(posts(page).first()).toBeVisible()
    await expect(mini(page)).toHaveCount(0)
    await expect(page.getByTestId('player-up')).toHaveCount(0)
    await playPost(page, bySeq, 1)
    await page.getByTestId('mini-title').click()
    // One row kept from before leaving and one from the tap just made. Had the list been lost,
    // there would be a single row.
    await expect(page.getByTestId('play-list-row')).toHaveCount(2)
    await expect(page.getByTestId('play-list-row').first()).toContainText(a.title)
  })
})
