import type { FastifyPluginAsync } from 'fastify'
import { notModified, rangeStillValid, requestedRange } from '../media/ranges.js'
import { contentTypeOf, MEDIA_CACHE_CONTROL, type MediaStore } from '../media/store.js'

/**
 * Pictures and songs by media path, from whichever store holds them, with byte ranges (songs seek).
 * Anything that is not a media path is a 404, as is a missing file.
 */
export function mediaRoutes(media: MediaStore): FastifyPluginAsync {
  return async (app) => {
    app.route<{ Params: { '*': string } }>({
      method: ['GET', 'HEAD'],
      url: '/*',
      async handler(req, reply) {
        let path: string
        try {
          path = decodeURIComponent(req.params['*'])
        } catch {
          return reply.code(404).send({ message: 'not found' })
        }
        const header = (name: string) => [req.headers[name] ?? []].flat().join(',') || undefined
        const info = await media.stat(path)
        if (!info) return reply.code(404).send({ message: 'not found' })
        const lastModified = new Date(info.modified).toUTCString()
        const validators = { 'Accept-Ranges': 'bytes', ETag: info.etag, 'Last-Modified': lastModified }
        const cached = { ...validators, 'Cache-Control': MEDIA_CACHE_CONTROL }
        if (notModified(header('if-none-match'), info.etag)) return reply.code(304).headers(cached).send()

        const range = rangeStillValid(header('if-range'), info.etag, lastModified)
          ? requestedRange(header('range'), info.size)
          : undefined
        if (range === 'unsatisfiable')
          return reply
            .code(416)
            .headers({ ...validators, 'Content-Range': `bytes */${info.size}` })
            .send({ message: 'range not satisfiable' })
        const body = req.method === 'HEAD' ? undefined : await media.stream(path, range)
        if (body === null) return reply.code(404).send({ message: 'not found' }) // removed meanwhile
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
