/*
 * Walks a browser through the app's screens and runs `expectAccessible` on them, which gathers
 * axe's serious findings and measures tap areas. The tests share one pattern: open a screen, wait
 * for something that proves it is there, let loading end where there is any, then check. Those
 * waits carry weight, because the check judges the page as it stands and a screen still empty has
 * no controls to fail on. The last group compares accessible names in English instead.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import type { PageEnvelope, PostRecord } from '../../contract/wire'
import { expectAccessible } from './a11y'
import { expect, goTo, screen, settled, test } from './fixtures'
import { photoJpeg } from './fixtures/photos'
import { signIn, uniqueNickname } from './signIn'

/**
 * The demo member behind the sign-ins here. The tests count on this member having songs, music
 * rows and a post of their own.
 */
const JIWOO = 'demo-fb-1001'

/** The feed of a demo member whose first post has a song, with that song playing and the play list open. */
async function feedWithPlayer(page: Page) {
  await signIn(page, JIWOO)
  // A locator is looked up anew at each use, so this one stays valid while the feed is left and
  // reopened below.
  const playable = page.getByTestId('post').filter({ has: page.locator('[aria-disabled="false"]') })
  // Each round leaves the feed and comes back to it, then gives a playable post 2 s to appear;
  // rounds repeat for up to 60 s. The short inner limit is what leaves time for many rounds.
  await expect(async () => {
    await goTo(page, '/bottom/search')
    await goTo(page, '/bottom/post')
    await expect(playable.first()).toBeVisible({ timeout: 2000 })
  }).toPass({ timeout: 60_000 })
  await playable.first().getByTestId('post-photo').click()
  // The pause button proves that the player has opened, so callers can go straight on to its
  // controls.
  await expect(page.getByTestId('mini-pause')).toBeVisible()
}

test.describe('every screen built so far is accessible and thumb-sized', () => {
  test('the sign-in screen', async ({ page }) => {
    await page.goto('/')
    // Without this wait the check could run before the app has drawn anything.
    await expect(page.getByTestId('login-facebook')).toBeVisible()
    await expectAccessible(page, 'the sign-in screen')
  })

  test('the feed, with the player and its play list, and the post view', async ({ page }) => {
    await feedWithPlayer(page)
    await expectAccessible(page, 'the feed with the mini-player')
    await page.getByTestId('player-up').click()
    await expect(page.getByTestId('play-list')).toBeVisible()
    await expectAccessible(page, 'the feed with the play list')

    // The number is read from the feed at run time, so the test depends on no fixed post.
    const seq = await page.getByTestId('post').first().getAttribute('data-seq')
    await goTo(page, `/bottom/postView/${seq}`)
    await expect(page.getByTestId('post-view')).toBeVisible()
    await expectAccessible(page, 'the post view')
  })

  test('the charts and a chart list', async ({ page }) => {
    await signIn(page, JIWOO)
    await page.getByTestId('tab-jukebox').click()
    await expect(screen(page, '/bottom/jukebox')).toBeAttached()
    await expect(page.getByTestId('chart-popular')).toBeVisible()
    await expectAccessible(page, 'the chart home')
    await goTo(page, '/bottom/jukeboxList')
    await expectAccessible(page, 'a chart list')
  })

  test('the own area: the my-page hub, the profile and its editing, the settings, the own songs', async ({ page }) => {
    // The feed's first call names the member's own number.
    const feed = page.waitForRequest((r) => /\/api\/post\/\d+\/1\/6$/.test(r.url()))
    await signIn(page, JIWOO)
    // The same pattern as in the wait, now with a group around the number: '/api/post/7/1/6' gives
    // 7. The first match guarantees this one, hence the `!`.
    const own = Number(/\/api\/post\/(\d+)\/1\/6$/.exec((await feed).url())![1])
    for (const path of ['/bottom/myPage', '/bottom/profile', '/bottom/editProfile', '/bottom/setting']) {
      await goTo(page, path)
      await expect(page.getByTestId('loading')).toHaveCount(0)
      await settled(page)
      await expectAccessible(page, path)
    }
    // Its check scrolls to the list's end, where further pages load under the rows.
    await goTo(page, `/bottom/detailsMusician/${own}`)
    // The list is opened in steps: the tab, a first song, then the loader at its end. Only after
    // that does an absent loading sign mean that the songs are there.
    await page.getByTestId('tab-3').click()
    await expect(page.getByTestId('my-song').first()).toBeVisible()
    await expect(page.getByTestId('scroll-loader')).toBeAttached()
    await expect(page.getByTestId('loading')).toHaveCount(0)
    await settled(page)
    await expectAccessible(page, 'the own songs')
  })

  test("the musicians, their lists and a member's page", async ({ page }) => {
    await signIn(page, JIWOO)
    await page.getByTestId('tab-musician').click()
    await expect(screen(page, '/bottom/musician')).toBeAttached()
    for (const path of ['/bottom/musician', '/bottom/newMusician', '/bottom/hotMusician']) {
      // The tab has already opened the first path, so only the other two are navigated to.
      if (path !== '/bottom/musician') await goTo(page, path)
      await expect(page.getByTestId('loading')).toHaveCount(0)
      await settled(page)
      await expectAccessible(page, path)
    }
    await goTo(page, '/bottom/post')
    await page.getByTestId('post-author').first().click()
    // Whose post comes first is not known here, so any member number is accepted.
    await page.waitForURL(/\/bottom\/detailsMusician\/\d+$/)
    await expect(page.getByTestId('loading')).toHaveCount(0)
    await settled(page)
    await expectAccessible(page, 'a member page')
  })

  test('the search home and the notifications', async ({ page }) => {
    await signIn(page, JIWOO)
    await page.getByTestId('tab-search').click()
    await expect(screen(page, '/bottom/search')).toBeAttached()
    await expect(page.getByTestId('loading')).toHaveCount(0)
    await settled(page)
    await expectAccessible(page, 'the search home')
    await page.getByTestId('bell').first().click()
    await expect(screen(page, '/bottom/alert')).toBeAttached()
    await expect(page.getByTestId('loading')).toHaveCount(0)
    await settled(page)
    await expectAccessible(page, 'the notifications')
  })

  test("the friends, the members to befriend, and a musician's works", async ({ page }) => {
    await signIn(page, JIWOO)
    for (const path of ['/bottom/friend', '/bottom/recommendFriend']) {
      await goTo(page, path)
      await expect(page.getByTestId('loading')).toHaveCount(0)
      await settled(page)
      await expectAccessible(page, path)
    }
    // The loop ended on the recommendations, so the friends screen has to be opened again for its
    // requests tab.
    await goTo(page, '/bottom/friend')
    await page.getByTestId('tab-requests').click()
    await settled(page)
    await expectAccessible(page, 'the friend requests')

    // A musician's page: their works and the request button.
    await goTo(page, '/bottom/musician')
    await page.getByTestId('new-musician').first().click()
    await page.waitForURL(/\/bottom\/detailsMusician\/\d+$/)
    await page.getByTestId('tab-2').click()
    await expect(page.getByTestId('loading')).toHaveCount(0)
    await settled(page)
    await expectAccessible(page, "a musician's works")
  })

  test('the music storage and my works', async ({ page }) => {
    await signIn(page, JIWOO)
    for (const path of ['/bottom/myStore', '/bottom/myMusic']) {
      await goTo(page, path)
      // Both screens use the same row id. Looking inside the screen of this path keeps a row of
      // the one just left from satisfying the wait.
      await expect(screen(page, path).getByTestId('own-music-row').first()).toBeVisible()
      await settled(page)
      await expectAccessible(page, path)
    }
  })

  test("the editing of one's own post", async ({ page }) => {
    // Set up before signing in, because the request is sent during it and a later wait could miss
    // it.
    const first = page.waitForRequest((r) => /\/api\/post\/\d+\/1\/6$/.test(r.url()))
    await signIn(page, JIWOO)
    const own = Number(/\/api\/post\/(\d+)\/1\/6$/.exec((await first).url())![1])
    // `page.request` shares the browser's cookies, so this call is made as the signed-in member.
    const mine = (await (await page.request.get(`/api/post/${own}/1/50`)).json()) as PageEnvelope<PostRecord>
    // The reply may hold other members' posts too, and the test needs one of the member's own to
    // edit. The `!` makes it fail here if there is none.
    const seq = mine.result.find((p) => p.member_seq === own)!.seq
    await goTo(page, `/bottom/postView/${seq}`)
    await page.getByTestId('view-menu').click()
    // A dismissed action sheet can remain in the page, hidden; the `:not` keeps the button search
    // to the sheet on show.
    await page.locator('ion-action-sheet:not(.overlay-hidden)').getByRole('button', { name: '수정하기' }).click()
    await page.waitForURL(`**/bottom/editPost/${seq}`)
    await expect(page.getByTestId('edit-form')).toBeVisible()
    await settled(page)
    await expectAccessible(page, 'the editing of a post')
  })

  test('the events, the notices, the terms list and both documents', async ({ page }) => {
    await signIn(page, JIWOO)
    for (const path of ['/bottom/event', '/bottom/notice', '/bottom/serviceTermsList', '/terms', '/provacyPolicy']) {
      await goTo(page, path)
      await expect(page.getByTestId('loading')).toHaveCount(0)
      await settled(page)
      await expectAccessible(page, path)
    }
  })

  test('both steps of writing a post, with the player shown', async ({ page }, info) => {
    // With the player on the page, a control of the form that it covers fails the tap check.
    await feedWithPlayer(page)
    await page.getByTestId('tab-write').click()
    await page.waitForURL('**/bottom/postWrite')
    await expectAccessible(page, 'the first step of writing')

    // The test's output folder need not exist yet; `recursive` also makes this harmless when it
    // does.
    await mkdir(info.outputDir, { recursive: true })
    const file = join(info.outputDir, 'photo.jpg')
    await writeFile(file, await photoJpeg(35))
    await page.getByTestId('add-photo').click()
    // The wait is started before the click that opens the chooser and awaited after it; awaiting
    // it here would block, since nothing has been clicked yet.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('ion-action-sheet:not(.overlay-hidden)').getByRole('button', { name: '선택하기' }).click()
    await (await chooser).setFiles(file)
    await page.getByTestId('write-title').fill(uniqueNickname())
    await page.getByTestId('write-story').fill('오늘의 사진')
    await page.getByTestId('write-next').click()
    // Proves that the first step was accepted with its photo, title and story; otherwise the check
    // would judge the first step again.
    await expect(page.getByTestId('step-two')).toBeVisible()
    await expect(page.getByTestId('loading')).toHaveCount(0)
    await expectAccessible(page, 'the second step of writing')
  })
})

test.describe('in English', () => {
  test.beforeEach(async ({ context, server }) => {
    // Set on the context before the test opens a page, so the first load already carries the
    // language.
    await context.addCookies([{ name: 'lang', value: 'us', url: server.url }])
  })

  test("the controls are named in the member's language", async ({ page }) => {
    await feedWithPlayer(page)
    const block = page.getByTestId('post').first()
    // Compares the name computed for assistive technology, so a label that is not visible on the
    // screen counts as well.
    await expect(block.getByTestId('post-share')).toHaveAccessibleName('Share')
    await expect(block.getByTestId('post-menu')).toHaveAccessibleName('Post menu')
    await expect(page.getByTestId('mini-pause')).toHaveAccessibleName('Pause')
    await expect(page.getByTestId('mini-close')).toHaveAccessibleName('Close the player')
    await expect(page.getByTestId('tab-write')).toHaveAccessibleName('Write a post')
  })
})
