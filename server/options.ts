import { join, resolve } from 'node:path'
import type { BucketSettings } from './media/bucket.js'

export interface ServerOptions {
  /** The database file; created, migrated and seeded on first start. */
  dbFile: string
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
  /** Composer worker threads. */
  composerWorkers?: number
  /** Mark the session cookie Secure (when served over HTTPS). */
  secureCookies: boolean
  /** Requests a minute that one address may make to the sign-in calls before it is slowed down. */
  signInRateLimit: number
  logger: boolean
  /** Fail every reply that leaves its schema (the tests); TONVEL_CHECK_REPLIES=1 turns it on by default. */
  checkReplies: boolean
}

/** Options for a data folder: the database, the media and the caches all live inside it. */
export function dataFolderOptions(dataDir: string, over: Partial<ServerOptions> = {}): ServerOptions {
  const dir = resolve(dataDir)
  return {
    dbFile: join(dir, 'tonvel.db'),
    mediaDir: join(dir, 'media'),
    cacheDir: join(dir, 'cache'),
    demo: true,
    secureCookies: false,
    signInRateLimit: 20,
    logger: false,
    checkReplies: process.env.TONVEL_CHECK_REPLIES === '1',
    ...over,
  }
}
