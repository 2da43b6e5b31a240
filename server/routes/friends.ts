/*
 * Serves the friend calls: each handler first has `sessions.requireMember` settle which member is
 * calling, then hands that member to a query in `q`. The list reads pass `req.params.own` to that
 * check, while the request and the actions pass `req.body.seq`. Action outcomes go through
 * `answer`, which turns refusals into thrown errors; the friend request instead wraps its query's
 * result as `code`.
 */
import type { FriendOutcome, FriendQueries } from '../db/friends.js'
import type { Deps, RouteFamily } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { conflict, notFound } from '../errors.js'
import { pageInfo } from '../schemas.js'

/** The answer of an action: whether it changed anything, or the refusal of one that had nothing to act on. */
function answer(outcome: FriendOutcome) {
  if (outcome === 'none') throw notFound('no such friend or request')
  if (outcome === 'wrong-state') throw conflict('the relation is of another kind')
  // An outcome that is neither a refusal nor 'done' is still a normal reply, with `changed` false.
  return { changed: outcome === 'done' }
}

export const friendRoutes: RouteFamily<FriendQueries, Pick<Deps, 'sessions'>> = (q, { sessions }) => {
  return async (app) => {
    app.route({
      ...endpoint('friends'),
      handler: async (req) => {
        const me = await sessions.requireMember(req, req.params.own)
        const page = Number(req.params.page)
        const size = Number(req.params.size)
        const [total, result] = await Promise.all([q.count(me), q.page(me, page, size)])
        return { result, ...pageInfo(page, size, total) }
      },
    })
    app.route({
      ...endpoint('friendsAsked'),
      handler: async (req) => q.asked(await sessions.requireMember(req, req.params.own)),
    })
    app.route({
      ...endpoint('friendsWaiting'),
      handler: async (req) => q.waiting(await sessions.requireMember(req, req.params.own)),
    })
    app.route({
      ...endpoint('friendsRecommended'),
      handler: async (req) => q.recommended(await sessions.requireMember(req, req.params.own)),
    })

    app.route({
      ...endpoint('friendRequest'),
      handler: async (req) => ({ code: await q.ask(await sessions.requireMember(req, req.body.seq), req.body.fseq) }),
    })
    // The queries are taken off `q` as bare functions and called without it, so they must not rely
    // on `this`.
    const actions = {
      friendApprove: q.approve,
      friendReject: q.reject,
      friendCancel: q.cancel,
      friendDelete: q.remove,
    } as const
    // `Object.entries` widens the keys to string; the cast restores the literal names that
    // `endpoint` is given.
    for (const [name, act] of Object.entries(actions) as [
      keyof typeof actions,
      (typeof actions)[keyof typeof actions],
    ][])
      app.route({
        ...endpoint(name),
        handler: async (req) => answer(await act(await sessions.requireMember(req, req.body.seq), req.body.fseq)),
      })
  }
}
