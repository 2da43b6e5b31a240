/**
 * Photo analysis time against the time sharp takes to decode the same 1000 × 1000 JPEG to raw pixels at full
 * size, both measured in this run, warm (models loaded), interleaved, median of RUNS; and the event loop's
 * longest block while photos are analysed in the analyser's thread, beside the same with the analyser on it.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks'
import sharp from 'sharp'
import { drawnFace, sampleSquare, SKIN } from '../server/analysis/fixtures.js'
import { createAnalyzer, type Analyzer } from '../server/analysis/index.js'
import { analysisThread } from '../server/analysis/thread.js'
import { Rng } from '../server/random.js'
import { median, type Figure } from './report.js'

const RUNS = 31
const WARM_UP = 5
const RATIO = 3
const SIDE = 1000

/** A 1000 × 1000 scene with structure a photo has: gradient sky, hills, scattered shapes, grain. */
async function scene(faces: 0 | 1 | 2): Promise<Buffer> {
  const rng = new Rng(7)
  let shapes = ''
  for (let i = 0; i < 120; i++) {
    const hue = rng.int(0, 359)
    shapes += `<circle cx="${rng.int(0, SIDE - 1)}" cy="${rng.int(600, 999)}" r="${rng.int(4, 33)}" fill="hsl(${hue},60%,55%)" fill-opacity="0.8"/>`
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fb3d8"/><stop offset="1" stop-color="#e8d9c0"/></linearGradient>
      ${SKIN}
    </defs>
    <rect width="${SIDE}" height="${SIDE}" fill="url(#sky)"/>
    <path d="M0,650 Q250,520 500,640 T1000,600 V1000 H0Z" fill="#6d9a5b"/>
    <path d="M0,780 Q300,700 600,790 T1000,760 V1000 H0Z" fill="#4f7a43"/>
    ${shapes}
    ${[drawnFace(330, 470, 1.7, true), drawnFace(690, 450, 1.5, false)].slice(0, faces).join('')}
  </svg>`
  const grain = await sharp({
    create: {
      width: SIDE,
      height: SIDE,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 24 },
    },
  })
    .png()
    .toBuffer()
  return sharp(Buffer.from(svg))
    .composite([{ input: grain, blend: 'soft-light' }])
    .jpeg({ quality: 90 })
    .toBuffer()
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now()
  await fn()
  return performance.now() - t
}

async function measure(name: string, jpeg: Buffer, analyzer: Analyzer): Promise<Figure> {
  const decode = () => sharp(jpeg).raw().toBuffer()
  const analyse = () => analyzer.analyze(jpeg, '오늘 정말 즐거웠어요')
  const faces = (await analyse()).faces
  for (let i = 0; i < WARM_UP; i++) {
    await decode()
    await analyse()
  }
  const decodeTimes: number[] = []
  const analysisTimes: number[] = []
  for (let i = 0; i < RUNS; i++) {
    decodeTimes.push(await timed(decode))
    analysisTimes.push(await timed(analyse))
  }
  const value = median(analysisTimes)
  const baseline = median(decodeTimes)
  return {
    name: `photo analysis, ${name} (${faces} face${faces === 1 ? '' : 's'} found)`,
    value,
    unit: 'ms',
    baseline: { name: 'sharp full-size decode of the same JPEG', value: baseline },
    target: `≤ ${RATIO}×`,
    met: value <= RATIO * baseline,
  }
}

const BLOCK_MS = 10
const AT_ONCE = 20

/** The event loop's longest delay while 20 photos are analysed, sent at once as 20 members would. */
async function longestBlock(analyzer: Analyzer, photos: Buffer[]): Promise<number> {
  await analyzer.analyze(photos[0], '') // models loaded before the clock starts
  const delay = monitorEventLoopDelay({ resolution: 1 })
  delay.enable()
  await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => analyzer.analyze(photos[i % photos.length], '바다')))
  delay.disable()
  return delay.max / 1e6
}

async function eventLoop(): Promise<Figure> {
  const photos = [await scene(2), await sampleSquare(3), await sampleSquare(5)]
  const here = createAnalyzer()
  const thread = analysisThread()
  try {
    // the thread first: the other run's garbage would be collected during it, on this loop
    const inThread = await longestBlock(thread, photos)
    const onThisThread = await longestBlock(here, photos)
    return {
      name: `the event loop's longest block during ${AT_ONCE} analyses at once, the analyser in its thread`,
      value: inThread,
      unit: 'ms',
      baseline: { name: 'with the analyser on the event loop', value: onThisThread },
      target: `< ${BLOCK_MS} ms`,
      met: inThread < BLOCK_MS,
    }
  } finally {
    await here.close()
    await thread.close()
  }
}

export async function benchAnalysis(): Promise<Figure[]> {
  const withFaces = createAnalyzer()
  const withoutFaces = createAnalyzer({ faces: false })
  try {
    const figures = [
      await measure('1000² scene without faces', await scene(0), withFaces),
      await measure('1000² scene with a drawn face', await scene(1), withFaces),
      await measure('1000² scene with two drawn faces', await scene(2), withFaces),
      await measure('1000² crop of a face-api sample photo', await sampleSquare(3), withFaces),
      await measure('1000² scene with two drawn faces, face reading off', await scene(2), withoutFaces),
      await eventLoop(),
    ]
    return figures
  } finally {
    await withFaces.close()
    await withoutFaces.close()
  }
}
