/*
 * Asks the store for a file's size, time and ETag first, then settles the answer in a fixed order:
 * missing, unchanged, range, body. The stream is opened last, so a 304, a 416 or a HEAD request
 * reads no content.
 */
import type { Deps, RouteFamily } from '../deps.js'
import { notFound, rangeNotSatisfiable } from '../errors.js'
import { notModified, rangeStillValid, requestedRange } from '../media/ranges.js'
import { contentTypeOf, MEDIA_CACHE_CONTROL } from '../media/store.js'
import { errorReplies } from '../schemas.js'

/**
 * Pictures and songs by media path, from whichever store holds them, with byte ranges (songs seek).
 * Anything that is not a media path is a 404, as is a missing file.
 */
export const mediaRoutes: RouteFamily<null, Pick<Deps, 'media'>> = (_, { media }) => {
  return async (app) => {
    app.route<{ Params: { '*': string } }>({
      method: ['GET', 'HEAD'],
      url: '/*',
      schema: { response: errorReplies },
      async handler(req, reply) {
        let path: string
        try {
          path = decodeURIComponent(req.params['*'])
        } catch {
          throw notFound()
        }
        // Repeated headers are joined by commas, and a missing one becomes an empty list, then an
        // empty string, then undefined.
        const header = (name: string) => [req.headers[name] ?? []].flat().join(',') || undefined
        const info = await media.stat(path)
        if (!info) throw notFound()
        const lastModified = new Date(info.modified).toUTCString()
        const validators = { 'Accept-Ranges': 'bytes', ETag: info.etag, 'Last-Modified': lastModified }
        const cached = { ...validators, 'Cache-Control': MEDIA_CACHE_CONTROL }
        if (notModified(header('if-none-match'), info.etag)) return reply.code(304).headers(cached).send()

        // A stale If-Range drops the range, so the client gets the whole new file instead of a
        // part that does not fit its old one.
        const range = rangeStillValid(header('if-range'), info.etag, lastModified)
          ? requestedRange(header('range'), info.size)
          : undefined
        if (range === 'unsatisfiable') {
          // Set before the throw so that the error reply carries them; the caching header is left
          // out on purpose.
          reply.headers({ ...validators, 'Content-Range': `bytes */${info.size}` })
          throw rangeNotSatisfiable()
        }
        // Undefined means HEAD and no body, while null means the file has gone since `stat`.
        const body = req.method === 'HEAD' ? undefined : await media.stream(path, range)
        if (body === null) throw notFound() // removed meanwhile
        // Both ends are included, so 10 to 19 gives 19 - 10 + 1 = 10 bytes.
        reply.headers({
          ...cached,
          'Content-Type': contentTypeOf(path),
          'Content-Length': String(range ? range.end - range.start + 1 : info.size),
        })
        if (range) reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${info.size}`)
        return reply.send(body)
      },
    })
  }
}
