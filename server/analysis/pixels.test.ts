/*
 * Runs pixelFeatures on pictures computed in memory, whose expected values can be worked out by
 * hand, then passes JPEG bytes through decodeForAnalysis and checks size, channels and
 * orientation. Several decoding tests feed the decoded pixels back into pixelFeatures, so a fault
 * in decoding also shows up as shifted features. Tolerances are tight where the arithmetic is
 * exact and looser where a JPEG was encoded again or resampled.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { bombJpeg, jpegOf } from './fixtures.js'
import { ANALYSIS_SIZE, decodeForAnalysis, pixelFeatures, type Pixels } from './pixels.js'

/** A flat picture of one colour, or of a pattern given per pixel. */
function picture(width: number, height: number, colour: (x: number, y: number) => [number, number, number]): Pixels {
  const data = new Uint8Array(width * height * 3)
  for (let y = 0; y < height; y++) {
    // Three bytes a pixel, row by row: at width 32, pixel (1, 1) starts at byte (32 + 1) * 3 = 99.
    for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 3)
  }
  return { data, width, height }
}
const flat = (rgb: [number, number, number]) => picture(32, 24, () => rgb)

describe('pixel features', () => {
  // Warmth is the cosine of the hue's distance from 30°: red at 0° gives cos 30° = 0.87, green at
  // 120° is a right angle away and gives 0.
  it.each([
    { says: 'black is dark and colourless', rgb: [0, 0, 0], brightness: 0, saturation: 0, warmth: 0 },
    { says: 'white is bright and colourless', rgb: [255, 255, 255], brightness: 1, saturation: 0, warmth: 0 },
    { says: 'mid grey has no hue at all', rgb: [128, 128, 128], brightness: 0.5, saturation: 0, warmth: 0 },
    { says: 'orange is fully warm', rgb: [255, 128, 0], brightness: 0.59, saturation: 1, warmth: 1 },
    { says: 'red is warm', rgb: [255, 0, 0], brightness: 0.3, saturation: 1, warmth: 0.87 },
    { says: 'cyan-blue is fully cool', rgb: [0, 128, 255], brightness: 0.41, saturation: 1, warmth: -1 },
    { says: 'green sits between warm and cool', rgb: [0, 255, 0], brightness: 0.59, saturation: 1, warmth: 0 },
  ] as const)('$says', ({ rgb, brightness, saturation, warmth }) => {
    const f = pixelFeatures(flat([...rgb]))
    expect(f.brightness).toBeCloseTo(brightness, 2)
    expect(f.saturation).toBeCloseTo(saturation, 2)
    expect(f.warmth).toBeCloseTo(warmth, 2)
    expect(f.contrast).toBeCloseTo(0, 6)
    // At 32 by 24 the picture has inner pixels to measure, so this 0 is not the early return for
    // sides under 3.
    expect(f.edges).toBe(0)
  })

  it('reads a barely tinted grey as nearly hueless, not as fully warm', () => {
    // Each pixel's hue vector is (3, 1.73), 3.46 long and pointing at 30°. Divided by its own
    // length it would read 1; the floor of 8 a pixel brings it to 0.43.
    expect(pixelFeatures(flat([130, 128, 126])).warmth).toBeLessThan(0.5)
  })

  it.each<{ says: string; pattern: (x: number, y: number) => number; edges: [number, number] }>([
    { says: 'a flat picture has no edges', pattern: () => 128, edges: [0, 0] },
    { says: 'a smooth gradient has no edges', pattern: (x) => x, edges: [0, 0] },
    {
      says: 'fine black and white stripes are nearly all edges',
      // Stripes two pixels wide put the left and right neighbours of every inner pixel in
      // different stripes. With one-pixel stripes those neighbours would be equal and the
      // horizontal Sobel response 0.
      pattern: (x) => (Math.floor(x / 2) % 2 ? 0 : 255),
      edges: [0.9, 1],
    },
    {
      says: 'a few bold bars give a few edges',
      // Seven boundaries mark two columns each: 14 of the 254 inner columns, about 0.055.
      pattern: (x) => (Math.floor(x / 32) % 2 ? 0 : 255),
      edges: [0.05, 0.2],
    },
  ])('$says', ({ pattern, edges }) => {
    // A width of 256 lets the gradient run from 0 to 255 without wrapping in its bytes. Its Sobel
    // response is 4 * 2/255 = 0.03, well under the edge level of 0.32.
    const f = pixelFeatures(picture(256, 64, (x, y) => [pattern(x, y), pattern(x, y), pattern(x, y)]))
    expect(f.edges).toBeGreaterThanOrEqual(edges[0])
    expect(f.edges).toBeLessThanOrEqual(edges[1])
  })

  it('measures contrast as the spread of brightness', () => {
    const half = pixelFeatures(picture(32, 32, (x) => (x < 16 ? [0, 0, 0] : [255, 255, 255])))
    // Half the lumas are 0 and half 1, so the variance is 0.5 − 0.25 = 0.25 and its root 0.5, the
    // largest contrast possible.
    expect(half.contrast).toBeCloseTo(0.5, 2)
    expect(half.brightness).toBeCloseTo(0.5, 2)
  })
})

describe('decoding for analysis', () => {
  it('fits the photo into the analysis size, keeping its shape', async () => {
    const p = await decodeForAnalysis(await jpegOf('skyOverGrass'))
    expect([p.width, p.height]).toEqual([ANALYSIS_SIZE, Math.round((ANALYSIS_SIZE * 480) / 640)])
    expect(p.data.length).toBe(p.width * p.height * 3)
  })

  it('gives the same features at any original size', async () => {
    const small = await jpegOf('vividStripes')
    const large = await sharp(small).resize(2000).jpeg({ quality: 90 }).toBuffer()
    const [a, b] = await Promise.all([small, large].map(async (j) => pixelFeatures(await decodeForAnalysis(j))))
    for (const key of ['brightness', 'saturation', 'warmth', 'contrast'] as const) expect(b[key]).toBeCloseTo(a[key], 2)
    // Edges count pixels past a threshold, so resampling can flip some of them; the margin here is
    // 0.05 instead of 0.005.
    expect(b.edges).toBeCloseTo(a.edges, 1)
  })

  it('turns a greyscale JPEG into three equal channels', async () => {
    const grey = await sharp(await jpegOf('brightWarm'))
      .greyscale()
      .jpeg()
      .toBuffer()
    const p = await decodeForAnalysis(grey)
    // A decode left at one channel would be a third as long, and pixelFeatures would read
    // neighbouring pixels as green and blue.
    expect(p.data.length).toBe(p.width * p.height * 3)
    expect(pixelFeatures(p).saturation).toBeLessThan(0.01)
  })

  // Pixels stored turned, with the EXIF tag that turns them back (3 = upside down, 6 and 8 = sideways).
  it.each([
    { orientation: 3, stored: 180 },
    { orientation: 6, stored: 270 },
    { orientation: 8, stored: 90 },
  ])('honours EXIF orientation $orientation', async ({ orientation, stored }) => {
    const upright = await jpegOf('brightWarm')
    // The stored turn and the one its tag asks for add up to 360°: 270° stored, then 90° clockwise
    // for orientation 6.
    const turned = await sharp(upright).rotate(stored).withMetadata({ orientation }).jpeg({ quality: 90 }).toBuffer()
    const [a, b] = await Promise.all([decodeForAnalysis(upright), decodeForAnalysis(turned)])
    expect([b.width, b.height]).toEqual([a.width, a.height])
    let difference = 0
    for (let i = 0; i < a.data.length; i++) difference += Math.abs(a.data[i] - b.data[i])
    // The mean is in levels of 0 to 255. It also catches an ignored orientation 3, which leaves
    // width and height unchanged.
    expect(difference / a.data.length).toBeLessThan(2) // JPEG re-encoding only
    const [fa, fb] = [pixelFeatures(a), pixelFeatures(b)]
    for (const key of Object.keys(fa) as (keyof typeof fa)[]) expect(fb[key]).toBeCloseTo(fa[key], 2)
  })

  it('rejects bytes that are not a picture', async () => {
    await expect(decodeForAnalysis(Buffer.from('not a jpeg at all'))).rejects.toThrow()
  })

  it('refuses a picture whose header declares more pixels than any upload may have, without decoding it', async () => {
    const started = Date.now()
    await expect(decodeForAnalysis(await bombJpeg(16000))).rejects.toThrow(/pixel limit/)
    // The time limit stands in for "not decoded"; it includes building the fixture, as the clock
    // starts before that.
    expect(Date.now() - started).toBeLessThan(2000)
  })
})
