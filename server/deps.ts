import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Analyzer } from './analysis/index.js'
import type { Composer } from './composer/index.js'
import type { Db } from './db/index.js'
import type { MediaStore } from './media/store.js'
import type { ServerOptions } from './options.js'
import type { Previews } from './previews.js'
import type { Sessions } from './session.js'
import type { SongService } from './songs.js'

/** The services of the server, of which each route module is given the ones it uses. */
export interface Deps {
  db: Db
  sessions: Sessions
  media: MediaStore
  options: ServerOptions
  /** Songs on the spot (previews); posts' songs go through `songs`. */
  composer: Composer
  /** Composes posts' songs in the background: `enqueue` after registering a post. */
  songs: SongService
  /** Reads a photo's emotion; made on first use, so a server that never analyses never loads the face models. */
  analyzer: Analyzer
  /** Songs of photos not yet posted, kept for an hour. */
  previews: Previews
}

/**
 * The one shape of a route module (`routes/<family>.ts`): the family's queries, which app.ts makes from the
 * database (`null` for a family that keeps nothing there), then the services it uses. Schemas come from the
 * endpoint table or `schemas.ts`, refusals are thrown with the makers of `errors.ts`.
 */
export type RouteFamily<Q, D> = (queries: Q, deps: D) => FastifyPluginAsyncTypebox
