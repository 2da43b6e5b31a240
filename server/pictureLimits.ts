import sharp from 'sharp'
import { badRequest } from './errors.js'
import { imaging } from './media/imaging.js'

// A few hundred bytes of JPEG can declare a picture of gigabytes once decoded, so the size it
// declares is read first, and every decode carries the same cap in case a header lies.

/** The most pixels a picture may have: a 40 MP phone camera's photo, with room to spare. */
export const MAX_PICTURE_PIXELS = 40_000_000
/** The longest side a picture may have (a panorama's). */
export const MAX_PICTURE_SIDE = 12_000

/** Options for every decode of a member's picture. */
export const decodeLimits = { limitInputPixels: MAX_PICTURE_PIXELS } as const

/** Reads the picture's header only; a 400 when it declares more pixels or a longer side than allowed. */
export async function refuseOversizedPicture(bytes: Buffer): Promise<void> {
  let width: number | undefined
  let height: number | undefined
  try {
    ;({ width, height } = await imaging(() => sharp(bytes, { limitInputPixels: false }).metadata()))
  } catch {
    throw badRequest('the JPEG picture cannot be read')
  }
  if (!width || !height) throw badRequest('the JPEG picture cannot be read')
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS)
    throw badRequest(
      `the picture is too large (${width}×${height}); at most ${MAX_PICTURE_PIXELS / 1_000_000} megapixels and ${MAX_PICTURE_SIDE} px a side`,
    )
}
