import type {} from '@fastify/rate-limit'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { CODE, SNS_TYPE, type ProviderCredential } from '../../contract/wire.js'
import type { MemberQueries } from '../db/members.js'
import type { Deps, RouteFamily } from '../deps.js'
import { endpoint } from '../endpoint.js'
import { badRequest, conflict, tooManyRequests, unauthorized } from '../errors.js'
import type { GrantStore } from '../grants.js'
import { nicknameRefusal } from '../nicknames.js'
import {
  credentialVerifier,
  devSigningKey,
  devTokens,
  providerSettingsFromEnv,
  refuseStandInsBeside,
  type VerifyCredential,
} from '../providers.js'
import type { Sessions } from '../session.js'
import { devRoutes } from './dev.js'
import { kakaoCallbackRoutes, kakaoStandIn, kakaoStandInRoutes } from './kakao.js'

/** The unique key a failed insert broke (SQLite's message or Postgres's constraint names it), or undefined. */
export function brokenUniqueKey(e: unknown): string | undefined {
  const err = e as { code?: unknown; message?: unknown; constraint?: unknown }
  const unique = ['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY', '23505'] // 23505: unique_violation
  if (!unique.includes(String(err?.code))) return undefined
  return `${String(err.constraint ?? '')} ${String(err.message ?? '')}`
}

export interface AuthDeps {
  sessions: Sessions
  verify: VerifyCredential
  /** Failed sign-ins a minute of one account from one address before its further failures are turned away. */
  signInRateLimit: number
}

const NICKNAME_TAKEN = 'this nickname is taken'
const ACCOUNT_TAKEN = 'this account is already registered'

type AccountBody = { member_id: string; credential?: ProviderCredential }

/** Sign-in, registration and sign-out: the calls that start and end a member's session. */
export const authRoutes: RouteFamily<MemberQueries, AuthDeps> = (members, { sessions, verify, signInRateLimit }) => {
  return async (app) => {
    // Only failures count, per address and account: a member who signs in normally never meets the
    // limit, nor do the others behind the same address. A credential that verifies is taken even at
    // the limit, so forged tries cannot lock a member out; the limit turns away only further failures.
    const failures = app.createRateLimit({
      max: signInRateLimit,
      timeWindow: 60_000,
      keyGenerator: (req) => {
        const b = req.body as AccountBody
        return `${req.ip}|${b.credential?.provider ?? ''}|${b.member_id}`
      },
    })
    async function verified(req: FastifyRequest, reply: FastifyReply, member_id: string, name: string) {
      const c = (req.body as AccountBody).credential
      if (c && (await verify(c, { member_id, member_name: name }))) return true
      const r = await failures(req)
      if (!r.isAllowed && r.isExceeded) {
        reply.header('retry-after', r.ttlInSeconds)
        throw tooManyRequests(`too many failed sign-ins; try again in ${r.ttlInSeconds} s`)
      }
      return false
    }
    async function startSession(req: FastifyRequest, reply: FastifyReply, seq: number) {
      await sessions.end(req, reply) // a session of whoever signed in before on this browser ends here
      await sessions.start(reply, seq)
    }

    app.route({
      ...endpoint('login'),
      handler: async (req, reply) => {
        reply.header('Cache-Control', 'no-store')
        const { member_id, member_name, credential: c } = req.body
        if (!c) {
          // The automatic sign-in rides on the session: it must still be valid and be this member's.
          const seq = await sessions.memberOf(req)
          const row = seq === null ? undefined : await members.record(seq)
          if (!row || row.member_id !== member_id || row.member_name !== member_name) return { code: CODE.noSession }
          await sessions.renew(req, reply)
          return { code: CODE.ok, data: row }
        }
        if (!(await verified(req, reply, member_id, member_name))) return { code: CODE.badCredential }
        const member = await members.byAccount(SNS_TYPE[c.provider], member_id)
        if (!member) return { code: CODE.notRegistered }
        await startSession(req, reply, member.seq)
        return { code: CODE.ok, data: await members.record(member.seq) }
      },
    })

    app.route({
      ...endpoint('checkNickname'),
      handler: async (req) => {
        // A refusal by the rule has its own code, so that the app can say what the rule is.
        if (nicknameRefusal(req.params.id)) return { code: CODE.nicknameRefused }
        return { code: (await members.nicknameTaken(req.params.id)) ? CODE.taken : CODE.ok }
      },
    })

    app.route({
      ...endpoint('register'),
      handler: async (req, reply) => {
        reply.header('Cache-Control', 'no-store')
        const b = req.body
        const c = b.credential
        if (c && SNS_TYPE[c.provider] !== b.sns_type) throw badRequest('the credential is of another provider')
        if (!(await verified(req, reply, b.member_id, b.member_name)))
          throw unauthorized('the sign-in could not be verified')
        const problem = nicknameRefusal(b.id)
        if (problem) throw badRequest(problem)
        if (await members.byAccount(b.sns_type, b.member_id)) throw conflict(ACCOUNT_TAKEN)
        if (await members.nicknameTaken(b.id)) throw conflict(NICKNAME_TAKEN)
        let seq: number
        try {
          seq = await members.register({
            sns_type: b.sns_type,
            member_id: b.member_id,
            member_name: b.member_name,
            id: b.id,
          })
        } catch (e) {
          // Two registrations at once (of one account, or of lookalike nicknames): the database's unique keys
          // decide, and the one that lost hears what the check above would have said.
          const key = brokenUniqueKey(e)
          if (key === undefined) throw e
          throw conflict(/id_key|skeleton/.test(key) ? NICKNAME_TAKEN : ACCOUNT_TAKEN)
        }
        await startSession(req, reply, seq)
        return { code: CODE.ok, data: (await members.record(seq))! }
      },
    })

    app.route({
      ...endpoint('logout'),
      handler: async (req, reply) => {
        await sessions.end(req, reply)
        return { code: CODE.ok }
      },
    })
  }
}

export interface SignInQueries {
  members: MemberQueries
  /** The Kakao stand-in's codes and tokens, shared by the API processes. */
  grants: GrantStore
}

/**
 * Everything of signing in: the calls above, the Kakao redirect page and, only with demo data, the
 * dev provider and the Kakao stand-in, which the credential check then trusts as providers.
 */
export const signInRoutes: RouteFamily<SignInQueries, Pick<Deps, 'sessions' | 'options'>> = (q, deps) => {
  return async (app) => {
    const env = process.env
    const settings = providerSettingsFromEnv(env)
    refuseStandInsBeside(deps.options.demo, settings)
    const dev = deps.options.demo ? devTokens(devSigningKey(env)) : undefined
    const kakao = deps.options.demo ? kakaoStandIn(Date.now, q.grants) : undefined
    const verify = credentialVerifier({ dev, kakaoStandIn: kakao, settings })
    const { sessions, options } = deps
    await app.register(authRoutes(q.members, { sessions, verify, signInRateLimit: options.signInRateLimit }))
    await app.register(kakaoCallbackRoutes(null, {}))
    if (dev) await app.register(devRoutes(null, { tokens: dev }))
    if (kakao) await app.register(kakaoStandInRoutes(null, { standIn: kakao }))
  }
}
