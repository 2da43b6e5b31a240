import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base, expect, type Page } from '@playwright/test'

export interface RunningServer {
  url: string
  dataDir: string
  stop(): Promise<void>
}

/** The reference server on a free port with a fresh data folder, demo data and short songs. */
export async function startTestServer(extra: string[] = []): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tonvel-e2e-'))
  // Two composer threads, not one a core: three servers at once share the machine.
  const few = ['--composer-workers', '2']
  // One process (no npx or tsx launcher in between), so that stopping it stops the server itself.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir, '--song-seconds', '4', ...few, ...extra],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, PORT: '', TONVEL_CHECK_REPLIES: '1' } },
  )
  const orphan = () => child.kill('SIGKILL')
  process.once('exit', orphan)
  let errors = ''
  child.stderr?.on('data', (d) => (errors += String(d)))
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`server did not start: ${errors}`)), 60_000)
    child.stdout?.on('data', (d) => {
      out += String(d)
      const m = /http:\/\/127\.0\.0\.1:\d+\//.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[0])
      }
    })
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${errors}`)))
  })
  return {
    url,
    dataDir,
    async stop() {
      process.off('exit', orphan)
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Calls the page sends to the API, as "METHOD /api/path". */
export function recordApiCalls(page: Page): string[] {
  const calls: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname.startsWith('/api/')) calls.push(`${r.method()} ${u.pathname}`)
  })
  return calls
}

/**
 * Presses the phone's back button (the WebView's `backbutton` event) once the framework listens for it:
 * it starts listening when the page is first idle, and then answers every press with `ionBackButton`.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      let heard = false
      const hear = () => (heard = true)
      document.addEventListener('ionBackButton', hear)
      document.dispatchEvent(new Event('backbutton'))
      document.removeEventListener('ionBackButton', hear)
      return heard
    },
    undefined,
    { polling: 'raf' },
  )
}

type WorkerFixtures = { server: RunningServer }

/** One server per worker; `baseURL` points at it. */
export const test = base.extend<object, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const s = await startTestServer()
      await use(s)
      await s.stop()
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ server }, use) => use(server.url),
})

export { expect }

/** The frame of the screen mounted at `path` (the shell's children have their own inside the shell's). */
export function screen(page: Page, path: string) {
  return page.locator(`[data-screen="${path}"]`)
}

/**
 * Moves the app to a path as the browser's history would (the app itself always starts at /login);
 * waits until the screen of `lands` (the path itself unless the app redirects) has mounted.
 */
export async function goTo(page: Page, path: string, lands = path): Promise<void> {
  await page.evaluate((p) => {
    // The router takes an entry's path from its state when it next pushes: the new entry names its own.
    const state = (history.state ?? {}) as { current?: string }
    history.pushState({ ...state, back: state.current ?? null, current: p, forward: null }, '', p)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, path)
  await page.waitForURL((u) => u.pathname === lands)
  await expect(screen(page, lands)).toBeAttached()
}

/** The popup on screen (alerts and confirms). */
export function popup(page: Page) {
  return page.locator('ion-alert:not(.overlay-hidden)').last()
}

/** Waits until the page has handled what it was last given: two more animation frames have run. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))
}

type TapProbe = { tapProbe: { handled: Promise<void>; closing: number } }

/**
 * Runs `tap` and waits until the page has handled it (its click has reached the page, and two frames
 * have run since). Gives how many popups began to close meanwhile.
 */
export async function tapAndSettle(page: Page, tap: () => Promise<void>): Promise<{ closing: number }> {
  await page.evaluate(() => {
    const probe = { closing: 0, handled: Promise.resolve() }
    const closing = () => void (probe.closing += 1)
    probe.handled = new Promise<void>((resolve) =>
      addEventListener('click', () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), {
        capture: true,
        once: true,
      }),
    ).finally(() => {
      document.removeEventListener('ionAlertWillDismiss', closing)
      document.removeEventListener('ionActionSheetWillDismiss', closing)
    })
    document.addEventListener('ionAlertWillDismiss', closing)
    document.addEventListener('ionActionSheetWillDismiss', closing)
    ;(window as unknown as TapProbe).tapProbe = probe
  })
  await tap()
  return page.evaluate(async () => {
    const probe = (window as unknown as TapProbe).tapProbe
    await probe.handled
    return { closing: probe.closing }
  })
}

/**
 * Taps the screen's top left corner, beside the popup in its middle, and checks the popup stays. The
 * tap waits until the popup has come in: its backdrop ignores taps until its entrance is over.
 */
export async function tapBeside(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shown = document.querySelectorAll('ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)')
    const backdrop = shown[shown.length - 1]?.querySelector('ion-backdrop')
    return !!backdrop && getComputedStyle(backdrop).pointerEvents !== 'none'
  })
  const { closing } = await tapAndSettle(page, () => page.mouse.click(8, 8))
  expect(closing, 'a popup began to close').toBe(0)
}

/** Taps a popup's button and waits until the popup has gone. */
export async function tapPopup(page: Page, button: string): Promise<void> {
  const alert = popup(page)
  await alert.locator('button', { hasText: button }).click()
  await expect(page.locator('ion-alert')).toHaveCount(0)
}
