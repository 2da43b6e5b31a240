import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parseEnv } from 'node:util'
import type { BucketSettings } from './media/bucket.js'
import type { Role } from './roles.js'

export interface ServerOptions {
  /** The database file; created, migrated and seeded on first start. Unused with `databaseUrl`. */
  dbFile: string
  /** A Postgres database (postgres://…) instead of the file. */
  databaseUrl?: string
  /** The Postgres schema to keep the tables in (made when missing); the connection's default otherwise. */
  databaseSchema?: string
  /** Serve the API, compose songs, or both (the default, and the only role with SQLite). */
  role?: Role
  /** How long a shutdown lets the songs in progress finish before it cuts them short (and hands them back). */
  drainSeconds?: number
  /** With Postgres: how long a worker's claim on a song holds; a dead worker's songs are taken up after it. */
  jobLeaseSeconds?: number
  /** Where pictures and songs are stored and served from under /img/, unless a bucket holds them. */
  mediaDir: string
  /** An S3-compatible bucket for pictures and songs instead of `mediaDir`. */
  bucket?: BucketSettings
  /** Caches that can be rebuilt (the trimmed sound bank, rendered songs). */
  cacheDir: string
  /** The built client, served at "/" with the app's fallback; none in API-only tests. */
  distDir?: string
  /** Demo data on first start, plus the dev routes and the dev sign-in provider. */
  demo: boolean
  /** Length of composed songs in seconds; tests use short ones. Unset: 20 to 40 s, chosen per song. */
  songSeconds?: number
  /** Composer worker threads; unset, one a core less one, at most 8. */
  composerWorkers?: number
  /**
   * The address members reach the app at (`https://tonvel.example`), when it is not the one the
   * requests name themselves (behind a proxy that ends TLS, say). An https one makes cookies Secure.
   */
  publicOrigin?: string
  /** Origins of the app's own builds elsewhere (a phone build's `capacitor://localhost`, say) that may call the API. */
  appOrigins: string[]
  /** Mark the session cookie Secure; unset: on when `publicOrigin` is https. */
  secureCookies?: boolean
  /**
   * Take the client's address from X-Forwarded-For: true for any proxy, a number of proxy hops, or
   * the proxies' addresses. Off: the address is the connection's.
   */
  trustProxy: boolean | number | string[]
  /** Failed sign-ins a minute of one account from one address before they are turned away. */
  signInRateLimit: number
  /** The member who may delete every reply; the same number as the app's VITE_MODERATOR_SEQ. */
  moderatorSeq?: number
  /** Pictures a minute that one member may upload. */
  uploadRateLimit: number
  /**
   * Milliseconds a request may take to arrive whole, a connection may sit silent, a kept-alive one idle,
   * and requests under way may still finish once the server shuts down.
   */
  timeouts: { request: number; connection: number; keepAlive: number; shutdown: number }
  logger: boolean
  /** Fail every reply that leaves its schema (the tests); TONVEL_CHECK_REPLIES=1 turns it on by default. */
  checkReplies: boolean
}

/** Whether the session cookie is Secure: as set, or when the public origin is https. */
export function secureCookiesOf(o: Pick<ServerOptions, 'secureCookies' | 'publicOrigin'>): boolean {
  return o.secureCookies ?? (o.publicOrigin !== undefined && new URL(o.publicOrigin).protocol === 'https:')
}

/** An origin as the Origin header gives it (scheme, host, port), from a URL a member may write with a path. */
export function originOf(url: string): string {
  const u = new URL(url)
  // Schemes without an origin of their own in the URL parser (capacitor:, ionic:) keep scheme and host.
  return u.origin !== 'null' ? u.origin : `${u.protocol}//${u.host}`
}

/** Options for a data folder: the database, the media and the caches all live inside it. */
export function dataFolderOptions(dataDir: string, over: Partial<ServerOptions> = {}): ServerOptions {
  const dir = resolve(dataDir)
  return {
    dbFile: join(dir, 'tonvel.db'),
    mediaDir: join(dir, 'media'),
    cacheDir: join(dir, 'cache'),
    demo: true,
    appOrigins: [],
    trustProxy: false,
    signInRateLimit: 20,
    uploadRateLimit: 30,
    timeouts: { request: 120_000, connection: 30_000, keepAlive: 10_000, shutdown: 10_000 },
    logger: false,
    checkReplies: process.env.TONVEL_CHECK_REPLIES === '1',
    ...over,
  }
}

/**
 * The moderator's number: MODERATOR_SEQ, else the VITE_MODERATOR_SEQ that the app is built with (from the
 * environment or the `.env` file the build reads), so that the two cannot differ by accident.
 */
export function moderatorFromEnv(env: NodeJS.ProcessEnv, envFile = '.env'): number | undefined {
  const fromFile = existsSync(envFile) ? parseEnv(readFileSync(envFile, 'utf8')).VITE_MODERATOR_SEQ : undefined
  const n = Number(env.MODERATOR_SEQ || env.VITE_MODERATOR_SEQ || fromFile)
  return Number.isInteger(n) && n > 0 ? n : undefined
}
