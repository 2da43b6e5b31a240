/*
 * Makes real JPEGs, runs them through the picture pipeline and measures what comes out. Sharp is
 * replaced by a counting wrapper around the real library, so the pixels are real while the number
 * of decodes can be asserted. The counter is shared by the whole run, so a test that reads it has
 * to reset it first.
 */
import sharp from 'sharp'
import { describe, expect, it, vi } from 'vitest'
import { PICTURE_SIZES } from '../../contract/media.js'
import { photoJpeg } from '../../tests/e2e/fixtures/photos.js'
import { pictureFiles, STORED_SIDE } from './pictures.js'

// Every sharp pipeline that starts from encoded bytes (not from raw pixels) is a decode of the member's JPEG.
const decodes = vi.hoisted(() => ({ count: 0 }))
// Vitest moves this call above the imports, so the counter it uses has to be made by vi.hoisted.
vi.mock('sharp', async (importOriginal) => {
  const real = (await importOriginal<{ default: typeof sharp }>()).default
  const counted = ((input?: unknown, options?: { raw?: unknown }) => {
    if (Buffer.isBuffer(input) && !options?.raw) decodes.count++
    return real(input as Buffer, options as sharp.SharpOptions)
  }) as typeof sharp
  // The static functions are copied over because imaging.ts calls sharp.concurrency as soon as it
  // loads.
  return { default: Object.assign(counted, real) }
})

const sizeOf = async (jpeg: Buffer) => {
  const { width, height } = await sharp(jpeg).metadata()
  return [width, height]
}

describe('a stored picture', () => {
  it.each([
    { says: 'a 12 MP landscape photo', width: 4000, height: 3000, full: [STORED_SIDE, 1536] },
    { says: 'a tall photo', width: 1200, height: 3000, full: [819, STORED_SIDE] },
    { says: 'a photo smaller than the cap', width: 800, height: 400, full: [800, 400] },
    { says: 'a photo smaller than some variants', width: 300, height: 150, full: [300, 150] },
    { says: 'a tall photo smaller than some variants', width: 150, height: 300, full: [150, 300] },
  ])('$says: one decode, the copy capped, each variant as long as its name says', async ({ width, height, full }) => {
    const jpeg = await photoJpeg(120, { width, height })
    // Reset once the fixture is made and read before sizeOf runs, since sizeOf hands sharp encoded
    // bytes and would be counted too.
    decodes.count = 0
    const files = await pictureFiles(jpeg)
    expect(decodes.count).toBe(1)
    expect(await sizeOf(files.full)).toEqual(full)
    expect(files.variants.map(([size]) => size)).toEqual([...PICTURE_SIZES])
    const long = Math.max(...full)
    for (const [size, bytes] of files.variants) {
      const [w, h] = await sizeOf(bytes)
      // From a long side of 300, a size of 300 or more gives back the stored copy, so its long
      // side stays 300.
      expect(Math.max(w!, h!), `size ${size}`).toBe(Math.min(size, long))
      // the shape stays: no variant is stretched or cropped
      expect(Math.abs(w! - h! * (full[0] / full[1])), `size ${size}`).toBeLessThanOrEqual(1)
    }
  })

  it('is turned upright and keeps none of the original metadata', async () => {
    // Orientation 6: the stored pixels are turned a quarter right when shown.
    const jpeg = await photoJpeg(30, {
      width: 600,
      height: 400,
      orientation: 6,
      exif: { IFD0: { ImageDescription: 'at-home-37.5665N' } },
    })
    const files = await pictureFiles(jpeg)
    for (const bytes of [files.full, ...files.variants.map(([, b]) => b)]) {
      const meta = await sharp(bytes).metadata()
      // A missing orientation tag means upright, the same as 1.
      expect(meta.orientation ?? 1).toBe(1)
      expect(meta.exif).toBeUndefined()
      // Searching the raw bytes also finds the text outside the EXIF block that sharp reports.
      expect(bytes.includes('at-home-37.5665N')).toBe(false)
    }
    expect(await sizeOf(files.full)).toEqual([400, 600])
  })

  it.each([
    {
      says: 'bytes that only start like a JPEG',
      bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(500, 3)]),
    },
    { says: 'text', bytes: Buffer.from('not a picture') },
  ])('refuses $says with a 400', async ({ bytes }) => {
    // pictureFiles does not look at the signature itself, so both inputs fail in the decode, which
    // turns sharp's error into the 400.
    await expect(pictureFiles(bytes)).rejects.toMatchObject({ statusCode: 400 })
  })
})
