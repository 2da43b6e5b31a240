/*
 * Handles listing, writing and deleting replies. Each handler first settles who is asking, then
 * checks the post or reply against that member, and only then reads or changes rows; a refusal is
 * thrown, so nothing after it runs.
 */
import type { PostQueries } from '../db/posts.js'
import type { ReplyQueries } from '../db/replies.js'
import type { Deps, RouteFamily } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { forbidden, notFound } from '../errors.js'

/** A post's replies: read and written by whoever may see the post, deleted by their author or the moderator. */
export const replyRoutes: RouteFamily<
  { posts: PostQueries; replies: ReplyQueries },
  Pick<Deps, 'sessions' | 'options'>
> = ({ posts, replies }, { sessions, options }) => {
  return async (app) => {
    app.route({
      ...endpoint('replies'),
      handler: async (req) => {
        const member = await sessions.require(req)
        const seq = Number(req.params.seq)
        // A post the member may not see gives 404, not 403, so the answer does not confirm that it
        // exists.
        if (!(await posts.canSee(seq, member))) throw notFound('no such post')
        return replies.list(seq)
      },
    })

    app.route({
      ...endpoint('writeReply'),
      handler: async (req) => {
        const member = await sessions.requireMember(req, req.body.member_seq)
        const post = req.body.post_seq
        // The row is needed besides `canSee` because `write` takes the number of the post's
        // author.
        const row = await posts.bySeq(post)
        if (!row || !(await posts.canSee(post, member))) throw notFound('no such post')
        return { seq: await replies.write(post, row.member_seq, member, req.body.reply) }
      },
    })

    app.route({
      ...endpoint('deleteReply'),
      handler: async (req) => {
        const member = await sessions.require(req)
        const reply = await replies.bySeq(Number(req.params.seq))
        if (!reply) throw notFound('no such reply')
        // With `moderatorSeq` unset the second comparison is true for every member, which leaves
        // the author alone able to delete.
        if (reply.member_seq !== member && member !== options.moderatorSeq)
          throw forbidden('only the author or the moderator may delete a reply')
        // The reply can vanish between the lookup and this call; the result is checked so that
        // only a real removal reports `deleted`.
        if (!(await replies.remove(reply.seq))) throw notFound('no such reply')
        return { deleted: true }
      },
    })
  }
}
