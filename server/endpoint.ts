import { endpoints, type Endpoints } from '../contract/endpoints.js'
import type { CallName } from '../contract/paths.js'
import { errorReplies } from './schemas.js'

/** The route schema of a call's entry: its segments, its body, its reply, and the one error reply. */
export type RouteSchema<E> = (E extends { params: infer P } ? { params: P } : unknown) &
  (E extends { body: infer B } ? { body: B } : unknown) & {
    response: { 200: E extends { reply: infer R } ? R : never } & typeof errorReplies
  }

/**
 * The method, URL and schemas of a call, all from its entry in the endpoint table; spread into
 * `app.route({ ...endpoint('feed'), handler })`.
 */
export function endpoint<N extends CallName>(name: N) {
  const e: Endpoints[CallName] = endpoints[name]
  const schema = {
    ...('params' in e && { params: e.params }),
    ...('body' in e && { body: e.body }),
    response: { 200: e.reply, ...errorReplies },
  }
  return { method: e.method, url: '/' + e.path, schema: schema as RouteSchema<Endpoints[N]> }
}
