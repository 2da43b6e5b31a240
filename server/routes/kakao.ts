/*
 * Plays the server side of Kakao's sign-in so that the app can run the whole OAuth code flow
 * locally. The sign-in form's POST issues a code bound to client, redirect URI and user, and sends
 * it back in a redirect; the token call trades that code for an access token, and the user call
 * looks up the account behind the token. What passes between these calls lives in the grant store
 * as JSON with an expiry time. Schemas refuse malformed requests before the handlers run, and
 * `standInError` shapes those refusals. The callback page is a separate route family that issues
 * nothing.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { memoryGrants, type GrantStore } from '../grants.js'
import type { RouteFamily } from '../deps.js'
import { escapeHtml, scriptJson, sendPage } from '../html.js'
import { errorReplies } from '../schemas.js'

// A local stand-in for Kakao's authorisation server (oauth/authorize, oauth/token) and API server
// (v1/user/me), so that the whole code flow, state included, runs on this machine.

export interface KakaoUser {
  id: number
  nickname: string
}

/** Accounts offered as buttons on the stand-in's sign-in page. */
export const KAKAO_DEMO_USERS: KakaoUser[] = [
  { id: 4100000001, nickname: '카카오하루' },
  { id: 4100000002, nickname: 'Kakao Dana' },
]

/**
 * Both lifetimes are in milliseconds, to be added to `now()`: 600,000 for a code and 21,600,000
 * for a token.
 */
const CODE_TTL = 10 * 60_000
const TOKEN_TTL = 6 * 60 * 60_000

/**
 * What is stored under a code: the client and redirect URI that the exchange must repeat, and the
 * user the token will stand for.
 */
interface CodeEntry {
  clientId: string
  redirectUri: string
  user: KakaoUser
}

/**
 * The stand-in's codes and tokens: like the real ones they expire, and a code is good once. Kept in `grants`,
 * which the API processes share when there are several.
 */
export function kakaoStandIn(now: () => number = Date.now, grants: GrantStore = memoryGrants()) {
  // 32 random bytes become 43 base64url characters, which need no escaping in a query, fit the
  // token form's limit of 200 and contain no space to break the Bearer pattern.
  const newKey = () => randomBytes(32).toString('base64url')
  return {
    async issueCode(clientId: string, redirectUri: string, user: KakaoUser): Promise<string> {
      const code = newKey()
      const entry: CodeEntry = { clientId, redirectUri, user }
      // Codes and tokens share one store, and the key prefixes keep them apart: a code presented
      // as an access token is looked up under another key and not found.
      await grants.put(`kakao-code:${code}`, JSON.stringify(entry), now() + CODE_TTL)
      return code
    },
    /** A code is good once, for the client and redirect URI it was issued to. */
    async exchange(
      code: string,
      clientId: string,
      redirectUri: string,
    ): Promise<{ token: string; expiresIn: number } | null> {
      // The code is taken out before anything is compared, so an exchange with the wrong client or
      // redirect URI uses it up too.
      const kept = await grants.take(`kakao-code:${code}`, now())
      const entry = kept === undefined ? undefined : (JSON.parse(kept) as CodeEntry)
      // The redirect URI is compared as plain text, so even an added trailing slash counts as a
      // mismatch. Unknown, expired and mismatched codes all give the same null.
      if (!entry || entry.clientId !== clientId || entry.redirectUri !== redirectUri) return null
      const token = newKey()
      await grants.put(`kakao-token:${token}`, JSON.stringify(entry.user), now() + TOKEN_TTL)
      // OAuth counts this lifetime in seconds: 21,600,000 ms becomes 21600.
      return { token, expiresIn: TOKEN_TTL / 1000 }
    },
    async userOf(token: string): Promise<KakaoUser | undefined> {
      // Read with `get` and not `take`, because a token may be used repeatedly until it expires.
      const kept = await grants.get(`kakao-token:${token}`, now())
      return kept === undefined ? undefined : (JSON.parse(kept) as KakaoUser)
    },
  }
}
export type KakaoStandIn = ReturnType<typeof kakaoStandIn>

const clientId = Type.String({ pattern: '^[0-9a-f]{32}$' })
const redirectUri = Type.String({ minLength: 1, maxLength: 2000 })
const state = Type.String({ maxLength: 500 })
const authorizeQuery = Type.Object(
  { client_id: clientId, redirect_uri: redirectUri, response_type: Type.Literal('code'), state: Type.Optional(state) },
  { additionalProperties: false },
)
/**
 * `account_id` and `nickname` are optional here because a cancel needs neither; the handler
 * demands them itself when the action is 'allow'.
 */
const authorizeForm = Type.Object(
  {
    client_id: clientId,
    redirect_uri: redirectUri,
    state: Type.Optional(state),
    action: Type.Union([Type.Literal('allow'), Type.Literal('cancel')]),
    account_id: Type.Optional(Type.String({ maxLength: 20 })),
    nickname: Type.Optional(Type.String({ maxLength: 40 })),
  },
  { additionalProperties: false },
)
const tokenForm = Type.Object(
  {
    grant_type: Type.Literal('authorization_code'),
    client_id: clientId,
    redirect_uri: redirectUri,
    code: Type.String({ minLength: 1, maxLength: 200 }),
    client_secret: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
)
/**
 * Fastify serialises replies by these response schemas, so a field added in a handler must be
 * added here too or it will not be sent.
 */
const tokenReply = Type.Object({ token_type: Type.String(), access_token: Type.String(), expires_in: Type.Integer() })
const oauthError = Type.Object({ error: Type.String(), error_description: Type.String() })
const userReply = Type.Object({ id: Type.Integer(), properties: Type.Object({ nickname: Type.String() }) })
const apiError = Type.Object({ msg: Type.String(), code: Type.Integer() })

/** Codes go only to this server's own pages, so a forged link cannot carry them off to another site. */
function ownUrl(req: FastifyRequest, uri: string): boolean {
  try {
    const u = new URL(uri)
    // `host` includes any port other than the scheme's default, so a redirect to another port on
    // the same machine is refused too.
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host === req.host
  } catch {
    // `new URL` throws on text that is not an absolute address, such as 'x'; that counts as not
    // our own.
    return false
  }
}

function withQuery(uri: string, params: Record<string, string | undefined>): string {
  const u = new URL(uri)
  // Undefined values are skipped, so a request without a state does not come back with
  // 'state=undefined'. `set` replaces a parameter of the same name and leaves the rest of the
  // URI's query in place.
  for (const [k, v] of Object.entries(params)) if (v !== undefined) u.searchParams.set(k, v)
  return u.href
}

function formParser(app: Parameters<FastifyPluginAsyncTypebox>[0]) {
  // Fastify parses JSON and plain text by itself but not forms, so without this the sign-in form's
  // POST would be refused. A field sent twice keeps its last value.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
}

/**
 * Runs in the sign-in page: clicking a demo account only fills in the two fields, and the user
 * still submits with the sign-in button.
 */
const AUTHORIZE_SCRIPT = `
const form = document.getElementById('f');
for (const b of document.querySelectorAll('[data-account]')) {
  b.addEventListener('click', () => {
    const a = JSON.parse(b.dataset.account);
    form.account_id.value = a.id;
    form.nickname.value = a.nickname;
  });
}`

/**
 * A refused request answered as Kakao's servers answer it: the sign-in pages as a page, the token
 * call in OAuth's error shape, the API in its own.
 */
function standInError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  // An error without a status is treated as internal: it is logged and its message withheld,
  // whereas a refusal below 500 shows its message to the caller.
  const status = err.statusCode ?? 500
  if (status >= 500) {
    req.log.error(err)
    return reply.code(500).send({ error: 'server_error', error_description: 'internal error' })
  }
  // This is the route's registered pattern, mount prefix included but no query string, so
  // comparing its end works under any prefix.
  const url = req.routeOptions.url ?? ''
  // Each refusal becomes 400 whatever its own status was; an unsupported content type, 415 in
  // Fastify, is one example.
  reply.code(400)
  if (url.endsWith('/oauth/authorize'))
    return sendPage(reply, {
      title: 'Kakao',
      body: `<main><h1>Kakao sign-in</h1><p class="error">${escapeHtml(err.message)}</p></main>`,
    })
  if (url.endsWith('/user/me')) return reply.send({ msg: err.message, code: -2 })
  return reply.send({ error: 'invalid_request', error_description: err.message })
}

/**
 * The stand-in's pages and calls, mounted under the Kakao settings' default addresses. Alone of the server's
 * routes it answers refusals in Kakao's shapes (`standInError`), since the sign-in flow must meet Kakao's.
 */
export const kakaoStandInRoutes: RouteFamily<null, { standIn: KakaoStandIn }> = (_, { standIn }) => {
  return async (app) => {
    // The parser and the error handler act on the Fastify instance passed in, so routes registered
    // in the same scope would get them as well.
    formParser(app)
    app.setErrorHandler(standInError)

    app.get(
      '/kakao-standin/auth/oauth/authorize',
      { schema: { querystring: authorizeQuery, response: { 200: Type.String(), 400: Type.String() } } },
      async (req, reply) => {
        const q = req.query
        if (!ownUrl(req, q.redirect_uri)) {
          reply.code(400)
          return sendPage(reply, { title: 'Kakao', body: '<main><h1>Unknown redirect URI</h1></main>' })
        }
        // The account is JSON inside an HTML attribute, so it is escaped a second time for HTML;
        // the browser undoes that before the page script parses `dataset.account`.
        const buttons = KAKAO_DEMO_USERS.map(
          (u) =>
            `<button type="button" data-account="${escapeHtml(scriptJson(u))}">${escapeHtml(u.nickname)} (${u.id})</button>`,
        ).join('')
        // A state that was not sent gets no input at all, so it stays absent through the POST and
        // the final redirect. Only the value is escaped, so `name` must remain a fixed literal.
        const hidden = (name: string, value: string | undefined) =>
          value === undefined ? '' : `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`
        // The form's relative action resolves to this same path, whatever the mount prefix.
        // `formnovalidate` lets Cancel submit even when the account id does not fit its pattern.
        return sendPage(reply, {
          title: 'Kakao sign-in (stand-in)',
          lang: 'ko',
          style: '.primary { background: #fee500; color: #191919; }',
          script: AUTHORIZE_SCRIPT,
          body: `<main><h1>Kakao sign-in</h1><p class="note">Local stand-in for Kakao accounts</p>
            <form id="f" method="post" action="authorize">
              ${hidden('client_id', q.client_id)}${hidden('redirect_uri', q.redirect_uri)}${hidden('state', q.state)}
              <div class="accounts">${buttons}</div>
              <label for="account_id">Account id</label>
              <input id="account_id" name="account_id" inputmode="numeric" pattern="[1-9][0-9]{0,15}" autocomplete="off">
              <label for="nickname">Nickname</label>
              <input id="nickname" name="nickname" maxlength="40" autocomplete="off">
              <div class="actions">
                <button class="secondary" type="submit" name="action" value="cancel" formnovalidate>Cancel</button>
                <button class="primary" type="submit" name="action" value="allow">Sign in</button>
              </div>
            </form></main>`,
        })
      },
    )

    app.post(
      '/kakao-standin/auth/oauth/authorize',
      { schema: { body: authorizeForm, response: { 200: Type.String(), 400: Type.String() } } },
      async (req, reply) => {
        const f = req.body
        // Checked again because the URI comes back from the browser in a hidden field, and the
        // form can be posted without loading the page first.
        if (!ownUrl(req, f.redirect_uri)) {
          reply.code(400)
          return sendPage(reply, { title: 'Kakao', body: '<main><h1>Unknown redirect URI</h1></main>' })
        }
        // Handled before the account fields are read, since a user who cancels may have left them
        // blank.
        if (f.action === 'cancel') {
          return reply.redirect(
            withQuery(f.redirect_uri, {
              error: 'access_denied',
              error_description: 'User denied access',
              state: f.state,
            }),
            303,
          )
        }
        const id = Number(f.account_id)
        const nickname = (f.nickname ?? '').trim()
        // The pattern refuses '0', leading zeros and signs, but lets 16 digits through:
        // 9999999999999999 matches yet exceeds 9007199254740991, the largest safe integer, so the
        // second test stops an id that would be rounded.
        if (!/^[1-9][0-9]{0,15}$/.test(f.account_id ?? '') || !Number.isSafeInteger(id) || nickname === '') {
          reply.code(400)
          return sendPage(reply, {
            title: 'Kakao',
            body: '<main><h1>Kakao sign-in</h1><p class="error">A numeric account id and a nickname, please.</p></main>',
          })
        }
        const code = await standIn.issueCode(f.client_id, f.redirect_uri, { id, nickname })
        // 303 makes the browser fetch the redirect URI with GET instead of posting the form there
        // again.
        return reply.redirect(withQuery(f.redirect_uri, { code, state: f.state }), 303)
      },
    )

    app.post(
      '/kakao-standin/auth/oauth/token',
      { schema: { body: tokenForm, response: { 200: tokenReply, 400: oauthError } } },
      async (req, reply) => {
        const f = req.body
        const issued = await standIn.exchange(f.code, f.client_id, f.redirect_uri)
        // The request was well formed but its code cannot be used, hence `invalid_grant`; a
        // request that fails the schema gets `invalid_request` from the error handler.
        if (!issued) {
          reply.code(400)
          return { error: 'invalid_grant', error_description: 'authorization code not found or expired' }
        }
        // The reply carries a live token, so no cache may keep it.
        reply.header('Cache-Control', 'no-store')
        return { token_type: 'bearer', access_token: issued.token, expires_in: issued.expiresIn }
      },
    )

    app.get(
      '/kakao-standin/api/v1/user/me',
      {
        schema: {
          headers: Type.Object({ authorization: Type.Optional(Type.String({ maxLength: 4096 })) }),
          response: { 200: userReply, 400: apiError, 401: apiError },
        },
      },
      async (req, reply) => {
        // The header is optional in the schema so that leaving it out ends here: the empty string
        // does not match and the answer is 401, the same as for an unknown token.
        const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')
        const user = m ? await standIn.userOf(m[1]) : undefined
        if (!user) {
          reply.code(401)
          return { msg: 'this access token does not exist', code: -401 }
        }
        return { id: user.id, properties: { nickname: user.nickname } }
      },
    )
  }
}

/**
 * The app's Kakao redirect target. The app reads the code from the address as the page starts to
 * load and closes the window; the page itself only says what is happening.
 */
export const kakaoCallbackRoutes: RouteFamily<null, unknown> = () => {
  // The handler ignores the query; the schema only describes and bounds the parameters that either
  // outcome of the sign-in may bring, a code or an error.
  return async (app) => {
    app.get(
      '/kakao/callback',
      {
        // Its address carries a fresh authorisation code, which stays out of the request log.
        logLevel: 'warn',
        schema: {
          querystring: Type.Object(
            {
              code: Type.Optional(Type.String({ maxLength: 2000 })),
              state: Type.Optional(Type.String({ maxLength: 500 })),
              error: Type.Optional(Type.String({ maxLength: 200 })),
              error_description: Type.Optional(Type.String({ maxLength: 500 })),
            },
            { additionalProperties: false },
          ),
          response: { 200: Type.String(), ...errorReplies },
        },
      },
      async (_req, reply) =>
        sendPage(reply, {
          title: 'Tonvel',
          lang: 'ko',
          body: '<main><h1>Tonvel</h1><p class="note">로그인 중…</p></main>',
        }),
    )
  }
}
