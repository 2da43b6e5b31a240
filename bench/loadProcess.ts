import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import type { LoadResult } from './load.js'

/**
 * The figures of `count` GETs of a URL (POSTs of `body` as JSON, where given), `concurrency` at a time, from a load
 * process of its own (`load.ts`).
 */
export async function loadFrom(
  url: string,
  cookie: string,
  concurrency: number,
  count: number,
  body?: unknown,
): Promise<LoadResult> {
  const script = new URL('./load.ts', import.meta.url).pathname
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      '--import',
      'tsx',
      script,
      url,
      cookie,
      String(concurrency),
      String(count),
      ...(body === undefined ? [] : [JSON.stringify(body)]),
    ],
    { maxBuffer: 1 << 20 },
  )
  return JSON.parse(stdout) as LoadResult
}
