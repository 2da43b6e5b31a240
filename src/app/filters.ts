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
