/*
 * Runs the composer end to end with a real sound bank: rendering in worker threads, loudness and
 * silence of the raw audio, MP3 encoding, the bank's own cache and the cache of finished songs.
 * One bank file is prepared before the tests, and a pool of two workers serves those that only
 * need finished MP3s. Tests of the sound itself call a renderer directly and measure its samples
 * before any encoding. Tests that change or inspect a cache work in temporary folders of their
 * own, which are removed at the end.
 */
import { execFile } from 'node:child_process'
import { copyFile, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMp3Encoder } from 'wasm-media-encoders'
import { loadBank, openBank, prepareBank } from './bank.js'
import { barLineDips } from './barLevel.js'
import { createComposer } from './index.js'
import { integratedLoudness, truePeak } from './loudness.js'
import { readMp3Frames } from './mp3Frames.js'
import { createPool, type RenderPool } from './pool.js'
import { composeScore, songSeconds } from './score.js'
import type { Emotion, Mood, SongRequest } from './song.js'
import { programsInUse } from './styles.js'
import { SongMaker } from './songMaker.js'
import { SAMPLE_RATE, ScoreRenderer } from './synth.js'

// The trimmed bank takes seconds to build, so test runs share one outside the work tree.
const SHARED = join(tmpdir(), 'tonvel-composer-test-cache')
let bankFile: string
let pool: RenderPool
const scratch: string[] = []

// The bank is in the folder before the pool is created on it; the later check that `bankBuilt` is
// false depends on this order.
beforeAll(async () => {
  bankFile = (await prepareBank(SHARED)).file
  pool = createPool({ cacheDir: SHARED, workers: 2 })
})
// Only the folders listed in `scratch` are deleted. The shared folder is not among them, so the
// next run finds its bank there.
afterAll(async () => {
  await pool.close()
  await Promise.all(scratch.map((d) => rm(d, { recursive: true, force: true })))
})

/** An empty cache folder, with the shared bank copied in unless the test is about building it. */
async function cacheDir(withBank = true): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tonvel-composer-'))
  scratch.push(dir)
  // The copy keeps its name because `prepareBank` looks for exactly the name it computes from the
  // source bank and the programs in use; under another name the bank would be built again.
  if (withBank) await copyFile(bankFile, join(dir, basename(bankFile)))
  return dir
}

/**
 * Giving the length explicitly keeps renders short: without `seconds` the seed would choose one of
 * 20 to 40 s.
 */
const short = (emotion: Emotion, mood: Mood, seed: number, seconds = 3): SongRequest => ({
  emotion,
  mood,
  seed,
  seconds,
})

describe('a composed song', () => {
  it.each([
    { request: short(1, 1, 11) },
    { request: short(2, 2, 12, 4.5) },
    { request: short(3, 0, 13) },
    { request: short(4, 1, 14, 6) },
    { request: short(5, 2, 15) },
  ])(
    'is a well-formed joint-stereo MP3 at 44.1 kHz and 128 kbit/s, as long as asked: $request',
    async ({ request }) => {
      const song = await pool.render(request)
      const info = readMp3Frames(song.mp3)
      expect(song.seconds).toBe(request.seconds)
      expect(info).toMatchObject({ sampleRate: 44100, channels: 2, mode: 'joint', version: 1, layer: 3 })
      expect(info.bitrate).toBeCloseTo(128, 0)
      // An MP3 consists of whole frames, here 1152 samples or about 26 ms each, and the encoder
      // adds padding, so the length cannot match exactly. The tolerance is a little under four
      // frames.
      expect(Math.abs(info.seconds - request.seconds!)).toBeLessThan(0.1)
    },
  )

  it('lasts its seed-chosen 20 to 40 s when no length is asked', async () => {
    const request: SongRequest = { emotion: 2, mood: 0, seed: 31337 }
    const song = await pool.render(request)
    const seconds = songSeconds(request)
    expect(seconds).toBeGreaterThanOrEqual(20)
    expect(seconds).toBeLessThanOrEqual(40)
    expect(song.seconds).toBe(seconds)
    expect(Math.abs(readMp3Frames(song.mp3).seconds - seconds)).toBeLessThan(0.1)
  })

  it('is byte-identical for the same request, whichever worker renders it and whatever came before', async () => {
    const request = short(3, 1, 4242)
    const first = await pool.render(request)
    // A different song in between would expose state left over in a worker. The two requests after
    // it are made together so that both workers can take one.
    await pool.render(short(1, 2, 7))
    const [again, onOther] = await Promise.all([pool.render(request), pool.render(request)])
    expect(again.mp3.equals(first.mp3)).toBe(true)
    expect(onOther.mp3.equals(first.mp3)).toBe(true)
  })

  it('differs from seed to seed', async () => {
    const songs = await Promise.all([1, 2, 3].map((seed) => pool.render(short(4, 0, seed))))
    expect(songs[0].mp3.equals(songs[1].mp3)).toBe(false)
    expect(songs[1].mp3.equals(songs[2].mp3)).toBe(false)
  })
})

describe('the worker pool', () => {
  it('answers many songs at once, each caller with its own song', async () => {
    // Eight requests for two workers, so some have to wait. Moods cycle through 0, 1 and 2 and
    // each seed is different, so no two requests are equal.
    const requests = ([1, 2, 3, 4, 5, 1, 2, 3] as const).map((e, i) => short(e, (i % 3) as Mood, 100 + i, 2))
    const together = await Promise.all(requests.map((s) => pool.render(s)))
    for (const [i, request] of requests.entries())
      expect((await pool.render(request)).mp3.equals(together[i].mp3)).toBe(true)
    // The bytes are turned into strings because a Set compares Buffers by identity and would count
    // equal songs as different.
    expect(new Set(together.map((s) => s.mp3.toString('base64'))).size).toBe(requests.length)
  })

  it('fails a bad request and keeps working', async () => {
    await expect(pool.render({ emotion: 9 as Emotion, mood: 0, seed: 1 })).rejects.toThrow(/emotion/)
    // The same pool must still deliver a song after the rejection, which shows that the bad
    // request did not take it down.
    expect((await pool.render(short(1, 0, 1, 2))).seconds).toBe(2)
  })

  it('fails waiting songs on close and refuses new ones', async () => {
    const closing = createPool({ cacheDir: SHARED, workers: 1 })
    // The expectation is attached before `close` is called, so the rejection already has a handler
    // when it comes; awaiting it only afterwards would otherwise risk an unhandled rejection.
    const waiting = expect(closing.render(short(2, 0, 5))).rejects.toThrow(/closed/)
    await closing.close()
    await waiting
    await expect(closing.render(short(2, 0, 5))).rejects.toThrow(/closed/)
  })

  it('finds the bank already built when the cache has it', async () => {
    await pool.render(short(5, 0, 3, 2))
    expect(pool.bankBuilt).toBe(false)
  })

  it('starts its TypeScript worker under tsx, as `npm start` runs the server', async () => {
    const dir = await cacheDir()
    // The `.mts` ending makes the script an ES module, which its top-level `await` needs. It lies
    // in a temporary folder, so it imports the composer by absolute path, quoted by
    // `JSON.stringify`.
    const script = join(dir, 'compose.mts')
    const index = fileURLToPath(new URL('./index.ts', import.meta.url))
    await writeFile(
      script,
      `import { createComposer, readMp3Frames } from ${JSON.stringify(index)}
const composer = createComposer({ cacheDir: process.argv[2] })
const song = await composer.compose({ emotion: 4, mood: 2, seed: 8, seconds: 2 })
console.log(JSON.stringify(readMp3Frames(song.mp3)))
await composer.close()
`,
    )
    const tsx = createRequire(import.meta.url).resolve('tsx/cli')
    // The folder passed last becomes `process.argv[2]` in the script and already holds the bank,
    // so the child need not build it. A child that hangs is killed after a minute and the promise
    // rejects.
    const { stdout } = await promisify(execFile)(process.execPath, [tsx, script, dir], { timeout: 60_000 })
    // All of the output is parsed as one JSON value, so anything else printed to stdout by the
    // script or the composer would fail the test.
    const info = JSON.parse(stdout)
    expect(info.channels).toBe(2)
    expect(Math.abs(info.seconds - 2)).toBeLessThan(0.1)
  })
})

describe('the sound', () => {
  let renderer: ScoreRenderer
  beforeAll(async () => {
    renderer = await ScoreRenderer.create(await loadBank(bankFile))
  })
  /** Level in dB of each 50 ms window of both channels between two samples. */
  const windowsDb = ([l, r]: Float32Array[], from: number, to: number) => {
    const size = Math.round(0.05 * SAMPLE_RATE)
    const out: number[] = []
    // A remainder shorter than a full window at the end is left out.
    for (let i = from; i + size <= to; i += size) {
      let e = 0
      for (let j = i; j < i + size; j++) e += l[j] * l[j] + r[j] * r[j]
      // The sum covers two channels, hence the division by `2 * size`. The small constant puts a
      // silent window at -200 dB instead of minus infinity, so comparisons and differences stay
      // finite.
      out.push(10 * Math.log10(e / (2 * size) + 1e-20))
    }
    return out
  }
  const everyMood = ([1, 2, 3, 4, 5] as const).flatMap((emotion) =>
    ([0, 1, 2] as const).map((mood) => ({ emotion, mood })),
  )

  it.each(everyMood)(
    'emotion $emotion, mood $mood: at -14 LUFS under -1 dBTP, without DC or silent gaps, and it ends in a falling fade',
    ({ emotion, mood }) => {
      const score = composeScore({ emotion, mood, seed: 21 + emotion, seconds: 5 })
      const pcm = renderer.render(score)
      expect(pcm.map((c) => c.length)).toEqual([5 * SAMPLE_RATE, 5 * SAMPLE_RATE])
      expect(Math.abs(integratedLoudness(pcm, SAMPLE_RATE) + 14)).toBeLessThanOrEqual(1)
      expect(truePeak(pcm)).toBeLessThanOrEqual(-1)
      // The mean of a channel's samples is its constant offset. Each side is checked alone, since
      // opposite offsets would cancel in a mix.
      for (const c of pcm) expect(Math.abs(c.reduce((s, x) => s + x, 0) / c.length)).toBeLessThan(0.001)
      // the two sides differ: the band is panned and the room is in stereo
      const side = pcm[0].reduce((s, x, i) => s + Math.abs(x - pcm[1][i]), 0)
      expect(side / pcm[0].length).toBeGreaterThan(0.002)
      // no run of near-silence of half a second or more before the fade
      let run = 0
      // `run` counts quiet windows in a row and falls back to 0 at the first louder one; `longest`
      // keeps its highest value.
      let longest = 0
      for (const db of windowsDb(pcm, 0, Math.round(score.fadeFrom * SAMPLE_RATE)))
        longest = Math.max(longest, (run = db < -50 ? run + 1 : 0))
      // Ten windows of 50 ms make half a second, so nine in a row, 0.45 s, still pass.
      expect(longest).toBeLessThan(10)
      // over the last half second the level only falls, by 20 dB or more
      const ending = windowsDb(pcm, pcm[0].length - SAMPLE_RATE / 2, pcm[0].length)
      // while it can still be heard: 30 dB under the song's loudness is the bed of the room, not a note
      for (let i = 1; i < ending.length; i++)
        if (ending[i - 1] > -44) expect(ending[i], `window ${i} of the ending`).toBeLessThan(ending[i - 1] + 0.5)
      expect(ending[ending.length - 1]).toBeLessThan(ending[0] - 20)
    },
  )
})

describe('slow songs with a pad', () => {
  let renderer: ScoreRenderer
  beforeAll(async () => {
    renderer = await ScoreRenderer.create(await loadBank(bankFile))
  })
  // Sorts a copy, because `sort` works in place. With an even count it takes the upper of the
  // middle two: the fourth smallest of six.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

  // the parts once stopped short of each bar line and the pad was struck again there: 6 to 11 dB of dip
  it.each([
    { emotion: 4 as const, mood: 0 as const, seeds: [2, 4, 9] },
    { emotion: 4 as const, mood: 1 as const, seeds: [1, 2, 3] },
    { emotion: 4 as const, mood: 2 as const, seeds: [1, 2, 3] },
    { emotion: 5 as const, mood: 0 as const, seeds: [1, 3, 5] },
    { emotion: 5 as const, mood: 1 as const, seeds: [1, 2, 3] },
  ])('emotion $emotion, mood $mood: hold their level over the bar lines', ({ emotion, mood, seeds }) => {
    const dips = seeds.flatMap((seed) => {
      const score = composeScore({ emotion, mood, seed, seconds: 16 })
      // Without a pad in the score the test would measure a different kind of song and could pass
      // for the wrong reason.
      expect(score.parts.map((p) => p.role)).toContain('pad')
      return barLineDips(renderer.render(score), SAMPLE_RATE, score)
    })
    // `barLineDips` skips lines too close to the start or to the fade, so this makes sure enough
    // of them were measured for the median to mean something.
    expect(dips.length).toBeGreaterThanOrEqual(6)
    // The median lets a few lines dip further, as a single rest might, but fails when dips are the
    // rule.
    expect(median(dips)).toBeLessThan(3)
  })
})

describe('the song maker', () => {
  let maker: SongMaker
  beforeAll(async () => {
    maker = await SongMaker.create({ bank: await loadBank(bankFile), file: bankFile })
  })
  afterAll(() => maker.close())

  it.each([
    // long enough that the render is mastered and encoded as it goes, after its first stretch
    { emotion: 1 as const, mood: 2 as const, seconds: 9 },
    { emotion: 4 as const, mood: 0 as const, seconds: 9 },
    { emotion: 5 as const, mood: 2 as const, seconds: 7 },
    // too short for that: mastered whole
    { emotion: 3 as const, mood: 1 as const, seconds: 2.5 },
  ])('encodes emotion $emotion, mood $mood at the target loudness while it renders', async (r) => {
    const made = await maker.make(composeScore({ ...r, seed: 404 }))
    // This is the loudness the maker reports with the song, accepted from -14.75 to -13.25.
    expect(Math.abs(made.lufs + 14)).toBeLessThanOrEqual(0.75)
    const info = readMp3Frames(made.mp3)
    expect(info).toMatchObject({ sampleRate: 44100, channels: 2 })
    expect(Math.abs(info.seconds - r.seconds)).toBeLessThan(0.1)
  })
})

describe('a song maker whose encoding thread stopped', () => {
  it('fails its song instead of waiting for it, and says it is broken', async () => {
    // Uses a maker of its own, since closing the one shared by the group above would fail that
    // group's songs.
    const stopped = await SongMaker.create({ bank: await loadBank(bankFile), file: bankFile })
    await stopped.close()
    await expect(stopped.make(composeScore(short(2, 0, 8)))).rejects.toThrow(/stopped/)
    expect(stopped.broken).toBe(true)
  })
})

describe('the trimmed bank', () => {
  it('is built once into the cache folder, reused after, and built again if the file is damaged', async () => {
    const dir = await cacheDir(false)
    const first = await prepareBank(dir)
    // The modification time is kept to show later that the second call left the file untouched,
    // beyond what its `built` flag says.
    const written = (await stat(first.file)).mtimeMs
    const second = await prepareBank(dir)
    expect(first.built).toBe(true)
    expect(second).toEqual({ file: first.file, built: false })
    expect((await stat(second.file)).mtimeMs).toBe(written)
    expect((await readdir(dir)).filter((f) => f.endsWith('.tmp'))).toEqual([])

    // `prepareBank` only checks that the file exists, so it would accept this one. `openBank`
    // notices when loading fails, deletes the file and prepares it again, which is why `built` is
    // true below.
    await writeFile(first.file, 'not a sound bank')
    const reopened = await openBank(dir)
    expect(reopened.built).toBe(true)
    // One preset for each program in use, plus the drum kit.
    expect(reopened.bank.presets.length).toBe(programsInUse().length + 1)
  })

  it('holds exactly the programs the styles use and one drum kit', async () => {
    const bank = await loadBank(bankFile)
    const melodic = bank.presets.filter((p) => !p.isGMGSDrum).map((p) => p.program)
    // The comparator is needed because a plain `sort` orders numbers as text, with 11 before 2.
    // The comparison respects order, so `programsInUse` has to return its programs ascending and
    // without repeats.
    expect(melodic.sort((a, b) => a - b)).toEqual(programsInUse())
    expect(bank.presets.filter((p) => p.isGMGSDrum).map((p) => p.program)).toEqual([0])
  })
})

describe('the song cache', () => {
  it('renders a preview once and serves the stored file from then on, across composers, for posts too', async () => {
    const dir = await cacheDir()
    const request = short(2, 1, 77)
    const composer = createComposer({ cacheDir: dir, workers: 1 })
    try {
      const made = await composer.compose(request, 'preview')
      // The folder is new and one song has been made, so the first entry is that song's file.
      const [file] = await readdir(join(dir, 'songs'))
      expect(await readFile(join(dir, 'songs', file))).toEqual(made.mp3)
      // a stand-in file proves that the next answers come from the cache, not from a new render
      await writeFile(join(dir, 'songs', file), 'stored')
      expect((await composer.compose(request, 'preview')).mp3.toString()).toBe('stored')
      expect((await composer.compose(request, 'post')).mp3.toString()).toBe('stored')
      // Another length is another song: asking for 4 s instead of 3 must not return the stored
      // file.
      expect((await composer.compose({ ...request, seconds: 4 }, 'preview')).mp3.toString()).not.toBe('stored')
    } finally {
      await composer.close()
    }
    // A second composer on the same folder has nothing of the first in memory, so its answer must
    // come from disk.
    const later = createComposer({ cacheDir: dir, workers: 1 })
    try {
      expect((await later.compose(request, 'preview')).mp3.toString()).toBe('stored')
    } finally {
      await later.close()
    }
  })

  it('makes a song asked twice at once only once', async () => {
    const composer = createComposer({ cacheDir: await cacheDir(), workers: 2 })
    try {
      const [a, b] = await Promise.all([
        composer.compose(short(3, 2, 9), 'preview'),
        composer.compose(short(3, 2, 9), 'preview'),
      ])
      // `toBe` asks for the very same Buffer, so two separate renders would fail here even with
      // equal bytes.
      expect(a.mp3).toBe(b.mp3)
    } finally {
      await composer.close()
    }
  })

  it('refuses a bad request before queuing it', async () => {
    const composer = createComposer({ cacheDir: await cacheDir(), workers: 1 })
    await expect(composer.compose({ emotion: 1, mood: 5 as Mood, seed: 1 })).rejects.toThrow(RangeError)
    await composer.close()
  })
})

describe('the MP3 reader', () => {
  it.each([
    // the format songs were stored in before, which must stay playable and measurable
    {
      name: '22.05 kHz mono at 64 kbit/s',
      sampleRate: 22050,
      channels: 1 as const,
      bitrate: 64 as const,
      mode: 'mono',
      version: 2,
    },
    {
      name: '44.1 kHz stereo at 128 kbit/s',
      sampleRate: 44100,
      channels: 2 as const,
      bitrate: 128 as const,
      mode: 'joint',
      version: 1,
    },
  ])('reads $name', async ({ sampleRate, channels, bitrate, mode, version }) => {
    const lame = await createMp3Encoder()
    lame.configure({ sampleRate, channels, bitrate })
    const tone = Float32Array.from(
      { length: 3 * sampleRate },
      (_, i) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / sampleRate),
    )
    // Each result is copied with `slice` because the encoder returns a view of memory it uses
    // again; without the copy, `finalize` could overwrite the encoded audio before it is joined.
    // Both channels of the stereo case carry the same tone.
    const mp3 = Buffer.concat([lame.encode(Array(channels).fill(tone)).slice(), lame.finalize().slice()])
    const info = readMp3Frames(mp3)
    expect(info).toMatchObject({ sampleRate, channels, mode, version, layer: 3 })
    expect(info.bitrate).toBeCloseTo(bitrate, 0)
    // Both formats have frames of about 26 ms, 576 samples at 22.05 kHz and 1152 at 44.1 kHz, so
    // the tolerance allows between five and six frames of padding.
    expect(Math.abs(info.seconds - 3)).toBeLessThan(0.15)
  })

  it('rejects bytes that are not whole frames', async () => {
    const { mp3 } = await pool.render(short(1, 0, 2, 2))
    // Dropping seven bytes leaves the last frame shorter than its header promises.
    expect(() => readMp3Frames(mp3.subarray(0, mp3.length - 7))).toThrow(/cut off/)
    // A frame of this format takes 417 or 418 bytes, so byte 500 lies inside the second one. The
    // four extra bytes push the third frame's header past the place where the second frame's
    // length says it starts.
    expect(() => readMp3Frames(Buffer.concat([mp3.subarray(0, 500), Buffer.from('junk'), mp3.subarray(500)]))).toThrow(
      /sync/,
    )
    expect(() => readMp3Frames(Buffer.alloc(0))).toThrow(/no frames/)
  })
})
