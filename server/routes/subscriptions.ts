/*
 * Serves a member's list of subscriptions, subscribing, cancelling and the suggestions. Each
 * handler has `sessions.requireMember` compare the session with the member number in the request,
 * and hands the number it returns to the queries. The queries do the storing and counting; the
 * handlers check the target and shape the reply.
 */
import type { MemberQueries } from '../db/members.js'
import type { SubscriptionQueries } from '../db/subscriptions.js'
import type { Deps, RouteFamily } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { badRequest, notFound } from '../errors.js'
import { pageInfo } from '../schemas.js'

interface Queries {
  subscriptions: SubscriptionQueries
  members: MemberQueries
}

export const subscriptionRoutes: RouteFamily<Queries, Pick<Deps, 'sessions'>> = (q, { sessions }) => {
  return async (app) => {
    app.route({
      ...endpoint('subscriptions'),
      handler: async (req) => {
        const me = await sessions.requireMember(req, req.params.own)
        const page = Number(req.params.page)
        const size = Number(req.params.size)
        // The total is that of the whole list, not of this page: 12 subscriptions at size 10 give
        // an `endPage` of 2.
        const [total, result] = await Promise.all([q.subscriptions.count(me), q.subscriptions.page(me, page, size)])
        return { result, ...pageInfo(page, size, total) }
      },
    })

    app.route({
      ...endpoint('subscribe'),
      handler: async (req) => {
        const me = await sessions.requireMember(req, req.body.seq)
        const target = req.body.fseq
        // The lookup below would not catch this, as one's own number does belong to a member.
        if (target === me) throw badRequest('a member cannot subscribe to themselves')
        if (!(await q.members.bySeq(target))) throw notFound('no such member')
        const { subscribers } = await q.subscriptions.subscribe(me, target)
        return { chk_friends: 1 as const, num_friends: subscribers }
      },
    })
    app.route({
      ...endpoint('unsubscribe'),
      handler: async (req) => {
        const me = await sessions.requireMember(req, req.body.seq)
        // The target is not looked up here: cancelling a subscription that does not exist still
        // answers 2, with the count unchanged.
        const { subscribers } = await q.subscriptions.cancel(me, req.body.fseq)
        return { chk_friends: 2 as const, num_friends: subscribers }
      },
    })

    app.route({
      ...endpoint('suggestions'),
      handler: async (req) => ({
        third: await q.subscriptions.suggestions(await sessions.requireMember(req, req.params.own)),
      }),
    })
  }
}
