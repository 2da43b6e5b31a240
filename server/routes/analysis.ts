import { readFile } from 'node:fs/promises'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { POST_STORY_MAX } from '../../src/shared/wire.js'
import type { UploadQueries, UploadRow } from '../db/uploads.js'
import { songSeedOf } from '../db/uploads.js'
import type { Deps } from '../deps.js'
import { badRequest, forbidden, HttpError, notFound } from '../errors.js'
import { MAX_PICTURE_BYTES } from '../media/store.js'
import type { Previews } from '../previews.js'
import { errorReply } from '../schemas.js'

/** A stored file name as the upload answers it. */
export const fileName = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}\\.jpg$' })
/** A code as the app sends it: a digit as text, or the number. */
export const code = (min: number, max: number) =>
  Type.Union([Type.String({ pattern: `^[${min}-${max}]$` }), Type.Integer({ minimum: min, maximum: max })])

const stored = Type.Object({ data: Type.Object({ file: Type.String(), dir: Type.String() }) })
const analysisBody = Type.Object({ contents: Type.String({ maxLength: POST_STORY_MAX }), fileName })
const analysisReply = Type.Object({ data: Type.Object({ result: Type.Integer(), runnerUp: Type.Integer() }) })
const previewBody = Type.Object({ fileName, emotion: code(1, 5), emo_min: code(0, 2) })
const previewReply = Type.Object({ data: Type.Object({ dir: Type.String() }) })

/** `analyzer` is read on the first analysis only: the server makes it then. */
export type AnalysisDeps = Pick<Deps, 'sessions' | 'media' | 'analyzer' | 'options'>

const tooLarge = () => new HttpError(413, `the picture is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MB`)

/** The one file part "file" of a multipart upload, whole; a file over the limit is refused, never cut short. */
async function uploadedFile(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) throw badRequest('send the picture as a multipart form')
  let bytes: Buffer
  try {
    const part = await req.file()
    if (!part) throw badRequest('the form holds no file')
    if (part.fieldname !== 'file') throw badRequest('the picture goes in the part "file"')
    bytes = await part.toBuffer()
    if (part.file.truncated) throw tooLarge()
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
    throw e
  }
  return bytes
}

export function analysisRoutes(d: AnalysisDeps, uploads: UploadQueries, previews: Previews): FastifyPluginAsyncTypebox {
  async function ownUpload(req: FastifyRequest, file: string): Promise<{ row: UploadRow; jpeg: Buffer }> {
    const member = d.sessions.require(req)
    const row = uploads.ownByFile(file, member)
    const path = row && (await d.media.locate(row.dir))
    if (!row || !path) throw notFound('no such upload of yours')
    return { row, jpeg: await readFile(path) }
  }

  return async (app) => {
    app.post(
      '/analysis/:path',
      {
        schema: {
          params: Type.Object({ path: Type.String({ minLength: 1, maxLength: 64 }) }),
          response: { 200: stored, '4xx': errorReply },
        },
      },
      async (req) => {
        const member = d.sessions.require(req)
        if (uploads.pathOf(member) !== req.params.path) throw forbidden('this is not your storage key')
        const picture = await d.media.storePicture(await uploadedFile(req), 'p')
        uploads.add(picture.file, picture.dir, member)
        return { data: picture }
      },
    )

    app.post(
      '/analysis/photo',
      { schema: { body: analysisBody, response: { 200: analysisReply, '4xx': errorReply } } },
      async (req) => {
        const { jpeg } = await ownUpload(req, req.body.fileName)
        const read = await d.analyzer.analyze(jpeg, req.body.contents)
        return { data: { result: read.code, runnerUp: read.runnerUp } }
      },
    )

    app.post(
      '/preview',
      {
        schema: { body: previewBody, response: { 200: previewReply, '4xx': errorReply } },
        // Each preview composes a song: enough for trying every mood, not for keeping the composer busy.
        config: { rateLimit: { max: 40, timeWindow: '1 minute' } },
      },
      async (req) => {
        const { jpeg } = await ownUpload(req, req.body.fileName)
        const dir = await previews.make({
          emotion: Number(req.body.emotion) as 1 | 2 | 3 | 4 | 5,
          mood: Number(req.body.emo_min) as 0 | 1 | 2,
          seed: songSeedOf(jpeg),
          seconds: d.options.songSeconds,
        })
        return { data: { dir } }
      },
    )
  }
}
