/*
 * Lets a member ask another for an arrangement of a song, cancel such a request, and page through
 * songs and works. Each handler first resolves the session to a member and hands that result to
 * the queries in `q`, rather than the raw number from the request. The queries report refusals as
 * plain values, which become HTTP errors here. Paged calls fetch a total beside one page and
 * spread `pageInfo` next to the result.
 */
import { SONG_STATUS } from '../../contract/codes.js'
import type { CallName } from '../../contract/paths.js'
import type { ArrangementQueries, AskRefusal, SongFilter, StepOutcome } from '../db/arrangements.js'
import type { Deps, RouteFamily } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { conflict, forbidden, notFound, type HttpError } from '../errors.js'
import { pageInfo } from '../schemas.js'

/**
 * Typed over the whole of `AskRefusal`, so a new refusal does not compile until it has an entry
 * here. The entries are functions so that an error is built only when it is thrown.
 */
const REFUSED: Record<AskRefusal, () => HttpError> = {
  'no-post': () => notFound('no such post'),
  'not-owner': () => forbidden('only the author may ask for an arrangement of a song'),
  'no-musician': () => notFound('no such musician'),
  oneself: () => conflict('a musician cannot be asked to arrange their own song'),
  taken: () => conflict('the song has a request already'),
  points: () => conflict('an arrangement request needs 220 points'),
}

/** The refusal of a step that was not taken. */
export function stepRefusal(outcome: Exclude<StepOutcome, 'done'>): HttpError {
  // Only 'none' becomes a 404; any other outcome that `StepOutcome` holds besides 'done' falls
  // into the conflict.
  return outcome === 'none' ? notFound('no such request of yours') : conflict('the request is in another state')
}

/**
 * `satisfies` checks the names and filters but keeps the literal keys, which the cast in the loop
 * below relies on.
 */
const SONG_LISTS = {
  songsWaiting: SONG_STATUS.waiting,
  songsRequested: SONG_STATUS.requested,
  songsInProgress: SONG_STATUS.inProgress,
  songsCompleted: SONG_STATUS.completed,
} as const satisfies Partial<Record<CallName, SongFilter>>

export const arrangementRoutes: RouteFamily<ArrangementQueries, Pick<Deps, 'sessions'>> = (q, { sessions }) => {
  return async (app) => {
    app.route({
      ...endpoint('requestableSongs'),
      handler: async (req) => q.requestable(await sessions.requireMember(req, req.params.own)),
    })

    app.route({
      ...endpoint('requestArrangement'),
      handler: async (req) => {
        const requester = await sessions.requireMember(req, req.body.request_member_seq)
        const outcome = await q.ask({
          post: req.body.post_seq,
          requester,
          musician: req.body.arrangement_member_seq,
          text: req.body.request_text ?? null,
        })
        // The presence of the `refused` key tells the two answers apart; past this throw, `seq` is
        // known to be there.
        if ('refused' in outcome) throw REFUSED[outcome.refused]()
        return { seq: outcome.seq }
      },
    })

    app.route({
      ...endpoint('cancelArrangement'),
      handler: async (req) => {
        const requester = await sessions.requireMember(req, req.body.member_seq)
        const outcome = await q.cancel(req.body.post_seq, requester)
        if (outcome !== 'done') throw stepRefusal(outcome)
        return { cancelled: true }
      },
    })

    app.route({
      ...endpoint('musicianWorks'),
      handler: async (req) => {
        const viewer = await sessions.require(req)
        const musician = Number(req.params.seq)
        const page = Number(req.params.page)
        const size = Number(req.params.size)
        const [total, result] = await Promise.all([
          q.countWorks(musician, viewer),
          q.works(musician, viewer, page, size),
        ])
        return { result, ...pageInfo(page, size, total) }
      },
    })

    app.route({
      ...endpoint('songsAll'),
      handler: async (req) => {
        const member = await sessions.requireMember(req, req.params.own)
        const page = Number(req.params.page)
        const size = Number(req.params.size)
        const [first, result] = await Promise.all([q.songTotals(member), q.songs(member, 'all', page, size)])
        // The total for 'all' needs no count query of its own: totals of 1, 4, 2 and 3 make 10.
        const total = first.requestTotal + first.waitTotal + first.processTotal + first.completeTotal
        return { first, second: { result, ...pageInfo(page, size, total) } }
      },
    })

    // `Object.entries` widens the keys to string, hence the cast. `name` and `filter` are new in
    // each round, so each handler keeps its own filter.
    for (const [name, filter] of Object.entries(SONG_LISTS) as [keyof typeof SONG_LISTS, SongFilter][])
      app.route({
        ...endpoint(name),
        handler: async (req) => {
          const member = await sessions.requireMember(req, req.params.own)
          const page = Number(req.params.page)
          const size = Number(req.params.size)
          const [total, result] = await Promise.all([q.countSongs(member, filter), q.songs(member, filter, page, size)])
          return { result, ...pageInfo(page, size, total) }
        },
      })
  }
}
