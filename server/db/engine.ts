import { CompiledQuery, SqliteAdapter, type Compilable, type Kysely, type Transaction } from 'kysely'
import type { Tables } from './tables.js'

export type Db = Kysely<Tables>
export type Engine = 'sqlite' | 'postgres'

export function engineOf<D>(db: Kysely<D>): Engine {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres'
}

/** Runs `fn` in a transaction, or inside the one that `db` already is. */
export function inTransaction<D, T>(db: Kysely<D>, fn: (trx: Kysely<D>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute((trx: Transaction<D>) => fn(trx))
}

/** A JSON value as the engine hands it back: SQLite as text, Postgres as the value. */
export const fromJson = <T>(v: T | string): T => (typeof v === 'string' ? (JSON.parse(v) as T) : v)

const MARK = Number.MIN_SAFE_INTEGER

/** Runs a read at once on SQLite, outside Kysely; undefined when a transaction holds the connection. */
export type DirectRead = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined
const directReads = new WeakMap<object, DirectRead>()

/** Lets `compiledOnce` run its statements on `db` straight through `read`. */
export function readsDirectly(db: Db, read: DirectRead): void {
  directReads.set(db, read)
}

/**
 * A query built and compiled once per engine and key, then run with new values: building and compiling the
 * feed's query took longer than SQLite took to run it. `build` gets a mark for each value, which must reach the
 * query as parameters (values that shape the statement, like SQLite's page size literal, belong in the key).
 * A value may be a text; its mark is still a number, which only the statement sees.
 */
export function compiledOnce<R>(build: (db: Db, marks: number[], key: string) => Compilable<R>) {
  const cache = new Map<string, CompiledQuery<R>>()
  return async (db: Db, key: string, values: readonly (number | string)[]): Promise<R[]> => {
    const id = `${engineOf(db)}:${key}`
    let compiled = cache.get(id)
    if (!compiled) {
      const marks = values.map((_, i) => MARK + i)
      cache.set(id, (compiled = build(db, marks, key).compile()))
    }
    const parameters = compiled.parameters.map((p) =>
      typeof p === 'number' && p >= MARK && p < MARK + values.length ? values[p - MARK] : p,
    )
    const direct = directReads.get(db)?.(compiled.sql, parameters)
    if (direct) return direct as R[]
    const { rows } = await db.executeQuery(CompiledQuery.raw(compiled.sql, parameters) as CompiledQuery<R>)
    return rows
  }
}
