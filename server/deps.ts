import type { Db } from './db/index.js'
import type { MediaStore } from './media/store.js'
import type { ServerOptions } from './options.js'
import type { Sessions } from './session.js'

/** What every route module is given. */
export interface Deps {
  db: Db
  sessions: Sessions
  media: MediaStore
  options: ServerOptions
}
