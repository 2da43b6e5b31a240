/**
 * A load process: GETs one URL `count` times, `concurrency` at a time, and prints the latencies' median and the
 * requests a second as JSON. Run by the benchmarks in a process of its own, so that the client's work is not
 * timed as the server's. Arguments: url, cookie header, concurrency, count, and optionally a JSON body, which
 * makes each request a POST from the server's own origin.
 */
import { median } from './report'

export interface LoadResult {
  medianMs: number
  perSecond: number
}

async function main() {
  const [url, cookie, concurrency, count, body] = process.argv.slice(2)
  const total = Number(count)
  const headers: Record<string, string> = cookie ? { cookie } : {}
  const init: RequestInit = body
    ? { method: 'POST', body, headers: { ...headers, 'content-type': 'application/json', origin: new URL(url).origin } }
    : { headers }
  const times: number[] = []
  let next = 0
  const started = performance.now()
  async function worker() {
    while (next < total) {
      next++
      const t = performance.now()
      const res = await fetch(url, init)
      await res.arrayBuffer()
      if (res.status !== 200) throw new Error(`${url} answered ${res.status}`)
      times.push(performance.now() - t)
    }
  }
  await Promise.all(Array.from({ length: Number(concurrency) }, worker))
  const seconds = (performance.now() - started) / 1000
  const result: LoadResult = { medianMs: median(times), perSecond: total / seconds }
  console.log(JSON.stringify(result))
}

await main()
