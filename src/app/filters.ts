import { PICTURE_SIZES, sizeVariant } from '@contract/media'

/** The media path of a picture's size variant (see `sizeVariant`); other sizes give the path unchanged. */
export function imgFileSizePath<P extends string | null | undefined>(path: P, size: number | string): P {
  if (!path) return path
  const n = Number(size) // a size given as text matches too
  if (!(PICTURE_SIZES as readonly number[]).includes(n)) return path
  return sizeVariant(path, n) as P
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff
}

/**
 * Shortens a text to `max` UTF-16 units and appends "...". Word-wise, it cuts at the last space
 * (taking a "." or "," before it along). An emoji is never split in half.
 */
export function cut(value: string | null | undefined, wordwise: boolean, max: number | string): string {
  if (!value) return ''
  const limit = parseInt(String(max), 10)
  if (!(limit > 0)) return value
  if (value.length <= limit) return value
  let end = limit
  if (isHighSurrogate(value.charCodeAt(end - 1))) end -= 1
  let kept = value.slice(0, end)
  if (wordwise) {
    const space = kept.lastIndexOf(' ')
    if (space !== -1) {
      let at = space
      const before = kept.charAt(at - 1)
      if (before === '.' || before === ',') at -= 1
      kept = kept.slice(0, at)
    }
  }
  return kept + '...'
}

/** The URL of a media path (a picture or a song) under the media base URL. */
export function mediaUrl(base: string, path: string | null | undefined, size?: number): string {
  if (!path) return ''
  return base + (size ? imgFileSizePath(path, size) : path)
}

/** What an <img> binds for a picture: the variant of `size` as its `src`, and its sharper variants. */
export interface PictureSources {
  src: string
  srcset?: string
  sizes?: string
}

/**
 * A picture shown `shown` wide (a CSS length or a `sizes` list): the `size` variant stays the `src`, and
 * the variants of twice and three times that size let a 2× or 3× screen load a sharper file.
 */
export function pictureSources(
  base: string,
  path: string | null | undefined,
  size: number,
  shown: string,
): PictureSources {
  const src = mediaUrl(base, path, size)
  if (!src) return { src }
  const widths = [size, size * 2, size * 3].filter((w) => (PICTURE_SIZES as readonly number[]).includes(w))
  if (widths.length < 2) return { src }
  return { src, srcset: widths.map((w) => `${mediaUrl(base, path, w)} ${w}w`).join(', '), sizes: shown }
}
