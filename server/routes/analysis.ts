import type { FastifyRequest } from 'fastify'
import type { Emotion, Mood } from '../../contract/codes.js'
import type { UploadQueries, UploadRow } from '../db/uploads.js'
import type { Deps, RouteFamily } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { badRequest, forbidden, HttpError, notFound, payloadTooLarge, tooManyRequests } from '../errors.js'
import { MAX_PICTURE_BYTES } from '../media/store.js'
import { textProblem } from '../text.js'

/** `analyzer` is read on the first analysis only: the server makes it then. */
export type AnalysisDeps = Pick<Deps, 'sessions' | 'media' | 'analyzer' | 'options' | 'previews'>

const tooLarge = () => payloadTooLarge(`the picture is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MB`)

/** The one file part "file" of a multipart upload, whole; a file over the limit is refused, never cut short. */
export async function uploadedFile(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) throw badRequest('send the picture as a multipart form')
  let bytes: Buffer
  try {
    const part = await req.file()
    if (!part) throw badRequest('the form holds no file')
    if (part.fieldname !== 'file') throw badRequest('the picture goes in the part "file"')
    bytes = await part.toBuffer()
    if (part.file.truncated) throw tooLarge()
  } catch (e) {
    if (e instanceof HttpError) throw e
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
    // Everything else here is the form's own fault: no boundary, a broken part, a form cut short.
    throw badRequest('the upload is not a readable multipart form')
  }
  return bytes
}

export const analysisRoutes: RouteFamily<UploadQueries, AnalysisDeps> = (uploads, d) => {
  async function ownUpload(req: FastifyRequest, file: string): Promise<{ row: UploadRow; jpeg: Buffer }> {
    const member = await d.sessions.require(req)
    const row = await uploads.ownByFile(file, member)
    const jpeg = row && (await d.media.read(row.dir))
    if (!row || !jpeg) throw notFound('no such upload of yours')
    return { row, jpeg }
  }

  return async (app) => {
    // Every upload is decoded and stored with its size variants: a member gets so many a minute.
    const uploadsOfMember = app.createRateLimit({
      max: d.options.uploadRateLimit,
      timeWindow: 60_000,
      keyGenerator: async (req) => String(await d.sessions.memberOf(req)),
    })
    app.route({
      ...endpoint('photoUpload'),
      config: { upload: true },
      handler: async (req, reply) => {
        const member = await d.sessions.require(req)
        if ((await uploads.pathOf(member)) !== req.params.path) throw forbidden('this is not your storage key')
        const limit = await uploadsOfMember(req)
        if (!limit.isAllowed && limit.isExceeded) {
          reply.header('retry-after', limit.ttlInSeconds)
          throw tooManyRequests(`too many uploads; try again in ${limit.ttlInSeconds} s`)
        }
        const picture = await d.media.storePicture(await uploadedFile(req), 'p')
        await uploads.add(picture.file, picture.dir, member)
        return { data: picture }
      },
    })

    app.route({
      ...endpoint('photoAnalysis'),
      handler: async (req) => {
        const problem = textProblem('story', req.body.contents)
        if (problem) throw badRequest(problem)
        const { jpeg } = await ownUpload(req, req.body.fileName)
        const read = await d.analyzer.analyze(jpeg, req.body.contents)
        return { data: { result: read.code, runnerUp: read.runnerUp } }
      },
    })

    app.route({
      ...endpoint('preview'),
      // Each preview composes a song: enough for trying every mood, not for keeping the composer busy.
      config: { rateLimit: { max: 40, timeWindow: '1 minute' } },
      handler: async (req) => {
        const { row, jpeg } = await ownUpload(req, req.body.fileName)
        const [emotion, mood] = [Number(req.body.emotion) as Emotion, Number(req.body.emo_min) as Mood]
        const dir = await d.previews.make({
          emotion,
          mood,
          seed: await uploads.songSeed(row, jpeg, emotion, mood),
          seconds: d.options.songSeconds,
        })
        return { data: { dir } }
      },
    })
  }
}
