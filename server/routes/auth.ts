import type {} from '@fastify/rate-limit'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { CODE, SNS_TYPE, type ProviderCredential } from '../../contract/wire.js'
import { memberQueries, nicknameProblem, type MemberQueries } from '../db/members.js'
import type { Deps } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { badRequest, conflict, HttpError, unauthorized } from '../errors.js'
import { credentialVerifier, devTokens, providerSettingsFromEnv, type VerifyCredential } from '../providers.js'
import type { Sessions } from '../session.js'
import { devRoutes } from './dev.js'
import { kakaoCallbackRoutes, kakaoStandIn, kakaoStandInRoutes } from './kakao.js'

function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: unknown })?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export interface AuthOptions {
  /** Failed sign-ins a minute that one address may make before it is turned away. */
  signInRateLimit: number
}

/** Sign-in, registration and sign-out: the calls that start and end a member's session. */
export function authRoutes(
  members: MemberQueries,
  sessions: Sessions,
  verify: VerifyCredential,
  opts: AuthOptions,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    // Only failures count, so a member who signs in normally never meets the limit.
    const failures = app.createRateLimit({ max: opts.signInRateLimit, timeWindow: 60_000 })
    async function refuseWhenLimited(req: FastifyRequest, reply: FastifyReply) {
      const r = await failures(req, { increment: false })
      if (!r.isAllowed && r.isExceeded) {
        reply.header('retry-after', r.ttlInSeconds)
        throw new HttpError(429, `too many failed sign-ins; try again in ${r.ttlInSeconds} s`)
      }
    }
    async function countFailure(req: FastifyRequest) {
      await failures(req)
    }
    async function verified(req: FastifyRequest, c: ProviderCredential | undefined, member_id: string, name: string) {
      const ok = !!c && (await verify(c, { member_id, member_name: name }))
      if (!ok) await countFailure(req)
      return ok
    }
    function startSession(req: FastifyRequest, reply: FastifyReply, seq: number) {
      sessions.end(req, reply) // a session of whoever signed in before on this browser ends here
      sessions.start(reply, seq)
    }

    app.route({
      ...endpoint('login'),
      handler: async (req, reply) => {
        await refuseWhenLimited(req, reply)
        reply.header('Cache-Control', 'no-store')
        const { member_id, member_name, credential: c } = req.body
        if (!c) {
          // The automatic sign-in rides on the session: it must still be valid and be this member's.
          const seq = sessions.memberOf(req)
          const row = seq === null ? undefined : members.record(seq)
          if (!row || row.member_id !== member_id || row.member_name !== member_name) return { code: CODE.noSession }
          sessions.renew(req, reply)
          return { code: CODE.ok, data: row }
        }
        if (!(await verified(req, c, member_id, member_name))) return { code: CODE.badCredential }
        const member = members.byAccount(SNS_TYPE[c.provider], member_id)
        if (!member) return { code: CODE.notRegistered }
        startSession(req, reply, member.seq)
        return { code: CODE.ok, data: members.record(member.seq) }
      },
    })

    app.route({
      ...endpoint('checkNickname'),
      handler: async (req) => {
        // A refusal by the rule has its own code, so that the app can say what the rule is.
        if (nicknameProblem(req.params.id)) return { code: CODE.nicknameRefused }
        return { code: members.nicknameTaken(req.params.id) ? CODE.taken : CODE.ok }
      },
    })

    app.route({
      ...endpoint('register'),
      handler: async (req, reply) => {
        await refuseWhenLimited(req, reply)
        reply.header('Cache-Control', 'no-store')
        const b = req.body
        const c = b.credential
        if (c && SNS_TYPE[c.provider] !== b.sns_type) throw badRequest('the credential is of another provider')
        if (!(await verified(req, c, b.member_id, b.member_name)))
          throw unauthorized('the sign-in could not be verified')
        const problem = nicknameProblem(b.id)
        if (problem) throw badRequest(problem)
        if (members.byAccount(b.sns_type, b.member_id)) throw conflict('this account is already registered')
        if (members.nicknameTaken(b.id)) throw conflict('this nickname is taken')
        let seq: number
        try {
          seq = members.register({ sns_type: b.sns_type, member_id: b.member_id, member_name: b.member_name, id: b.id })
        } catch (e) {
          // two registrations at once: the database's unique keys decide
          if (isUniqueViolation(e)) throw conflict('this account or nickname is already registered')
          throw e
        }
        startSession(req, reply, seq)
        return { code: CODE.ok, data: members.record(seq)! }
      },
    })

    app.route({
      ...endpoint('logout'),
      handler: async (req, reply) => {
        sessions.end(req, reply)
        return { code: CODE.ok }
      },
    })
  }
}

/**
 * Everything of signing in: the calls above, the Kakao redirect page and, only with demo data, the
 * dev provider and the Kakao stand-in, which the credential check then trusts as providers.
 */
export function signInRoutes(deps: Deps, env: NodeJS.ProcessEnv = process.env): FastifyPluginAsyncTypebox {
  return async (app) => {
    const dev = deps.options.demo ? devTokens() : undefined
    const kakao = deps.options.demo ? kakaoStandIn() : undefined
    const verify = credentialVerifier({ dev, kakaoStandIn: kakao, settings: providerSettingsFromEnv(env) })
    await app.register(
      authRoutes(memberQueries(deps.db), deps.sessions, verify, { signInRateLimit: deps.options.signInRateLimit }),
    )
    await app.register(kakaoCallbackRoutes())
    if (dev) await app.register(devRoutes(dev))
    if (kakao) await app.register(kakaoStandInRoutes(kakao))
  }
}
