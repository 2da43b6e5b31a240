/*
 * Runs analyzers over drawn pictures and face-api sample photos, checking the codes, scores and
 * face counts they return, then what closing does to an analyzer and to the loaded models. Two
 * analyzers are shared, one reading faces and one not, so their difference on the same photo is
 * the faces' share. The closing tests depend on their order: one of them closes the shared
 * face-reading analyzer, so any test after it must make its own.
 */
import { createRequire } from 'node:module'
import sharp from 'sharp'
import type * as Tf from '@tensorflow/tfjs'
import { afterAll, describe, expect, it } from 'vitest'
import { jpegOf, sampleSquare } from './fixtures.js'
import { createAnalyzer, type Analysis } from './index.js'

// One analyzer with faces for the file, so the models load once.
const analyzer = createAnalyzer()
const withoutFaces = createAnalyzer({ faces: false })
// A second close returns at once, so it does no harm that a test below has already closed the
// shared analyzer.
afterAll(async () => {
  await analyzer.close()
  await withoutFaces.close()
})

const inRange = (a: Analysis) => {
  for (const n of [a.valence, a.arousal]) expect(Math.abs(n)).toBeLessThanOrEqual(1)
  expect(a.runnerUp).not.toBe(a.code)
}

describe('analyzer', () => {
  it('reads a grey photo without faces as lonely, calm the runner-up', async () => {
    const a = await analyzer.analyze(await jpegOf('midGrey'), '')
    expect(a).toMatchObject({ code: 5, runnerUp: 4, faces: 0 })
    inRange(a)
  })

  it('lets the story tip that grey photo', async () => {
    // 너무 gives 행복 (0.9, 0.4) a weight of 1.5, so the story scores 1.35 / 2.5 = 0.54 valence and
    // 0.6 / 2.5 = 0.24 arousal.
    const a = await analyzer.analyze(await jpegOf('midGrey'), '오늘 너무 행복했어요')
    expect(a.code).not.toBe(5)
    inRange(a)
  })

  it('lets smiling faces lift a dim group photo out of lonely', async () => {
    const photo = await sampleSquare(5)
    const colours = await withoutFaces.analyze(photo, '')
    const faces = await analyzer.analyze(photo, '')
    expect(colours).toMatchObject({ code: 5, faces: 0 })
    expect(faces.faces).toBeGreaterThan(0)
    expect(faces.valence).toBeGreaterThan(colours.valence)
    expect(faces.code).not.toBe(5)
  })

  it('gives the same answer for the same bytes and story', async () => {
    const photo = await sampleSquare(3)
    const story = 'so happy with my friends 😂'
    const first = await analyzer.analyze(photo, story)
    const other = createAnalyzer()
    try {
      expect(await analyzer.analyze(photo, story)).toEqual(first)
      // Buffer.from copies the photo, so the equal result rests on the bytes and not on the Buffer
      // object or the analyzer.
      expect(await other.analyze(Buffer.from(photo), story)).toEqual(first)
    } finally {
      await other.close()
    }
  })

  it('gives the same answer for a photo stored sideways with its EXIF orientation', async () => {
    const photo = await sampleSquare(3)
    // The pixels are turned 90° clockwise and orientation 8 asks for the turn back, so a decoder
    // that honours the tag sees the upright photo. The second JPEG encoding changes pixels
    // slightly, hence the loose match on valence, within 0.05.
    const sideways = await sharp(photo).rotate(90).withMetadata({ orientation: 8 }).jpeg({ quality: 90 }).toBuffer()
    const [a, b] = await Promise.all([analyzer.analyze(photo, ''), analyzer.analyze(sideways, '')])
    expect(b.faces).toBe(a.faces)
    expect(b.code).toBe(a.code)
    expect(b.valence).toBeCloseTo(a.valence, 1)
  })

  it('rejects bytes that are not a picture', async () => {
    await expect(analyzer.analyze(Buffer.from('GIF89a not really'), '')).rejects.toThrow()
  })
})

describe('closing', () => {
  it('refuses to analyse after close', async () => {
    const a = createAnalyzer({ faces: false })
    await a.close()
    await expect(a.analyze(await jpegOf('white'), '')).rejects.toThrow(/closed/)
  })

  it('keeps the models for the analyzers still open', async () => {
    const photo = await sampleSquare(3)
    const first = createAnalyzer()
    const expected = await first.analyze(photo, '')
    await first.close()
    expect(await analyzer.analyze(photo, '')).toEqual(expected)
  })

  it('loads the models again for an analyzer made after every other one closed', async () => {
    const photo = await sampleSquare(3)
    const expected = await analyzer.analyze(photo, '')
    const tf = createRequire(import.meta.url)('@tensorflow/tfjs') as typeof Tf
    const held = tf.memory().numTensors
    // The analyzers made in earlier tests are closed by now, so this releases the last hold on the
    // models.
    await analyzer.close()
    expect(tf.memory().numTensors).toBeLessThan(held) // the weights are gone
    const next = createAnalyzer()
    try {
      expect(await next.analyze(photo, '')).toEqual(expected)
    } finally {
      await next.close()
    }
  })

  it('lets an analysis under way finish when its analyzer closes', async () => {
    const photo = await sampleSquare(3)
    const tf = createRequire(import.meta.url)('@tensorflow/tfjs') as typeof Tf
    const unloaded = tf.memory().numTensors // every other analyzer reading faces is closed by now
    const last = createAnalyzer()
    const expected = await last.analyze(photo, '')
    // Not awaited, so the job is still in the running set when close starts; close waits for that
    // set before it releases the models.
    const underWay = last.analyze(photo, '')
    await last.close()
    await expect(underWay).resolves.toEqual(expected)
    expect(tf.memory().numTensors).toBe(unloaded) // and then the models are freed, not loaded again
  })
})
