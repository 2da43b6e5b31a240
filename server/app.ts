import { existsSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { constants as zlibConstants } from 'node:zlib'
import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress'
import fastifyCookie from '@fastify/cookie'
import fastifyHelmet from '@fastify/helmet'
import fastifyMultipart from '@fastify/multipart'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Analyzer } from './analysis/index.js'
import { analysisThread } from './analysis/thread.js'
import { createComposer } from './composer/index.js'
import { arrangementQueries } from './db/arrangements.js'
import { ownWorkQueries } from './db/ownWorks.js'
import { chartQueries } from './db/charts.js'
import { deletionQueries } from './db/deletion.js'
import { eventQueries } from './db/events.js'
import { friendQueries } from './db/friends.js'
import { openDb, optimize } from './db/index.js'
import { limitQueries } from './db/limits.js'
import { grantQueries } from './db/grants.js'
import { memberQueries } from './db/members.js'
import { musicianQueries } from './db/musicians.js'
import { pointQueries } from './db/points.js'
import { subscriptionQueries } from './db/subscriptions.js'
import { noticeQueries } from './db/notices.js'
import { postQueries } from './db/posts.js'
import { profileQueries } from './db/profile.js'
import { replyQueries } from './db/replies.js'
import { searchQueries } from './db/search.js'
import { sessionQueries } from './db/sessions.js'
import { SONG_STATES_MAX } from '../contract/codes.js'
import { songQueries } from './db/songs.js'
import { uploadQueries } from './db/uploads.js'
import type { Deps } from './deps.js'
import { notFound } from './errors.js'
import { sharedLimitStore } from './limits.js'
import { bucketBackend } from './media/bucket.js'
import { folderBackend } from './media/folder.js'
import { mediaStore, MAX_PICTURE_BYTES } from './media/store.js'
import { mediaSweep } from './mediaSweep.js'
import { secureCookiesOf, type ServerOptions } from './options.js'
import { previews } from './previews.js'
import { providerSettingsFromEnv, refuseStandInsBeside } from './providers.js'
import { checkReplies } from './replyCheck.js'
import { crossSiteGuard } from './requestGuard.js'
import { accountRoutes } from './routes/account.js'
import { analysisRoutes } from './routes/analysis.js'
import { arrangementDevRoutes } from './routes/arrangementDev.js'
import { arrangementRoutes } from './routes/arrangements.js'
import { friendRoutes } from './routes/friends.js'
import { healthRoutes } from './routes/health.js'
import { mediaRoutes } from './routes/media.js'
import { chartRoutes } from './routes/charts.js'
import { eventRoutes } from './routes/events.js'
import { noticeRoutes } from './routes/notices.js'
import { postRoutes } from './routes/posts.js'
import { profileRoutes } from './routes/profile.js'
import { replyRoutes } from './routes/replies.js'
import { searchRoutes } from './routes/search.js'
import { signInRoutes } from './routes/auth.js'
import { songRoutes } from './routes/songs.js'
import { ownWorkRoutes } from './routes/ownWorks.js'
import { uploadRoutes } from './routes/uploads.js'
import { musicianRoutes } from './routes/musicians.js'
import { pointRoutes } from './routes/points.js'
import { subscriptionRoutes } from './routes/subscriptions.js'
import { seedDemo } from './seed/index.js'
import { sessions } from './session.js'
import { openSongQueue } from './songs.js'

export const API_PREFIX = '/api'
export const MEDIA_PREFIX = '/img'

export type Server = FastifyInstance & { deps: Deps }

/**
 * The API's replies of 1 KB and more go compressed to a client that takes it. The media under /img/ are
 * compressed already and served by ranges, and the app's files have compressed copies made by the build.
 * Request bodies are taken as sent: nothing of ours sends them compressed.
 * Replies are made on the fly, so brotli runs at a low quality (the static files keep their best). A reply up to
 * 64 KB is compressed in one call: the stream path's setup cost about 0.6 ms a reply against 0.03 ms for the
 * compression itself, which outweighed a search.
 */
export const API_COMPRESSION: FastifyCompressOptions = {
  threshold: 1024,
  syncThreshold: 64 * 1024,
  encodings: ['br', 'gzip'],
  brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  globalDecompression: false,
}

/** The reference server: the API under /api/, media under /img/ and, when built, the app at "/". */
export async function buildServer(options: ServerOptions): Promise<Server> {
  refuseStandInsBeside(options.demo, providerSettingsFromEnv(process.env))
  if (!options.databaseUrl && options.dbFile !== ':memory:') await mkdir(dirname(options.dbFile), { recursive: true })
  await mkdir(options.mediaDir, { recursive: true })
  await mkdir(options.cacheDir, { recursive: true })
  const { db, created: fresh } = await openDb(
    options.databaseUrl ? { url: options.databaseUrl, schema: options.databaseSchema } : { file: options.dbFile },
  )
  const composer = createComposer({ cacheDir: options.cacheDir, workers: options.composerWorkers })
  const media = mediaStore(options.bucket ? bucketBackend(options.bucket) : folderBackend(options.mediaDir))
  let analyzer: Analyzer | undefined
  const deps: Deps = {
    db,
    sessions: sessions(sessionQueries(db), {
      cookiePath: API_PREFIX + '/',
      secure: secureCookiesOf(options),
      ttlDays: 60,
    }),
    media,
    options,
    composer,
    songs: await openSongQueue({
      db,
      media,
      composer,
      options,
      onError: (err, post) => app.log.error({ err, post }, 'song composition failed'),
    }),
    // Made on the first analysis, in a thread of its own: loading the face models takes a while.
    get analyzer() {
      return (analyzer ??= analysisThread())
    },
    // Previews of a photo's song, removed after an hour.
    previews: previews(media, () => deps.composer),
  }
  await deps.sessions.sweep()

  const { trustProxy } = options
  const app = Fastify({
    logger: options.logger ? { redact: ['req.headers.cookie', 'res.headers["set-cookie"]'] } : false,
    // The app's own cookies (credentials, play list) ride along on every call of a same-origin API.
    http: { maxHeaderSize: 64 * 1024 },
    bodyLimit: 1024 * 1024,
    trustProxy: typeof trustProxy === 'number' ? (_addr: string, hop: number) => hop < trustProxy : trustProxy,
    // A request must arrive whole in time (a picture over a slow phone link, say), and a connection that
    // goes silent is dropped, so stalled clients cannot hold connections; idle ones close on shutdown.
    requestTimeout: options.timeouts.request,
    connectionTimeout: options.timeouts.connection,
    keepAliveTimeout: options.timeouts.keepAlive,
    forceCloseConnections: 'idle',
    routerOptions: {
      // Some calls are written with a doubled slash ("/api//musicianSwitch/…"); "//" reads as "/".
      ignoreDuplicateSlashes: true,
      // The longest segment is a list of post numbers (songs/state).
      maxParamLength: SONG_STATES_MAX * 17,
    },
  }).withTypeProvider<TypeBoxTypeProvider>()
  // Node stops enforcing the request timeout once the server closes, so a request that trickles in a
  // byte at a time would hold shutdown for ever: what is still open after the grace is cut.
  app.addHook('preClose', async () => {
    setTimeout(() => app.server.closeAllConnections(), options.timeouts.shutdown).unref()
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
    if (status >= 500) {
      req.log.error(err)
      return reply.code(status).send({ message: 'internal error' })
    }
    return reply.code(status).send({ message: err.message })
  })

  if (options.checkReplies) checkReplies(app)
  await app.register(fastifyCookie)
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: false, // the app page carries its own policy, built from its settings
    crossOriginOpenerPolicy: false, // sign-in windows talk back to their opener
    crossOriginResourcePolicy: { policy: 'cross-origin' }, // media may be shown by an app on another host
    strictTransportSecurity: false, // sent below, and only over https
  })
  app.addHook('onSend', async (req, reply) => {
    if (req.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains')
  })
  crossSiteGuard(app, options)
  // Counted in the database, so that the limits hold however many API processes share it.
  const limits = limitQueries(db)
  await app.register(fastifyRateLimit, {
    global: false,
    store: sharedLimitStore(limits),
    errorResponseBuilder: (_req, ctx) => ({
      statusCode: 429,
      message: `too many attempts; try again in ${Math.ceil(ctx.ttl / 1000)} s`,
    }),
  })
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 0, parts: 1 } })

  // Set as the server begins to close, so that the health call sends the balancer elsewhere.
  let draining = false
  app.addHook('preClose', async () => {
    draining = true
  })

  const limitSweep = setInterval(() => void limits.sweep().catch(() => {}), 10 * 60_000)
  limitSweep.unref()
  app.addHook('onClose', async () => clearInterval(limitSweep))
  const statistics = setInterval(() => void optimize(db, 'changed').catch(() => {}), 60 * 60_000)
  statistics.unref()
  app.addHook('onClose', async () => clearInterval(statistics))

  app.addHook('onClose', async () => deps.previews.stop())

  // Each family of routes takes its queries, then the services it uses.
  const uploads = uploadQueries(db)
  await app.register(
    async (api) => {
      await api.register(fastifyCompress, API_COMPRESSION)
      await api.register(healthRoutes({ database: () => sql`SELECT 1`.execute(db) }, { draining: () => draining }))
      // A worker answers only its health: it composes, and serves nothing else.
      if (options.role !== 'worker') {
        await api.register(noticeRoutes(noticeQueries(db), deps))
        await api.register(postRoutes(postQueries(db), deps))
        await api.register(replyRoutes({ posts: postQueries(db), replies: replyQueries(db) }, deps))
        await api.register(chartRoutes(chartQueries(db), deps))
        await api.register(searchRoutes(searchQueries(db), deps))
        await api.register(signInRoutes({ members: memberQueries(db), grants: grantQueries(db) }, deps))
        await api.register(analysisRoutes(uploads, deps))
        await api.register(uploadRoutes(uploads, deps))
        await api.register(profileRoutes(profileQueries(db), deps))
        await api.register(musicianRoutes(musicianQueries(db), deps))
        await api.register(
          subscriptionRoutes({ subscriptions: subscriptionQueries(db), members: memberQueries(db) }, deps),
        )
        await api.register(pointRoutes(pointQueries(db), deps))
        await api.register(arrangementRoutes(arrangementQueries(db), deps))
        await api.register(friendRoutes(friendQueries(db), deps))
        // The musicians' own steps, which happen outside the app, exist only beside the demo data.
        if (options.demo) await api.register(arrangementDevRoutes(arrangementQueries(db), deps))
        await api.register(songRoutes(songQueries(db), deps))
        await api.register(ownWorkRoutes(ownWorkQueries(db), deps))
        await api.register(accountRoutes(deletionQueries(db), deps))
        await api.register(eventRoutes(eventQueries(db), deps))
      }
      api.setNotFoundHandler(async () => {
        throw notFound('no such call')
      })
    },
    { prefix: API_PREFIX },
  )
  if (options.role !== 'worker') {
    await app.register(mediaRoutes(null, deps), { prefix: MEDIA_PREFIX })
    if (options.distDir && existsSync(join(options.distDir, 'index.html'))) await serveApp(app, options.distDir)
  }

  if (fresh && options.demo && options.role !== 'worker') {
    await seedDemo(deps)
    await optimize(db, 'changed')
  }
  app.addHook('onClose', async () => db.destroy())
  app.addHook('onClose', async () => optimize(db, 'changed').catch(() => {}))
  app.addHook('onClose', async () => media.close())
  app.addHook('onClose', async () => analyzer?.close())
  // onClose hooks run last-added first: the songs settle before the database closes.
  app.addHook('onClose', async () => {
    const settled = deps.songs.close()
    // The songs in progress may finish for a while; then the composer cuts them short.
    const grace = (options.drainSeconds ?? 0) * 1000
    if (grace > 0) await Promise.race([settled, new Promise((r) => setTimeout(r, grace).unref())])
    await composer.close()
    await settled
  })
  await deps.songs.resume()
  // Uploads never posted and files that no row names go, at start and then every hour.
  const sweep = mediaSweep(db, media)
  app.addHook('onClose', () => sweep.stop()) // before the database closes
  sweep.start((err, swept) => {
    if (err) app.log.error({ err }, 'the media sweep failed')
    else if (swept && swept.uploads + swept.files > 0) app.log.info(swept, 'media swept')
  })
  return Object.assign(app, { deps }) as unknown as Server
}

/** The built client, with every other GET of a page answered by the app (it routes on its own). */
async function serveApp(app: FastifyInstance, distDir: string) {
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    // The build's brotli and gzip copies, to a client that takes them.
    preCompressed: true,
    setHeaders(reply: { header(name: string, value: string): unknown }, sent: string) {
      const path = sent.replace(/\.(br|gz)$/, '')
      const never = path.endsWith('index.html') || path.endsWith('sw.js') || path.endsWith('.webmanifest')
      const cache = never
        ? 'no-cache'
        : path.includes('/assets/')
          ? 'public, max-age=31536000, immutable'
          : 'public, max-age=3600'
      reply.header('Cache-Control', cache)
    },
  })
  app.setNotFoundHandler((req, reply) => {
    const page =
      req.method === 'GET' && !req.url.startsWith(API_PREFIX + '/') && !req.url.startsWith(MEDIA_PREFIX + '/')
    if (!page) throw notFound()
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', distDir)
  })
}
