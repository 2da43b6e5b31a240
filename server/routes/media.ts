import type { FastifyPluginAsync } from 'fastify'
import type { MediaStore } from '../media/store.js'

/** Pictures and songs by media path. Anything outside the media folder is a 404, as is a missing file. */
export function mediaRoutes(media: MediaStore): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Params: { '*': string } }>('/*', async (req, reply) => {
      let path: string
      try {
        path = decodeURIComponent(req.params['*'])
      } catch {
        return reply.code(404).send({ message: 'not found' })
      }
      if (!(await media.locate(path))) return reply.code(404).send({ message: 'not found' })
      // Names are random and never reused, so a file never changes.
      reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      return reply.sendFile(path, media.root)
    })
  }
}
