import type { AppContext } from '@/app/context'
import { t } from '@/app/i18n'
import { currentUser } from '@/app/rootState'
import { WORK_STEP } from '@contract/codes'
import type { OwnWork } from '@contract/wire'
import { ownList } from './ownList'

/** The first page of the works asks for ten; later pages for the page size of the last reply. */
export const WORKS_FIRST_PAGE = 10
/** The composed song's line names the musician by this word in every language. */
export const MUSICIAN_WORD = '뮤지션'

/** Each step's line and the label before the musician's name: a fixed word, or a text key. */
const STEP_LINES: Record<number, { key: string; label: { fixed: string } | { key: string } }> = {
  [WORK_STEP.composed]: { key: 'soundtrack_AICreated', label: { fixed: MUSICIAN_WORD } },
  [WORK_STEP.accepted]: { key: 'soundtrack_acceptedArrangement', label: { key: 'soundtrack_musician' } },
  [WORK_STEP.refused]: { key: 'soundtrack_rejectedArrangement', label: { key: 'soundtrack_musician' } },
  [WORK_STEP.cancelled]: { key: 'soundtrack_cancleArrangement', label: { key: 'soundtrack_musician' } },
  [WORK_STEP.completed]: { key: 'soundtrack_completeArrangement', label: { key: 'soundtrack_musician' } },
}

/** The two lines of a work's latest step; none for a step without a line, or no step yet. */
export function stepLines(work: Pick<OwnWork, 'history'>): { step: string; musician: string } | null {
  const last = work.history.at(-1)
  if (!last || !Object.hasOwn(STEP_LINES, last.status)) return null
  const { key, label } = STEP_LINES[last.status]
  const word = 'fixed' in label ? label.fixed : t(label.key)
  return { step: t(key), musician: `(${word} : ${last.arrangement_member_id})` }
}

/** My works: the requests of the member's songs, with the latest step of each. */
export function myMusicCtrl(ctx: AppContext) {
  return ownList<OwnWork>(ctx, (page, lastSize) =>
    ctx.api.call('ownWorks', { own: currentUser(ctx.root)?.s ?? 0, page, size: lastSize ?? WORKS_FIRST_PAGE }),
  )
}
export type MyMusicCtrl = ReturnType<typeof myMusicCtrl>
