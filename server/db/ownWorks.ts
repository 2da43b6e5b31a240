import { WORK_STEP, type WorkStep } from '../../contract/codes.js'
import type { OwnWork, WorkStepEntry } from '../../contract/wire.js'
import { HISTORY } from './arrangements.js'
import type { Db } from './engine.js'
import { MAX_PAGE_SIZE, strDate } from './posts.js'

/**
 * The step of the works list that a stored history event stands for; null for one it does not show. The asking
 * has no step: the list's 1 is no step at all, and its 0 is the composed song, which no event records. A 0 of
 * the request states (requested) must never turn into that composed step, so every code is named here and any
 * other code, 0 among them, gives none.
 */
export function workStep(stored: number): WorkStep | null {
  switch (stored) {
    case HISTORY.asked:
      return null
    case HISTORY.accepted:
      return WORK_STEP.accepted
    case HISTORY.refused:
      return WORK_STEP.refused
    case HISTORY.cancelled:
      return WORK_STEP.cancelled
    case HISTORY.completed:
      return WORK_STEP.completed
    default:
      return null
  }
}

/** The requests of the member's own songs, whoever took them and in whatever state. */
const worksOf = (db: Db, member: number) =>
  db.selectFrom('arrangements as a').innerJoin('posts as p', 'p.seq', 'a.post_seq').where('p.member_seq', '=', member)

export function ownWorkQueries(db: Db) {
  return {
    /** A page of the member's works, the latest first by the day shown, each with its steps in the order taken. */
    async page(member: number, page: number, size: number): Promise<OwnWork[]> {
      if (!Number.isInteger(size) || size < 1 || size > MAX_PAGE_SIZE) throw new RangeError(`page size ${size}`)
      const rows = await worksOf(db, member)
        .innerJoin('members as m', 'm.seq', 'a.arrangement_member_seq')
        .select([
          'a.seq as request',
          'p.seq',
          'p.photo_dir',
          'p.title',
          'p.music_dir',
          'a.reg_date',
          'a.arrangement_date',
          'm.id as musician',
        ])
        // By the day each row shows, so that the list reads newest first.
        .orderBy((eb) => eb.fn.coalesce('a.arrangement_date', 'a.reg_date'), 'desc')
        .orderBy('a.seq', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
      if (rows.length === 0) return []
      const events = await db
        .selectFrom('arrangement_history')
        .select(['arrangement_seq', 'status'])
        .where(
          'arrangement_seq',
          'in',
          rows.map((r) => r.request),
        )
        .orderBy('reg_date')
        .orderBy('seq')
        .execute()
      return rows.map((r) => {
        const step = (status: WorkStep): WorkStepEntry => ({ status, arrangement_member_id: r.musician })
        const taken = events
          .filter((e) => e.arrangement_seq === r.request)
          .map((e) => workStep(e.status))
          .filter((s) => s !== null)
        return {
          seq: r.seq,
          photo_dir: r.photo_dir,
          arrangement_date: strDate(Number(r.arrangement_date ?? r.reg_date)).first,
          title: r.title,
          // The composed song comes before any request; a song still composing has no such step yet.
          history: [...(r.music_dir === null ? [] : [step(WORK_STEP.composed)]), ...taken.map(step)],
        }
      })
    },

    async count(member: number): Promise<number> {
      const row = await worksOf(db, member)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
  }
}
export type OwnWorkQueries = ReturnType<typeof ownWorkQueries>
