// `npm run bench`: every figure we track, each beside its baseline from the same run.
import { existsSync } from 'node:fs'
import { formatFigure, type Figure } from './report'

type Bench = { title: string; module: string; fn: string }
const BENCHES: Bench[] = [
  { title: 'Start-up', module: './startup.ts', fn: 'benchStartup' },
  { title: 'Feed', module: './feed.ts', fn: 'benchFeed' },
  { title: 'Composer', module: './composer.ts', fn: 'benchComposer' },
  { title: 'Photo analysis', module: './analysis.ts', fn: 'benchAnalysis' },
  { title: 'Writing a post', module: './write.ts', fn: 'benchWrite' },
]

const only = process.argv.slice(2).map((a) => a.toLowerCase())
let failed = false
for (const b of BENCHES) {
  if (only.length && !only.some((o) => b.title.toLowerCase().includes(o))) continue
  if (!existsSync(new URL(b.module, import.meta.url))) continue
  console.log(`\n${b.title}`)
  try {
    const mod = (await import(b.module)) as Record<string, () => Promise<Figure[]>>
    for (const f of await mod[b.fn]()) console.log('  ' + formatFigure(f))
  } catch (e) {
    failed = true
    console.log(`  failed: ${e instanceof Error ? e.message : String(e)}`)
  }
}
process.exit(failed ? 1 : 0)
