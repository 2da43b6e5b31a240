// `npm run bench [parts…] [--strict]`: every figure we track, each beside its baseline from the same run, and
// "NOT met" beside each target missed. With --strict the run fails when any target is missed.
import { formatFigure, type Figure } from './report'

// `optional` parts take minutes and print what is measured rather than a target: they run only when named
type Bench = { title: string; module: string; fn: string; optional?: boolean }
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
  { title: 'Song character', module: './songs.ts', fn: 'benchSongs', optional: true },
]

const args = process.argv.slice(2)
const strict = args.includes('--strict')
const only = args.filter((a) => a !== '--strict').map((a) => a.toLowerCase())
const picks = (b: Bench, o: string) => b.title.toLowerCase().includes(o)
const unknown = only.filter((o) => !BENCHES.some((b) => picks(b, o)))
if (unknown.length) {
  console.log(`no benchmark part named ${unknown.join(', ')}; the parts: ${BENCHES.map((b) => b.title).join(', ')}`)
  process.exit(1)
}

let failed = false
const missed: string[] = []
for (const b of BENCHES) {
  if (only.length ? !only.some((o) => picks(b, o)) : b.optional) continue
  console.log(`\n${b.title}`)
  try {
    // A part that is missing or does not export its function fails the run, like a part that throws.
    const mod = (await import(b.module)) as Record<string, unknown>
    const run = mod[b.fn]
    if (typeof run !== 'function') throw new Error(`${b.module} has no ${b.fn}()`)
    for (const f of await (run as () => Promise<Figure[]>)()) {
      console.log('  ' + formatFigure(f))
      if (f.target && !f.met) missed.push(`${b.title}: ${f.name}`)
    }
  } catch (e) {
    failed = true
    console.log(`  failed: ${e instanceof Error ? e.message : String(e)}`)
  }
}
if (missed.length)
  console.log(`\n${missed.length} target${missed.length > 1 ? 's' : ''} NOT met:\n  ${missed.join('\n  ')}`)
else if (!failed) console.log('\nevery target met')
process.exit(failed || (strict && missed.length) ? 1 : 0)
