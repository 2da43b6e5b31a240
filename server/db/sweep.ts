import { sql } from 'kysely'
import { engineOf, inTransaction, type Db } from './engine.js'
import type { Tables } from './tables.js'

/**
 * Every column that holds a media path. The sweep removes files that none of these name, so a new column that
 * names media files must be listed here, or its files go after an hour. A write that makes a row name an
 * existing upload's picture locks the upload's row first, as `uploadQueries.register` does.
 */
export const MEDIA_COLUMNS = {
  members: ['profile_pic'],
  uploads: ['dir'],
  posts: ['photo_dir', 'music_dir'],
  arrangements: ['arrangement_file'],
  events: ['image'],
} as const satisfies { [T in keyof Tables]?: readonly (keyof Tables[T] & string)[] }

type Column = readonly [table: string, column: string]
const ALL: Column[] = Object.entries(MEDIA_COLUMNS).flatMap(([t, cs]) => cs.map((c) => [t, c] as const))

/** One SELECT of the paths the columns name, as `path`. */
const namedBy = (columns: Column[]) =>
  sql.join(
    columns.map(
      ([t, c]) =>
        sql`SELECT ${sql.ref(`${t}.${c}`)} AS path FROM ${sql.table(t)} WHERE ${sql.ref(`${t}.${c}`)} IS NOT NULL`,
    ),
    sql` UNION ALL `,
  )
// An upload is in use while any other row names its picture (a post's photo, a member's picture, …).
const unusedUpload = sql<boolean>`uploads.dir NOT IN (${namedBy(ALL.filter(([t]) => t !== 'uploads'))})`

const BATCH = 500

export function sweepQueries(db: Db) {
  return {
    /** Every media path that a row names, read in one statement (so one snapshot of every table). */
    async namedPaths(): Promise<Set<string>> {
      const { rows } = await sql<{ path: string }>`${namedBy(ALL)}`.execute(db)
      return new Set(rows.map((r) => r.path))
    },
    /**
     * Deletes the uploads made before `before` that no other row uses; gives their pictures' paths, whose
     * files are then the caller's to remove (a crash before that leaves them to the sweep of unnamed files).
     *
     * A registration that takes an upload at the same time must not end with a post whose photo went: it locks
     * the upload's row before it writes the post (`uploadQueries.register`). Here the candidates are locked
     * first (on Postgres; a registration holding one skips it) and looked at again by a later statement, which
     * sees any post committed meanwhile; a registration that waited on the lock then finds the upload gone.
     * On SQLite one writer at a time gives the same.
     */
    async takeStaleUploads(before: number): Promise<string[]> {
      const taken: string[] = []
      let after = ''
      for (;;) {
        const { locked, dirs } = await inTransaction(db, async (trx) => {
          let candidates = trx
            .selectFrom('uploads')
            .select('file')
            .where('created_at', '<', before)
            .where('file', '>', after)
            .where(unusedUpload)
            .orderBy('file')
            .limit(BATCH)
          if (engineOf(trx) === 'postgres') candidates = candidates.forUpdate().skipLocked()
          const locked = (await candidates.execute()).map((r) => r.file)
          if (locked.length === 0) return { locked, dirs: [] }
          const gone = await trx
            .deleteFrom('uploads')
            .where('file', 'in', locked)
            .where(unusedUpload)
            .returning('dir')
            .execute()
          return { locked, dirs: gone.map((r) => r.dir) }
        })
        taken.push(...dirs)
        if (locked.length < BATCH) return taken
        after = locked[locked.length - 1]
      }
    },
  }
}
