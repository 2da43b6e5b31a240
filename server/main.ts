import { rm } from 'node:fs/promises'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { buildServer, type Server } from './app.js'
import { bucketSettingsFromEnv } from './media/bucket.js'
import { dataFolderOptions, moderatorFromEnv, originOf } from './options.js'
import { roleOf } from './roles.js'

export const DEFAULT_PORT = 8390

/**
 * The port's default comes from the constant, but the other defaults are written out by hand: a
 * change to one in `parseArgs` below, such as the 20 of --drain-seconds, has to be made here too.
 */
const USAGE = `Tonvel reference server
  --port N          port on 127.0.0.1 (default: $PORT or ${DEFAULT_PORT}; 0 takes a free one)
  --data DIR        data folder: database, media and caches (default: ./data)
  --dist DIR        the built app to serve at / (default: ./dist; "" for none)
  --no-demo         no demo data, no dev routes, no dev sign-in provider
  --fresh           start from an empty data folder (removes DIR first)
  --song-seconds N  length of composed songs (default: 20 to 40 s per song)
  --public-origin URL  the address members open the app at, when a proxy stands in front
                    (an https one makes the session cookie Secure)
  --app-origin URL  an origin of another build of the app that may call the API, such as a phone
                    build's capacitor://localhost (repeat for more)
  --secure-cookies, --no-secure-cookies
                    mark the session cookie Secure or not (default: when --public-origin is https)
  --trust-proxy V   behind a proxy: take the client's address from X-Forwarded-For; V is "true",
                    a number of proxy hops, or the proxies' addresses separated by commas
  --log             log requests (cookies are never logged)
  --role R          api (serve, compose nothing), worker (compose, serve only /api/health) or both
                    (default); api and worker need DATABASE_URL=postgres://…
  --drain-seconds N on SIGTERM, how long songs in progress may finish before they are handed back (default: 20)
  --composer-workers N  threads composing songs (default: $TONVEL_COMPOSER_WORKERS, else one a core less one,
                    at most 8)
Settings: TONVEL_JOB_LEASE_SECONDS (how long a worker's claim on a song holds; default 120),
TONVEL_DEV_SIGNING_KEY (the dev provider's key, shared by processes; random when unset),
DATABASE_URL=postgres://… (the data in Postgres instead of DIR's SQLite file)`

/** The --trust-proxy value as the server takes it. */
export function trustProxyOf(value: string | undefined): boolean | number | string[] {
  if (value === undefined || value === 'false') return false
  if (value === 'true') return true
  if (/^[0-9]+$/.test(value)) return Number(value)
  const list = value
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  // A value such as "," splits into empty parts, which the filter drops; it is refused rather than
  // passed on as an empty list.
  if (list.length === 0) throw new Error(`not a --trust-proxy value: ${value}`)
  return list
}

/** The composer's thread count as set, or undefined for the default. */
export function composerWorkersOf(value: string | undefined): number | undefined {
  // An empty variable counts as unset. Without this, Number('') would give 0 and the range check
  // would refuse it.
  if (value === undefined || value === '') return undefined
  const n = Number(value)
  // Text that is no number becomes NaN, which fails the integer test just as 2.5 does.
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error(`not a number of composer workers (1 to 64): ${value}`)
  return n
}

/**
 * Throws anew with the setting's name in the message, because two flags are read through here and
 * the user must see which one was wrong.
 */
function origin(url: string, setting: string): string {
  try {
    return originOf(url)
  } catch {
    throw new Error(`not an address for ${setting}: ${url}`)
  }
}

/** Said on every start in demo mode: anyone may sign in as any account then. */
export const DEMO_WARNING =
  'Demo mode: the dev sign-in provider and the Kakao stand-in are on, and they sign anyone in as any account. Start with --no-demo to turn them off.'

/**
 * The running server, which the caller must close, and its address with the port it really listens
 * on.
 */
export interface StartedServer {
  server: Server
  url: string
}

export async function startServer(argv: string[]): Promise<StartedServer> {
  // Parsing is strict by default: an unknown flag, or a text option without its value, throws here
  // and rejects the start.
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      data: { type: 'string', default: 'data' },
      dist: { type: 'string', default: 'dist' },
      'no-demo': { type: 'boolean', default: false },
      fresh: { type: 'boolean', default: false },
      'song-seconds': { type: 'string' },
      'public-origin': { type: 'string' },
      'app-origin': { type: 'string', multiple: true, default: [] },
      'secure-cookies': { type: 'boolean' },
      'no-secure-cookies': { type: 'boolean' },
      'trust-proxy': { type: 'string' },
      log: { type: 'boolean', default: false },
      role: { type: 'string' },
      'drain-seconds': { type: 'string', default: '20' },
      'composer-workers': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  })
  if (values.help) {
    console.log(USAGE)
    process.exit(0)
  }
  // The flag goes before $PORT, and $PORT before the default.
  const port = Number(values.port ?? process.env.PORT ?? DEFAULT_PORT)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`not a port: ${values.port ?? process.env.PORT}`)
  const role = roleOf(values.role, !!process.env.DATABASE_URL)
  const drainSeconds = Number(values['drain-seconds'])
  // Written as a negation so that NaN is refused as well, since every comparison with NaN is
  // false. `seconds < 0` would let it through. Zero is allowed.
  if (!(drainSeconds >= 0)) throw new Error(`not a number of seconds: ${values['drain-seconds']}`)
  // An empty variable counts as unset and leaves the lease to the queue's own default.
  const lease = process.env.TONVEL_JOB_LEASE_SECONDS ? Number(process.env.TONVEL_JOB_LEASE_SECONDS) : undefined
  if (lease !== undefined && !(lease >= 1))
    throw new Error('TONVEL_JOB_LEASE_SECONDS: give a number of seconds, at least 1')
  const workers = composerWorkersOf(values['composer-workers'] ?? process.env.TONVEL_COMPOSER_WORKERS)
  const seconds = values['song-seconds'] === undefined ? undefined : Number(values['song-seconds'])
  const dataDir = resolve(values.data)
  // This has to come before the server is built, because the server opens its data in this folder.
  // With `force`, a folder that does not exist yet is no error.
  if (values.fresh) await rm(dataDir, { recursive: true, force: true })
  // An empty --dist becomes undefined, so no app is served. --no-secure-cookies wins when both
  // cookie flags are given; with neither, the value stays undefined and the public origin decides.
  const server = await buildServer(
    dataFolderOptions(dataDir, {
      distDir: values.dist ? resolve(values.dist) : undefined,
      demo: !values['no-demo'],
      songSeconds: seconds,
      publicOrigin:
        values['public-origin'] === undefined ? undefined : origin(values['public-origin'], '--public-origin'),
      appOrigins: values['app-origin'].map((u) => origin(u, '--app-origin')),
      secureCookies: values['no-secure-cookies'] ? false : values['secure-cookies'],
      trustProxy: trustProxyOf(values['trust-proxy']),
      databaseUrl: process.env.DATABASE_URL || undefined,
      role,
      drainSeconds,
      composerWorkers: workers,
      jobLeaseSeconds: lease,
      moderatorSeq: moderatorFromEnv(process.env),
      logger: values.log,
      bucket: bucketSettingsFromEnv(process.env),
    }),
  )
  if (!values['no-demo']) console.warn(DEMO_WARNING)
  await server.listen({ host: '127.0.0.1', port })
  const address = server.server.address()
  // With --port 0 the system picks the port, so the address is built from the one actually bound.
  // The type of `address()` also allows a string or null, hence the fallback to the requested
  // port.
  const actual = typeof address === 'object' && address ? address.port : port
  const url = `http://127.0.0.1:${actual}/`
  // The process exits only once the server has closed, which leaves songs in progress their drain
  // time. Each handler is registered with `once`, so a second Ctrl+C no longer reaches it and by
  // default ends the process at once.
  const stop = () => void server.close().then(() => process.exit(0))
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  return { server, url }
}

// True only when node was started with this very module; an import, as in the tests, starts
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  startServer(process.argv.slice(2))
    .then(({ url }) => console.log(url))
    .catch((e: unknown) => {
      // A wrong setting shows as its message alone, without a stack trace, and the exit code 1
      // tells the calling shell that the start failed.
      console.error(e instanceof Error ? e.message : e)
      process.exit(1)
    })
}
