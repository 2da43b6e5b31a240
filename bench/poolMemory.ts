/**
 * A process of its own with a composer pool of N threads, every thread having composed: prints its RSS over the
 * RSS before the pool, and the size of the bank's samples once decoded to floats (twice the 16-bit bank file),
 * as JSON. Arguments: cache folder (with the bank), N.
 */
import { stat } from 'node:fs/promises'
import { createPool, prepareBank } from '../server/composer/index.js'

const [cacheDir, count] = process.argv.slice(2)
const workers = Number(count)
const { file } = await prepareBank(cacheDir)
const before = process.memoryUsage().rss
const pool = createPool({ cacheDir, workers })
// three songs a thread, sent at once, twice: every thread has started and composed by the end
for (let round = 0; round < 2; round++)
  await Promise.all(
    Array.from({ length: 3 * workers }, (_, i) =>
      pool.render({ emotion: 1, mood: 0, seed: round * 1000 + i, seconds: 20 }),
    ),
  )
const rss = process.memoryUsage().rss - before
await pool.close()
console.log(JSON.stringify({ rss, samples: 2 * (await stat(file)).size }))
