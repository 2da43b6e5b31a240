import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'

const require = createRequire(import.meta.url)

/**
 * The entry of a worker thread, which is TypeScript. Under `tsx` the main thread loads it through tsx's hooks,
 * but on Node 20 module hooks do not reach worker threads, and under vitest the main thread has no hooks at
 * all; so the worker starts from a tiny module that registers tsx inside the worker when plain Node refuses
 * `.ts`.
 */
export function threadEntry(entry: URL): URL {
  const tsxDir = dirname(require.resolve('tsx/package.json'))
  const api = pathToFileURL(join(tsxDir, require('tsx/package.json').exports['./esm/api'].import.default)).href
  const code = `
try { await import(${JSON.stringify(entry.href)}) } catch (e) {
  if (e?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw e
  const { register } = await import(${JSON.stringify(api)})
  register()
  await import(${JSON.stringify(entry.href + '?tsx')})
}`
  return new URL(`data:text/javascript,${encodeURIComponent(code)}`)
}
