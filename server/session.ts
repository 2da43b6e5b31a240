import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SessionKey, SessionQueries } from './db/sessions.js'
import { forbidden, unauthorized } from './errors.js'

export const SESSION_COOKIE = 'tonvel_sid'
const DAY = 24 * 60 * 60 * 1000

export interface SessionOptions {
  /** The cookie is sent only to the API's own paths. */
  cookiePath: string
  /** Set the Secure flag (when the API is served over HTTPS). */
  secure: boolean
  ttlDays: number
}

/** A session just started: its token, and the `cookie` request header that carries it. */
export interface BegunSession {
  token: string
  cookie: string
  expires: Date
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

declare module 'fastify' {
  interface FastifyRequest {
    /** The member of a valid session cookie, resolved once per request. */
    sessionMember?: number | null
  }
}

export function sessions(q: SessionQueries, opts: SessionOptions) {
  const cookieOptions = {
    httpOnly: true,
    sameSite: 'lax' as const,
    path: opts.cookiePath,
    secure: opts.secure,
  }
  function tokenOf(req: FastifyRequest): string | undefined {
    const t = req.cookies[SESSION_COOKIE]
    return typeof t === 'string' && /^[A-Za-z0-9_-]{43}$/.test(t) ? t : undefined
  }
  /** The session's member, or null without a valid session. */
  async function memberOf(req: FastifyRequest): Promise<number | null> {
    if (req.sessionMember !== undefined) return req.sessionMember
    const token = tokenOf(req)
    req.sessionMember = token ? ((await q.memberOf(hash(token), Date.now())) ?? null) : null
    return req.sessionMember
  }
  /** The session's member; a 401 without a valid session. */
  async function requireSession(req: FastifyRequest): Promise<number> {
    const m = await memberOf(req)
    if (m === null) throw unauthorized()
    return m
  }
  /** The session's member must be the one a call names: 401 without a session, 403 for another. */
  function held(m: number | null, named: number | string): number {
    if (m === null) throw unauthorized()
    if (String(m) !== String(named)) throw forbidden()
    return m
  }
  /** Starts a session for the member; the server keeps only the token's hash. */
  async function begin(member: number): Promise<BegunSession> {
    const token = randomBytes(32).toString('base64url')
    const now = Date.now()
    const expires = now + opts.ttlDays * DAY
    await q.insert(hash(token), member, now, expires)
    return { token, cookie: `${SESSION_COOKIE}=${token}`, expires: new Date(expires) }
  }
  return {
    begin,
    /** Starts a session for the member and sets its cookie on the reply. */
    async start(reply: FastifyReply, member: number) {
      const { token, expires } = await begin(member)
      reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions, expires })
    },
    /** Moves the expiry of the request's session on, cookie included. */
    async renew(req: FastifyRequest, reply: FastifyReply) {
      const token = tokenOf(req)
      if (!token) return
      const expires = Date.now() + opts.ttlDays * DAY
      await q.extend(hash(token), expires)
      reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions, expires: new Date(expires) })
    },
    async end(req: FastifyRequest, reply: FastifyReply) {
      const token = tokenOf(req)
      if (token) await q.remove(hash(token))
      req.sessionMember = null
      reply.clearCookie(SESSION_COOKIE, cookieOptions)
    },
    memberOf,
    require: requireSession,
    /** For a call that names a member: it must be the session's own (401 without a session, 403 for another). */
    async requireMember(req: FastifyRequest, named: number | string): Promise<number> {
      return held(await memberOf(req), named)
    },
    /** The key of the request's session for a statement that looks it up itself; undefined without a cookie. */
    keyOf(req: FastifyRequest): SessionKey | undefined {
      const token = tokenOf(req)
      return token === undefined ? undefined : { hash: hash(token), now: Date.now() }
    },
    /** As `requireMember`, with the member that a statement found by `keyOf` (null when it found none). */
    found(req: FastifyRequest, member: number | null, named: number | string): number {
      req.sessionMember = member
      return held(member, named)
    },
    sweep: () => q.removeExpired(Date.now()),
  }
}
export type Sessions = ReturnType<typeof sessions>
