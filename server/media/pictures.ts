import sharp from 'sharp'
import { PICTURE_SIZES, type PictureSize } from '../../contract/media.js'
import { badRequest } from '../errors.js'
import { decodeLimits } from '../pictureLimits.js'
import { imaging } from './imaging.js'

/** The stored copy's longest side: sharper than any phone screen shows it, a fraction of a camera's pixels. */
export const STORED_SIDE = 2048

// mozjpeg would save a tenth of the bytes for several times the encoding time, on every upload.
export const FULL_QUALITY = 88
export const VARIANT_QUALITY = 82

export interface PictureFiles {
  full: Buffer
  variants: [PictureSize, Buffer][]
}

interface Decoded {
  data: Buffer
  raw: { width: number; height: number; channels: 1 | 2 | 3 | 4 }
}

/**
 * The JPEG decoded once, upright (its orientation applied) and no longer than STORED_SIDE: the raw pixels carry
 * no metadata, so nothing of the original's (a location, say) reaches the stored files.
 */
async function decode(bytes: Buffer): Promise<Decoded> {
  try {
    const { data, info } = await imaging(() =>
      sharp(bytes, { failOn: 'error', ...decodeLimits })
        .rotate()
        .resize(STORED_SIDE, STORED_SIDE, { fit: 'inside', withoutEnlargement: true })
        .toColourspace('srgb')
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true }),
    )
    return { data, raw: { width: info.width, height: info.height, channels: info.channels } }
  } catch {
    throw badRequest('the JPEG picture cannot be read')
  }
}

function encode({ data, raw }: Decoded, size: number | undefined, quality: number): Promise<Buffer> {
  return imaging(() => {
    const image = sharp(data, { raw })
    if (size) image.resize(size, size, { fit: 'inside', withoutEnlargement: true })
    return image.jpeg({ quality }).toBuffer()
  })
}

/**
 * The stored copy of a member's JPEG and its size variants, all from one decode. 400 for an unreadable one.
 * A variant at least as long as the stored copy would be the same pixels coded again (the larger sizes of a
 * small photo): it is the stored copy's bytes.
 */
export async function pictureFiles(bytes: Buffer): Promise<PictureFiles> {
  const decoded = await decode(bytes)
  const longSide = Math.max(decoded.raw.width, decoded.raw.height)
  const full = encode(decoded, undefined, FULL_QUALITY)
  const [stored, ...variants] = await Promise.all([
    full,
    ...PICTURE_SIZES.map((size) => (size >= longSide ? full : encode(decoded, size, VARIANT_QUALITY))),
  ])
  return { full: stored, variants: PICTURE_SIZES.map((size, i) => [size, variants[i]]) }
}
