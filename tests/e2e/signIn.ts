import { expect, type Page } from '@playwright/test'
import { DEMO_MEMBERS } from '../../server/seed/members'
import { screen } from './fixtures'

export interface SignInAccount {
  member_id: string
  member_name: string
  /** Registered when the account is new; a unique one by default. */
  nickname?: string
  /** The provider button to tap; Facebook unless given (a demo account brings its own). */
  provider?: 'facebook' | 'google'
}

/** The demo accounts of the reference server (seeded with pictures and notifications). */
export const DEMO_ACCOUNTS = DEMO_MEMBERS.map((m) => ({
  provider: m.provider,
  member_id: m.member_id,
  member_name: m.member_name,
  nickname: m.id,
  grade: m.grade,
}))

let made = 0
/** A nickname no one has yet: 2 to 20 characters. */
export function uniqueNickname(): string {
  made += 1
  return `t${Date.now().toString(36).slice(-6)}${made.toString(36)}${Math.random().toString(36).slice(2, 5)}`
}

const FEED = '/bottom/post'

/**
 * From a fresh page at the app (or a blank one): taps the provider button (Facebook, or Google for a
 * Google demo account), completes the dev provider's window with the account (a string is the
 * member_id of a demo account), registers the nickname when the server does not know the account,
 * closes the welcome popup, and waits until the app is at /bottom/post.
 */
export async function signIn(page: Page, account: SignInAccount | string): Promise<void> {
  const demo = DEMO_ACCOUNTS.find((d) => d.member_id === (typeof account === 'string' ? account : account.member_id))
  if (typeof account === 'string' && !demo) throw new Error(`no demo account ${account}`)
  const a: SignInAccount = typeof account === 'string' ? demo! : account
  const provider = a.provider ?? demo?.provider ?? 'facebook'

  if (!page.url().startsWith('http')) await page.goto('/')
  await expect(page, 'the app should be on its sign-in screen').toHaveURL(/\/login$/, { timeout: 30_000 })
  const button = page.getByTestId(provider === 'google' ? 'login-google' : 'login-facebook')
  await expect(button).toBeVisible({ timeout: 30_000 })

  const opened = page.waitForEvent('popup')
  await button.click()
  const win = await opened
  await win.waitForLoadState('domcontentloaded')
  if (demo && typeof account === 'string') await win.getByRole('button', { name: demo.member_name }).click()
  else {
    await win.getByLabel('Account id').fill(a.member_id)
    await win.getByLabel('Name').fill(a.member_name)
  }
  const closed = win.waitForEvent('close')
  // The window closes itself once it has answered, possibly before the tap has finished.
  await win
    .getByRole('button', { name: 'Sign in', exact: true })
    .click({ noWaitAfter: true })
    .catch((e: unknown) => {
      if (!win.isClosed()) throw e
    })
  await closed

  const nickname = page.locator('#login-nickname')
  const feed = screen(page, FEED)
  await expect(nickname.or(feed), `signing in as ${a.member_id} should reach the feed or the nickname`).toBeAttached({
    timeout: 15_000,
  })
  if (await feed.count()) return
  await nickname.fill(a.nickname ?? uniqueNickname())
  await page.getByTestId('login-signup').click()
  const welcome = page.locator('ion-alert:not(.overlay-hidden)').last()
  await expect(welcome).toContainText('축하합니다.')
  await welcome.locator('button', { hasText: '확인' }).click()
  await expect(page.locator('ion-alert')).toHaveCount(0)
  await page.waitForURL((u) => u.pathname === FEED)
}
