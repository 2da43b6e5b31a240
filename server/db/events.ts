/*
 * Reads and writes the rows of kind `event` in a table that holds other kinds too: listing gives
 * titles with formatted starts, and adding gives back the new row's `seq`.
 */
import type { EventEntry } from '../../contract/wire.js'
import type { Db } from './engine.js'
import { strDate } from './posts.js'

export interface NewEvent {
  title: string
  contents?: string
  /** Unix ms. */
  start_date: number
  /** Unix ms; now when absent. */
  reg_date?: number
}

export function eventQueries(db: Db) {
  return {
    /** Every event, the latest start first; an event without a start date starts when it was posted. */
    async list(): Promise<EventEntry[]> {
      // Events with equal starts go by `seq`, the higher first, so their order does not vary
      // between calls.
      const rows = await db
        .selectFrom('events')
        .select((eb) => ['title', eb.fn.coalesce('start_date', 'reg_date').as('starts')])
        .where('kind', '=', 'event')
        .orderBy('starts', 'desc')
        .orderBy('seq', 'desc')
        .execute()
      return rows.map((r) => ({ title: r.title, start_date: strDate(Number(r.starts)).first }))
    },

    async add(event: NewEvent): Promise<number> {
      // `??` replaces only null and undefined, so a `reg_date` of 0 is stored as 0.
      const row = await db
        .insertInto('events')
        .values({
          kind: 'event',
          title: event.title,
          contents: event.contents ?? '',
          start_date: event.start_date,
          reg_date: event.reg_date ?? Date.now(),
        })
        .returning('seq')
        .executeTakeFirstOrThrow()
      return row.seq
    },
  }
}

export type EventQueries = ReturnType<typeof eventQueries>
