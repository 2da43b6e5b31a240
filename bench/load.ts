/**
 * A load process: GETs one URL `count` times, `concurrency` at a time over kept-alive connections (autocannon),
 * and prints the latencies' median and the requests a second as JSON. Run by the benchmarks in a process of its
 * own, so that the client's work is not timed as the server's. It asks for compressed replies, as the app does.
 * Arguments: url, cookie header, concurrency, count, and optionally a JSON body, which makes each request a POST
 * from the server's own origin.
 */
import { createRequire } from 'node:module'
import { median } from './report.js'

export interface LoadResult {
  medianMs: number
  perSecond: number
}

interface Instance {
  on(event: 'response', fn: (client: unknown, status: number, bytes: number, ms: number) => void): void
  then: Promise<{ errors: number; non2xx: number; duration: number }>['then']
}
type Autocannon = (opts: Record<string, unknown>) => Instance
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

/** The first requests warm the server and the connections up, and are not counted. */
const WARM_UP = 0.1

async function main() {
  const [url, cookie, concurrency, count, body] = process.argv.slice(2)
  const total = Number(count)
  const headers: Record<string, string> = { 'accept-encoding': 'br, gzip' }
  if (cookie) headers.cookie = cookie
  const post = body
    ? { method: 'POST', body, headers: { ...headers, 'content-type': 'application/json', origin: new URL(url).origin } }
    : { headers }
  const times: number[] = []
  let started = 0
  // The rate ends with the last reply: autocannon itself settles on a later tick of its own clock.
  let ended = 0
  const instance = autocannon({ url, connections: Number(concurrency), amount: total, ...post })
  instance.on('response', (_client, status, _bytes, ms) => {
    if (status !== 200) throw new Error(`${url} answered ${status}`)
    times.push(ms)
    ended = performance.now()
    if (times.length === Math.round(total * WARM_UP)) started = performance.now()
  })
  const result = await instance
  if (result.errors || result.non2xx) throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} not 2xx`)
  const counted = times.slice(Math.round(total * WARM_UP))
  const seconds = (ended - started) / 1000
  const out: LoadResult = { medianMs: median(counted), perSecond: counted.length / seconds }
  console.log(JSON.stringify(out))
}

await main()
