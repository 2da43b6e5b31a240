/*
 * Follows one friendship from both sides, with two members signed in at once in separate browser
 * contexts on the same server. The request goes out on A's page, is accepted on B's and ends on
 * A's, so each stage builds on what the other page has just done. Rows are looked up by section
 * and nickname, which is why both members get a nickname of their own.
 */
import type { Browser, Page } from '@playwright/test'
import { expect, goTo, screen, tapPopup, test } from './fixtures'
import { signIn, uniqueNickname } from './signIn'

/** A new member in a browser context of their own. */
async function newMember(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ baseURL })
  const page = await context.newPage()
  const nickname = uniqueNickname()
  await signIn(page, { member_id: `e2e-friend-${nickname}`, member_name: `Friend ${nickname}`, nickname })
  return { context, page, nickname }
}

/**
 * The locator is looked up afresh at each use, so one constant can be checked as visible and later
 * as gone.
 */
const row = (page: Page, section: string, nickname: string) =>
  page.getByTestId(section).locator('li', { hasText: nickname })

test.describe('friends', () => {
  test('a request sent from the recommendations is accepted in the other browser, and the friendship ends', async ({
    browser,
    server,
  }) => {
    // B has to exist before A, since A looks for B among the recommendations.
    const b = await newMember(browser, server.url)
    const a = await newMember(browser, server.url)
    try {
      // The newest member comes among the recommendations of the member after.
      await goTo(a.page, '/bottom/recommendFriend')
      const recommended = row(a.page, 'recommended', b.nickname)
      await expect(recommended).toBeVisible()
      await recommended.getByTestId('friend-ask').click()
      await expect(recommended).toHaveCount(0)

      await goTo(a.page, '/bottom/friend')
      await a.page.getByTestId('tab-requests').click()
      await expect(row(a.page, 'friend-asked', b.nickname)).toBeVisible()

      await goTo(b.page, '/bottom/friend')
      await expect(b.page.getByTestId('friend-list')).toBeVisible() // the list first, though a request waits
      await b.page.getByTestId('tab-requests').click()
      const waiting = row(b.page, 'friend-waiting', a.nickname)
      await waiting.getByTestId('friend-accept').click()
      await expect(waiting).toHaveCount(0)
      await b.page.getByTestId('tab-friends').click()
      await expect(row(b.page, 'friend-list', a.nickname)).toBeVisible()

      // A's friend screen was last opened before B accepted; passing through the feed makes the
      // app enter it again.
      await goTo(a.page, '/bottom/post')
      await goTo(a.page, '/bottom/friend')
      const friend = row(a.page, 'friend-list', b.nickname)
      await friend.getByTestId('friend-delete').click()
      await expect(a.page.locator('ion-alert:not(.overlay-hidden)').last()).toContainText('친구를 삭제하시겠습니까?')
      await tapPopup(a.page, '확인')
      await expect(friend).toHaveCount(0)
      await expect(screen(a.page, '/bottom/friend').getByTestId('friend-list')).toContainText('친구가 없습니다.')
    } finally {
      await Promise.all([a.context.close(), b.context.close()])
    }
  })
})
