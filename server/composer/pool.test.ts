/*
 * Checks that banks playing from one shared block of samples match a bank that holds its own, and
 * that the pool's songs do not depend on how many threads render them. The bank tests load the
 * same prepared file several times, keeping one copy untouched as the reference. The pool test
 * renders the same songs with one worker and with three and compares the MP3 bytes. The remaining
 * cases cover how the worker count is chosen from the cores or the setting.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { composerWorkersOf } from '../main.js'
import { loadBank, loadSharedBank, prepareBank, shareSamples } from './bank.js'
import { createPool, defaultWorkers, type RenderPool } from './pool.js'
import type { SongRequest } from './song.js'

// The bank is built once for every test run that shares this folder.
const CACHE = join(tmpdir(), 'tonvel-composer-test-cache')
/**
 * Pools are registered here as soon as they are created, so their threads are closed even when an
 * expectation fails midway.
 */
const opened: RenderPool[] = []
afterAll(() => Promise.all(opened.map((p) => p.close())))

const songs: SongRequest[] = [
  { emotion: 1, mood: 0, seed: 11, seconds: 2 },
  { emotion: 3, mood: 2, seed: 12, seconds: 2 },
  { emotion: 5, mood: 1, seed: 13, seconds: 2 },
  { emotion: 2, mood: 1, seed: 14, seconds: 2 },
]

describe('the shared samples', () => {
  it('hold every sample of the bank, which a second copy of the bank, read without its audio, then plays from', async () => {
    const { file } = await prepareBank(CACHE)
    const own = await loadBank(file)
    const expected = own.samples.map((s) => Float32Array.from(s.getAudioData()))
    const first = await loadBank(file)
    const shared = shareSamples(first)
    const second = await loadSharedBank(file, shared)
    expect(second).toBeDefined()
    // The views lie in one large buffer, so the offset and length are needed to compare just one
    // sample's bytes.
    const bytes = (a: Float32Array) => Buffer.from(a.buffer, a.byteOffset, a.byteLength)
    // what the synthesizer reads of a sample besides its audio
    const played = (s: (typeof own.samples)[number]) => [
      s.name,
      s.sampleRate,
      s.originalKey,
      s.pitchCorrection,
      s.loopStart,
      s.loopEnd,
      s.sampleType,
      s.linkedSample?.name,
    ]
    for (const bank of [first, second!]) {
      const audio = bank.samples.map((s) => s.getAudioData())
      // Equal contents would not show sharing; the same buffer object does, for the bank that gave
      // the samples as well as the one that received them.
      expect(audio.every((a) => a.buffer === shared.buffer)).toBe(true)
      // compared as bytes: element by element, millions of floats take minutes
      expect(audio.flatMap((a, i) => (bytes(a).equals(bytes(expected[i])) ? [] : [i]))).toEqual([])
      expect(bank.samples.map(played)).toEqual(own.samples.map(played))
      expect(bank.presets.map((p) => [p.name, p.program, p.bankMSB, p.zones.length])).toEqual(
        own.presets.map((p) => [p.name, p.program, p.bankMSB, p.zones.length]),
      )
    }
  })

  // Two mismatches are tried: a first sample one longer than the bank's, then a list with one
  // entry too few. Both give undefined rather than an error.
  it('are refused by a bank whose samples differ', async () => {
    const { file } = await prepareBank(CACHE)
    const shared = shareSamples(await loadBank(file))
    const lengths = [...shared.lengths]
    lengths[0] += 1
    expect(await loadSharedBank(file, { ...shared, lengths })).toBeUndefined()
    expect(await loadSharedBank(file, { ...shared, lengths: lengths.slice(1) })).toBeUndefined()
  })
})

describe('the composer workers', () => {
  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [9, 8],
    [15, 8],
    [64, 8],
  ])('default to %i cores less one, at most 8: %i', (cores, workers) => {
    expect(defaultWorkers(cores)).toBe(workers)
  })

  it.each([
    { value: undefined, is: undefined },
    { value: '', is: undefined },
    { value: '3', is: 3 },
    { value: '64', is: 64 },
  ])('take their count from the setting $value', ({ value, is }) => {
    expect(composerWorkersOf(value)).toBe(is)
  })

  it.each(['0', '-2', '2.5', 'eight', '65'])('refuse the setting %s', (value) => {
    expect(() => composerWorkersOf(value)).toThrow(/composer workers/)
  })

  it('start as many threads as set, which play the same samples into the same songs', async () => {
    const one = createPool({ cacheDir: CACHE, workers: 1 })
    const three = createPool({ cacheDir: CACHE, workers: 3 })
    opened.push(one, three)
    // Creating a pool starts no thread; the first render does.
    expect([one.threads, three.threads]).toEqual([0, 0])
    const alone = await Promise.all(songs.map((s) => one.render(s)))
    await three.render(songs[0])
    // The other threads may still be starting when the first song is done, so this polls for up to
    // 30 seconds (600 waits of 50 ms). If they never come up, the next expectation fails.
    for (let i = 0; i < 600 && three.threads < 3; i++) await new Promise((r) => setTimeout(r, 50))
    expect([one.threads, three.threads]).toEqual([1, 3])
    // sent at once, the songs go to every thread, the later ones playing from the samples the first shared
    const shared = await Promise.all(songs.map((s) => three.render(s)))
    // Promise.all keeps the order of the requests, so each song is compared with itself whichever
    // thread finished first.
    expect(shared.map((r) => r.mp3)).toEqual(alone.map((r) => r.mp3))
  })
})
