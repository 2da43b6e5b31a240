import sharp from 'sharp'
import { decodeLimits } from '../pictureLimits.js'

/** Interleaved 8-bit RGB, row by row. */
export interface Pixels {
  data: Uint8Array
  width: number
  height: number
}

/** What the mapping reads from a photo's pixels; every value is independent of the picture's size. */
export interface PixelFeatures {
  /** Mean luma, 0 (black) to 1 (white). */
  brightness: number
  /** Mean chroma (max − min of R, G, B), 0 (grey) to 1 (pure primaries). */
  saturation: number
  /** Chroma-weighted hue on the warm–cool axis: +1 red-orange, −1 cyan-blue, 0 grey, green or purple. */
  warmth: number
  /** Standard deviation of luma, 0 (flat) to 0.5. */
  contrast: number
  /** Share of pixels on an edge (Sobel magnitude above EDGE_LEVEL), 0 to 1. */
  edges: number
}

/**
 * The long side every photo is analysed at. The face detector runs on the same pixels (its input must be a
 * multiple of 32), so one shrink-on-load decode serves both. At 192 the detector still finds most faces that
 * span a fifth of the long side (18 of 21 in face-api's sample photos cropped that way, 20 at 224, 10 at 160)
 * for three quarters of its cost at 224; the colour features barely change with the size.
 */
export const ANALYSIS_SIZE = 192

/** Sobel magnitude, as a share of its maximum, that counts as an edge; above JPEG noise, below soft gradients' steps. */
export const EDGE_LEVEL = 0.08

const WARM_HUE = Math.PI / 6 // 30°: between red and orange
const COS_WARM = Math.cos(WARM_HUE)
const SIN_WARM = Math.sin(WARM_HUE)
const SQRT3_2 = Math.sqrt(3) / 2

/** Decodes a JPEG upright (EXIF orientation applied) to RGB with its long side at most ANALYSIS_SIZE. */
export async function decodeForAnalysis(jpeg: Buffer): Promise<Pixels> {
  // A photo the upload step accepted is read even if libjpeg warns about it (a truncated tail, say).
  const { data, info } = await sharp(jpeg, { failOn: 'none', ...decodeLimits })
    .rotate()
    .resize(ANALYSIS_SIZE, ANALYSIS_SIZE, { fit: 'inside', withoutEnlargement: true })
    .toColourspace('srgb')
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height }
}

export function pixelFeatures({ data, width, height }: Pixels): PixelFeatures {
  const n = width * height
  const luma = new Float32Array(n)
  let sumY = 0
  let sumY2 = 0
  let sumChroma = 0
  let sumWarm = 0
  let sumHueLength = 0
  for (let i = 0, p = 0; i < n; i++, p += 3) {
    const r = data[p]
    const g = data[p + 1]
    const b = data[p + 2]
    const y = (0.299 * r + 0.587 * g + 0.114 * b) / 255
    luma[i] = y
    sumY += y
    sumY2 += y * y
    // Written out: Math.max/min/hypot cost several times more in this loop.
    const hi = r > g ? (r > b ? r : b) : g > b ? g : b
    const lo = r < g ? (r < b ? r : b) : g < b ? g : b
    sumChroma += hi - lo
    // Opponent axes: hue angle 0 = red, 60° = yellow, 180° = cyan, 240° = blue.
    const ox = r - (g + b) / 2
    const oy = SQRT3_2 * (g - b)
    sumWarm += ox * COS_WARM + oy * SIN_WARM
    sumHueLength += Math.sqrt(ox * ox + oy * oy)
  }
  const brightness = sumY / n
  const variance = Math.max(0, sumY2 / n - brightness * brightness)
  return {
    brightness,
    saturation: sumChroma / 255 / n,
    // A near-grey picture has no meaningful hue: its few tinted pixels must not swing warmth to ±1.
    warmth: sumHueLength > 0 ? sumWarm / Math.max(sumHueLength, n * 8) : 0,
    contrast: Math.sqrt(variance),
    edges: edgeShare(luma, width, height),
  }
}

function edgeShare(luma: Float32Array, width: number, height: number): number {
  if (width < 3 || height < 3) return 0
  const level = EDGE_LEVEL * 4 // Sobel's largest response on a 0..1 image is 4 along each axis
  const level2 = level * level
  let count = 0
  for (let y = 1; y < height - 1; y++) {
    const up = (y - 1) * width
    const row = y * width
    const down = (y + 1) * width
    for (let x = 1; x < width - 1; x++) {
      const gx =
        luma[up + x + 1] +
        2 * luma[row + x + 1] +
        luma[down + x + 1] -
        luma[up + x - 1] -
        2 * luma[row + x - 1] -
        luma[down + x - 1]
      const gy =
        luma[down + x - 1] +
        2 * luma[down + x] +
        luma[down + x + 1] -
        luma[up + x - 1] -
        2 * luma[up + x] -
        luma[up + x + 1]
      if (gx * gx + gy * gy > level2) count++
    }
  }
  return count / ((width - 2) * (height - 2))
}
