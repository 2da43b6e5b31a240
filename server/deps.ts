import type { Analyzer } from './analysis/index.js'
import type { Composer } from './composer/index.js'
import type { Db } from './db/index.js'
import type { MediaStore } from './media/store.js'
import type { ServerOptions } from './options.js'
import type { Sessions } from './session.js'
import type { SongService } from './songs.js'

/** What every route module is given. */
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
}
