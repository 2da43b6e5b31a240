/*
 * Checks the generated photos by measuring their pixels, not by comparing them with stored
 * pictures. look reduces a JPEG to an average brightness and a spread, which the tests hold
 * against loose limits, and the last test compares whole files byte for byte.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { PHOTO_HEIGHT, PHOTO_WIDTH, SCENES, scenePhoto } from './photos.js'

/** Mean brightness (0 to 255) and how much the picture varies: a blank or flat fill has almost no spread. */
async function look(jpeg: Buffer) {
  // sharp gives one entry per channel; the first three are red, green and blue, averaged with
  // equal weight.
  const { channels } = await sharp(jpeg).stats()
  const mean = (channels[0].mean + channels[1].mean + channels[2].mean) / 3
  const spread = (channels[0].stdev + channels[1].stdev + channels[2].stdev) / 3
  return { mean, spread }
}

describe('demo photos', () => {
  it.each(SCENES)('%s is a JPEG of the photo size, with something in it', async (scene) => {
    const jpeg = await scenePhoto(scene, 1)
    const meta = await sharp(jpeg).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', PHOTO_WIDTH, PHOTO_HEIGHT])
    expect((await look(jpeg)).spread).toBeGreaterThan(15)
  })

  it('are dark at night and bright in the snow', async () => {
    // Seed 3 is fixed, so the limits are tested on the same six pictures in each run.
    const mean = async (scene: (typeof SCENES)[number]) => (await look(await scenePhoto(scene, 3))).mean
    for (const night of ['nightStreet', 'neon', 'stars'] as const) expect(await mean(night)).toBeLessThan(70)
    for (const day of ['snow', 'sea', 'blossom'] as const) expect(await mean(day)).toBeGreaterThan(120)
  })

  it('are the same for the same seed and differ for another', async () => {
    const [a, b, c] = await Promise.all([scenePhoto('forest', 5), scenePhoto('forest', 5), scenePhoto('forest', 6)])
    expect(a.equals(b)).toBe(true)
    expect(a.equals(c)).toBe(false)
  })
})
