import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { forbidden, unsupportedMediaType } from './errors.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The call takes a multipart upload, though it has no body schema. */
    upload?: boolean
    /** A GET that changes something: only the app's own calls may make it, never a page's picture or frame. */
    changesState?: boolean
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])
// What a page on another site can send without asking first (a form, or fetch in no-cors mode).
const SIMPLE_BODY = /^(?:text\/plain|application\/x-www-form-urlencoded|multipart\/form-data)\b/i

export interface GuardOptions {
  /** The app's public origin, when set. */
  publicOrigin?: string
  /** Other origins of the app's own builds. */
  appOrigins: string[]
}

/**
 * Cross-site requests. The session cookie is SameSite=Lax, which another port or a sibling
 * subdomain of the same site still gets, so every state-changing call must come from the app: its
 * Origin is the app's own (the one the request is addressed to, or a configured one). A browser sends
 * "null" for the Origin of a form post under a no-referrer policy (our own pages have one) as it does for
 * a sandboxed page; then, and without an Origin, its Sec-Fetch-Site must say same-origin. A request
 * with neither header is not from a browser page.
 */
export function crossSiteGuard(app: FastifyInstance, opts: GuardOptions) {
  const allowed = new Set([...(opts.publicOrigin ? [opts.publicOrigin] : []), ...opts.appOrigins])
  function fromTheApp(req: FastifyRequest): boolean {
    const origin = req.headers.origin
    const site = req.headers['sec-fetch-site']
    if (origin !== undefined && origin !== 'null')
      return origin === `${req.protocol}://${req.host}` || allowed.has(origin)
    if (site !== undefined) return site === 'same-origin'
    return origin === undefined
  }
  app.addHook('onRequest', async (req: FastifyRequest, _reply: FastifyReply) => {
    if (SAFE_METHODS.has(req.method)) {
      // A page can make the browser GET any address (an <img>, a frame, a link); the app's fetch and XHR are
      // "empty". Browsers that send no Sec-Fetch-Dest are let through, as are calls that are not from a browser.
      const dest = req.headers['sec-fetch-dest']
      if (req.routeOptions.config?.changesState && dest !== undefined && dest !== 'empty')
        throw forbidden('this call is taken only from the app itself')
      return
    }
    if (!fromTheApp(req)) throw forbidden('this call is taken only from the app itself')
    // A call without a body takes none, and never a form's: a form can be sent from anywhere.
    const type = req.headers['content-type']
    if (type && SIMPLE_BODY.test(type) && !req.routeOptions.schema?.body && !req.routeOptions.config?.upload)
      throw unsupportedMediaType('this call takes no body')
  })
}
