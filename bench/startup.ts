// First-screen size and start-up time of the app beside a blank Ionic Vue page built in the same run.
import { execFileSync } from 'node:child_process'
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import { build } from 'vite'
import { median, type Figure } from './report'

/**
 * Absolute, but resolved from the working directory, as are `vite.config.ts` and `bench/blank`
 * below, so the bench has to start in the folder that holds them.
 */
const OUT = resolve('bench/.out')
/**
 * Browsers refuse a module script that lacks a JavaScript type, so a wrong entry here can keep a
 * page from starting at all.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
}

/**
 * Port 0 lets the system pick a free port, so both pages can be served side by side. The promise
 * resolves once the server listens, and the caller has to close it.
 */
function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = join(root, path)
    // `/` joins to the root folder itself, a directory, and so gives `index.html`. A path with no
    // file gets the same page with status 200, never a 404.
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html')
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address()
      r({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/` })
    }),
  )
}

/**
 * An unset or empty CHROMIUM_PATH falls back to `which`, whose output ends in a newline that has
 * to go. If `which` finds nothing, the call throws and the bench stops.
 */
function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

/**
 * `ms` counts from the start of navigation to the mark; the sizes are bytes summed over the
 * distinct files.
 */
interface Load {
  ms: number
  js: { raw: number; gzip: number; brotli: number }
  css: { raw: number; gzip: number; brotli: number }
}

/** One fresh context: a phone viewport, CPU slowed 4×, timed to the page's "first-screen" mark. */
async function loadOnce(browser: Browser, url: string, root: string): Promise<Load> {
  // A new context starts with an empty cache, so every load fetches its files again.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // Set before `goto`, or the first scripts would run at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url)
  // The page itself has to set this mark; without it the wait rejects after 60 s and ends the
  // whole bench.
  await page.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0, null, { timeout: 60_000 })
  // What the page asked for before the first screen was shown; what loads after it is not the first screen's.
  const { ms, files } = await page.evaluate(() => {
    const mark = performance.getEntriesByName('first-screen')[0].startTime
    // Filtered by when a request began, not when it ended: with the mark at 800 ms, a file asked
    // for at 790 counts even if it arrives at 850.
    const asked = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => e.startTime < mark,
    )
    return {
      ms: mark,
      files: asked
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.js') || p.endsWith('.css'))
        .map((path) => ({ type: path.endsWith('.css') ? 'stylesheet' : 'script', path })),
    }
  })
  await context.close()
  const size = (type: string) => {
    // A path requested more than once counts once.
    const seen = [...new Set(files.filter((f) => f.type === type).map((f) => f.path))]
    // Sizes come from the build on disk, so `root` has to be the folder that `url` serves.
    const bytes = seen.map((p) => readFileSync(join(root, p)))
    // What the reference server sends a browser that takes brotli: the build's copy, or the file when too small.
    const sent = seen.map((p) => (existsSync(join(root, `${p}.br`)) ? statSync(join(root, `${p}.br`)).size : 0))
    // Each file is compressed by itself, as separate responses would be. For brotli, 0 means no
    // copy: a file with a 3000-byte copy and a 400-byte one without add up to 3400.
    return {
      raw: bytes.reduce((n, b) => n + b.length, 0),
      gzip: bytes.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
      brotli: sent.reduce((n, size, i) => n + (size || bytes[i].length), 0),
    }
  }
  return { ms, js: size('script'), css: size('stylesheet') }
}

/**
 * `runs` has to be at least 1, since the sizes are read from the first load of each page.
 */
export async function benchStartup(runs = 7): Promise<Figure[]> {
  const appDir = join(OUT, 'app')
  const blankDir = join(OUT, 'blank')
  // Both builds share one config and write to sibling folders, so emptying one leaves the other
  // alone.
  await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
  await build({
    configFile: resolve('vite.config.ts'),
    root: resolve('bench/blank'),
    // The starter's float utilities carry :host-context, which the CSS minifier warns of, line by line.
    logLevel: 'error',
    build: { outDir: blankDir, emptyOutDir: true },
  })
  const app = await serve(appDir)
  const blank = await serve(blankDir)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--no-first-run'],
  })
  const appLoads: Load[] = []
  const blankLoads: Load[] = []
  try {
    // Interleaved, so that a busy moment of the machine hits both alike.
    for (let i = 0; i < runs; i++) {
      appLoads.push(await loadOnce(browser, app.url, appDir))
      blankLoads.push(await loadOnce(browser, blank.url, blankDir))
    }
  } finally {
    // The browser goes first, as `server.close()` only stops new connections and waits for open
    // ones.
    await browser.close()
    app.server.close()
    blank.server.close()
  }
  const a = appLoads[0]
  const b = blankLoads[0]
  const kb = (n: number) => n / 1024
  const startApp = median(appLoads.map((l) => l.ms))
  const startBlank = median(blankLoads.map((l) => l.ms))
  // The targets compare unrounded values: a blank page at 500 ms allows the app 600. The brotli
  // figure's baseline is the app's own raw size, so it shows the saving from compression.
  return [
    {
      name: 'first screen JS (raw)',
      value: kb(a.js.raw),
      unit: 'KiB',
      baseline: { name: 'blank page', value: kb(b.js.raw) },
    },
    {
      name: 'first screen JS (gzip)',
      value: kb(a.js.gzip),
      unit: 'KiB',
      baseline: { name: 'blank page', value: kb(b.js.gzip) },
      target: '≤ 1.3×',
      met: a.js.gzip <= 1.3 * b.js.gzip,
    },
    {
      name: "first screen JS as the server sends it (the build's brotli copies)",
      value: kb(a.js.brotli),
      unit: 'KiB',
      baseline: { name: 'the same uncompressed', value: kb(a.js.raw) },
    },
    {
      name: 'first screen CSS (raw)',
      value: kb(a.css.raw),
      unit: 'KiB',
      baseline: { name: 'blank page', value: kb(b.css.raw) },
    },
    {
      name: 'first screen CSS (gzip)',
      value: kb(a.css.gzip),
      unit: 'KiB',
      baseline: { name: 'blank page', value: kb(b.css.gzip) },
    },
    {
      name: `start-up to the sign-in screen (4× CPU, median of ${runs})`,
      value: startApp,
      unit: 'ms',
      baseline: { name: 'blank page', value: startBlank },
      target: '≤ 1.2×',
      met: startApp <= 1.2 * startBlank,
    },
  ]
}
