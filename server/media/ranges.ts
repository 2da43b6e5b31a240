import type { ByteRange } from './store.js'

/**
 * The one byte range a `Range` header asks of a file of `size` bytes: a range, 'unsatisfiable' (416), or
 * undefined for the whole file. Headers that are not one `bytes=` range are ignored, as HTTP allows, so
 * that a client always gets the file.
 */
export function requestedRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  const m = header && /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  if (m[1] === '') {
    // The last N bytes.
    const n = Number(m[2])
    if (n === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - n), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? Infinity : Number(m[2])
  if (end < start) return undefined
  if (start >= size) return 'unsatisfiable'
  return { start, end: Math.min(end, size - 1) }
}

const opaque = (tag: string) => tag.trim().replace(/^W\//, '')

/** Whether an `If-None-Match` header names the file's tag (weakly compared, as for GET). */
export function notModified(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  if (ifNoneMatch.trim() === '*') return true
  return ifNoneMatch.split(',').some((t) => opaque(t) === opaque(etag))
}

/** Whether a range may be served under `If-Range`: its tag (strongly compared) or date must still hold. */
export function rangeStillValid(ifRange: string | undefined, etag: string, lastModified: string): boolean {
  if (!ifRange) return true
  const v = ifRange.trim()
  return v.startsWith('"') || v.startsWith('W/') ? v === etag && !etag.startsWith('W/') : v === lastModified
}
