import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql, type PostgresPool } from 'kysely'
import pg from 'pg'
import { engineOf, readsDirectly, type Db } from './engine.js'
import { limitsWrittenIn } from './limitsWrittenIn.js'
import { migrate } from './migrations/index.js'
import type { Tables } from './tables.js'

export { engineOf, inTransaction, type Db, type Engine } from './engine.js'

/** Where the data lives: a SQLite file (or ":memory:"), or a Postgres database, in a schema of its own if given. */
export type DbTarget = { file: string } | { url: string; schema?: string }

export interface OpenedDb {
  db: Db
  /** Whether the database had no tables before (demo data goes into a new one only). */
  created: boolean
}

/** Opens (and creates) the database and brings its schema up to date. */
export async function openDb(target: DbTarget): Promise<OpenedDb> {
  const db = 'file' in target ? sqliteDb(target.file) : await postgresDb(target.url, target.schema)
  try {
    const created = !(await hasTables(db))
    await migrate(db)
    await optimize(db, 'opened')
    return { db, created }
  } catch (e) {
    await db.destroy()
    throw e
  }
}

async function hasTables(db: Db): Promise<boolean> {
  const { rows } =
    engineOf(db) === 'sqlite'
      ? await sql<{ found: number }>`SELECT count(*) AS found FROM sqlite_master WHERE name = 'members'`.execute(db)
      : await sql<{ found: boolean }>`SELECT to_regclass('members') IS NOT NULL AS found`.execute(db)
  return Boolean(rows[0].found)
}

/**
 * Keeps the planner's statistics fresh, as SQLite advises for a connection that lives long: on opening (checking
 * every table), then from time to time and after large changes (only the tables that changed much). Postgres's
 * autovacuum keeps its own.
 */
export async function optimize(db: Db, when: 'opened' | 'changed'): Promise<void> {
  if (engineOf(db) !== 'sqlite') return
  await sql.raw(when === 'opened' ? 'PRAGMA optimize=0x10002' : 'PRAGMA optimize').execute(db)
  await withoutSamples(db)
}

/** Gathers every table's statistics at once, as `optimize` keeps them: for tests and benchmarks of plans. */
export async function analyze(db: Db): Promise<void> {
  await sql`ANALYZE`.execute(db)
  if (engineOf(db) === 'sqlite') await withoutSamples(db)
}

/**
 * Keeps the row counts and index selectivity that ANALYZE gathers, and drops its samples of index values
 * (sqlite_stat4). With samples, SQLite prepares a statement again whenever a value bound to it changes, in case the
 * value calls for another plan: every call of our prepared-once statements was prepared anew, a feed page's
 * first statement 105 µs instead of 29. Our plans do not hang on values. `ANALYZE sqlite_schema` reloads them.
 */
async function withoutSamples(db: Db): Promise<void> {
  // The table exists only once some ANALYZE has run.
  const deleted = await sql`DELETE FROM sqlite_stat4`.execute(db).catch(() => undefined)
  if (deleted?.numAffectedRows) await sql`ANALYZE sqlite_schema`.execute(db)
}

function sqliteDb(file: string): Db {
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  // The statistics come from a sample, so that gathering them stays quick however large the tables grow.
  raw.pragma('analysis_limit = 1000')
  // Preparing a statement costs about as much as running a small one, so each distinct SQL text is prepared once.
  const prepared = new Map<string, Database.Statement>()
  const database = {
    prepare(text: string) {
      let s = prepared.get(text)
      if (!s) {
        if (prepared.size >= 500) prepared.clear()
        prepared.set(text, (s = raw.prepare(text)))
      }
      return s
    },
    close: () => void raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
  }
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database }), plugins: [limitsWrittenIn] })
  // Kysely queues every statement for its one connection, which a transaction holds across awaits. A read on no
  // transaction's connection has nothing to wait for: better-sqlite3 runs it to its end before anything else runs.
  readsDirectly(db, (text, parameters) => {
    if (raw.inTransaction) return undefined
    const s = database.prepare(text)
    return s.reader ? s.all(parameters) : undefined
  })
  return db
}

// Counts, ids and unix milliseconds are bigint on Postgres: numbers within 2^53, read as numbers.
const BIGINT = 20
const NUMERIC = 1700
const asNumber = (v: string) => Number(v)
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT || oid === NUMERIC
      ? asNumber
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/** A schema name we make ourselves (tests); refused otherwise, since it is written into SQL. */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

async function postgresDb(url: string, schema?: string): Promise<Db> {
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`not a schema name: ${schema}`)
  if (schema) {
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
    } finally {
      await admin.end()
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: preparing(pool) }) })
}

const MAX_NAMED = 1000
const QUERY = /^\s*(select|insert|update|delete|with)\b/i

/**
 * The pool, with each query text prepared once per connection under a name: planning the feed's statement took
 * longer than running it. A statement whose tables changed under it (another process migrated) runs unnamed.
 */
function preparing(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>()
  const unnamed = new Set<string>()
  function nameOf(text: string): string | undefined {
    if (unnamed.has(text) || !QUERY.test(text)) return undefined
    let name = names.get(text)
    if (!name && names.size < MAX_NAMED) names.set(text, (name = `q${names.size + 1}`))
    return name
  }
  return {
    async connect() {
      const client = await pool.connect()
      return {
        query(text: unknown, values?: readonly unknown[]) {
          if (typeof text !== 'string') return client.query(text as never)
          const name = nameOf(text)
          if (!name) return client.query(text, values as unknown[])
          return client.query({ name, text, values: values as unknown[] }).catch((e: unknown) => {
            // cached plan must not change result type
            if ((e as { code?: string }).code !== '0A000') throw e
            unnamed.add(text)
            return client.query(text, values as unknown[])
          })
        },
        release: () => client.release(),
      }
    },
    end: () => pool.end(),
  } as unknown as PostgresPool // the cursor overload of `query` passes through untyped
}

/** Drops a schema made by `openDb` (a test's). */
export async function dropSchema(url: string, schema: string): Promise<void> {
  if (!SCHEMA_NAME.test(schema)) throw new Error(`not a schema name: ${schema}`)
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  } finally {
    await admin.end()
  }
}
