// `npm run bench`: every figure we track, each beside its baseline from the same run.
import { formatFigure, type Figure } from './report'

type Bench = { title: string; module: string; fn: string }
const BENCHES: Bench[] = [
  { title: 'Start-up', module: './startup.ts', fn: 'benchStartup' },
  { title: 'Feed', module: './feed.ts', fn: 'benchFeed' },
  { title: 'Post view', module: './postView.ts', fn: 'benchPostView' },
  { title: 'Charts', module: './charts.ts', fn: 'benchCharts' },
  { title: 'Search', module: './search.ts', fn: 'benchSearch' },
  { title: 'Composer', module: './composer.ts', fn: 'benchComposer' },
  { title: 'Photo analysis', module: './analysis.ts', fn: 'benchAnalysis' },
  { title: 'Writing a post', module: './write.ts', fn: 'benchWrite' },
  { title: 'Song workers', module: './workers.ts', fn: 'benchWorkers' },
  { title: 'Storing photos', module: './photos.ts', fn: 'benchPhotos' },
]

const only = process.argv.slice(2).map((a) => a.toLowerCase())
const picks = (b: Bench, o: string) => b.title.toLowerCase().includes(o)
const unknown = only.filter((o) => !BENCHES.some((b) => picks(b, o)))
if (unknown.length) {
  console.log(`no benchmark part named ${unknown.join(', ')}; the parts: ${BENCHES.map((b) => b.title).join(', ')}`)
  process.exit(1)
}

let failed = false
for (const b of BENCHES) {
  if (only.length && !only.some((o) => picks(b, o))) continue
  console.log(`\n${b.title}`)
  try {
    // A part that is missing or does not export its function fails the run, like a part that throws.
    const mod = (await import(b.module)) as Record<string, unknown>
    const run = mod[b.fn]
    if (typeof run !== 'function') throw new Error(`${b.module} has no ${b.fn}()`)
    for (const f of await (run as () => Promise<Figure[]>)()) console.log('  ' + formatFigure(f))
  } catch (e) {
    failed = true
    console.log(`  failed: ${e instanceof Error ? e.message : String(e)}`)
  }
}
process.exit(failed ? 1 : 0)
