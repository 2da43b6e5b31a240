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
  // One process (no npx or tsx launcher in between), so that stopping it stops the server itself.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir, '--song-seconds', '4', ...extra],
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

/** Presses the phone's back button (the WebView's `backbutton` event). */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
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

/**
 * Moves the app to a path as the browser's history would (the app itself always starts at /login);
 * waits until it shows `lands` (the path itself unless the app redirects).
 */
export async function goTo(page: Page, path: string, lands = path): Promise<void> {
  await page.evaluate((p) => {
    history.pushState(history.state, '', p)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, path)
  await page.waitForURL((u) => u.pathname === lands)
}

/** The popup on screen (alerts and confirms). */
export function popup(page: Page) {
  return page.locator('ion-alert:not(.overlay-hidden)').last()
}

/** Taps the screen's top left corner, beside any popup in its middle. */
export async function tapBeside(page: Page): Promise<void> {
  await page.mouse.click(8, 8)
}

/** Taps a popup's button and waits until the popup has gone. */
export async function tapPopup(page: Page, button: string): Promise<void> {
  const alert = popup(page)
  await alert.locator('button', { hasText: button }).click()
  await expect(page.locator('ion-alert')).toHaveCount(0)
}
