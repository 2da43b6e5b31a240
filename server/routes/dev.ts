/*
 * Serves a small sign-in page and the endpoint its form posts to. The GET checks the provider and
 * state and sends the page with both in a JSON block, which the page's script reads. Submitting
 * the form posts the account to the same path, gets a credential issued by `tokens`, and passes it
 * with the state to the opening window before closing. The Kakao button sends the opener a mere
 * choice, without account or credential.
 */
import { Type } from 'typebox'
import { DEV_PROVIDER_SOURCE } from '../../contract/wire.js'
import type { RouteFamily } from '../deps.js'
import type { DevTokens } from '../providers.js'
import { DEMO_MEMBERS } from '../seed/members.js'
import { escapeHtml, scriptJson, sendPage } from '../html.js'
import { errorReplies } from '../schemas.js'

// The dev sign-in provider: stands in for Facebook and Google on a machine without their SDKs.
// Mounted only when the server runs with demo data.

const provider = Type.Union([Type.Literal('facebook'), Type.Literal('google')])
/** An account id or name as a provider would give it: some text, no control characters. */
const accountText = Type.String({ minLength: 1, maxLength: 100, pattern: '^[^\\u0000-\\u001f\\u007f-\\u009f]+$' })
/**
 * The state comes from the opener and returns unchanged in the messages the page posts, so the
 * opener can match an answer to its own request. The pattern admits 8 to 128 letters, digits,
 * underscores and hyphens.
 */
const signInQuery = Type.Object(
  { provider, state: Type.String({ pattern: '^[A-Za-z0-9_-]{8,128}$' }) },
  { additionalProperties: false },
)
/**
 * The 100 characters allowed here match the `maxlength` of the form's inputs; change them
 * together. The script trims both values before posting, so the credential is issued for the
 * trimmed text.
 */
const signInBody = Type.Object(
  { provider, member_id: accountText, member_name: accountText },
  { additionalProperties: false },
)
/**
 * The page's script forwards these four fields to the opener by name, so renaming one means
 * changing the script too.
 */
const signInReply = Type.Object({
  provider,
  member_id: Type.String(),
  member_name: Type.String(),
  credential: Type.String(),
})

/**
 * The keys must cover the literals of the `provider` union, since the page looks its title up by
 * the checked query value.
 */
const LABEL = { facebook: 'Facebook', google: 'Google' } as const

// The message goes only to an opener on this page's own origin, and only that opener can read it.
const PAGE_SCRIPT = `
const cfg = JSON.parse(document.getElementById('cfg').textContent);
const form = document.getElementById('f');
const error = document.getElementById('error');
let target = null;
try { target = window.opener && window.opener.location.origin; } catch (e) { target = null; }
if (!target) {
  error.textContent = 'Open this page from the app (served from this address) to sign in.';
  form.querySelector('.primary').disabled = true;
  document.getElementById('kakao').disabled = true;
}
for (const b of document.querySelectorAll('[data-account]')) {
  b.addEventListener('click', () => {
    const a = JSON.parse(b.dataset.account);
    form.member_id.value = a.member_id;
    form.member_name.value = a.member_name;
  });
}
document.getElementById('cancel').addEventListener('click', () => window.close());
// Kakao has no stand-in page of this kind: the app runs its own Kakao flow against the stand-in.
document.getElementById('kakao').addEventListener('click', () => {
  if (!target) return;
  window.opener.postMessage({ source: cfg.source, state: cfg.state, choice: 'kakao' }, target);
  window.close();
});
form.addEventListener('submit', async (e) => {
  e.preventDefault();
  error.textContent = '';
  const member_id = form.member_id.value.trim();
  const member_name = form.member_name.value.trim();
  if (!member_id || !member_name) { error.textContent = 'Account id and name, please.'; return; }
  try {
    const res = await fetch(location.pathname, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider: cfg.provider, member_id, member_name }),
    });
    if (!res.ok) throw new Error((await res.json()).message || res.status);
    const a = await res.json();
    window.opener.postMessage({ source: cfg.source, state: cfg.state, provider: a.provider,
      member_id: a.member_id, member_name: a.member_name, credential: a.credential }, target);
    window.close();
  } catch (err) {
    error.textContent = 'Sign-in failed: ' + (err && err.message ? err.message : err);
  }
});`

export const devRoutes: RouteFamily<null, { tokens: DevTokens }> = (_, { tokens }) => {
  return async (app) => {
    app.get(
      '/dev/signin',
      { schema: { querystring: signInQuery, response: { 200: Type.String(), ...errorReplies } } },
      async (req, reply) => {
        const { provider: p, state } = req.query
        // Offers just the demo accounts of the provider asked for; an account of the other one
        // would be posted under the wrong provider, because the script takes that from the page's
        // config.
        const buttons = DEMO_MEMBERS.filter((m) => m.provider === p)
          .map((m) => {
            // The account travels as JSON inside an HTML attribute, so it is encoded twice:
            // `escapeHtml` keeps its quotes from ending the attribute, and the browser undoes that
            // before the script parses `dataset.account`.
            const account = scriptJson({ member_id: m.member_id, member_name: m.member_name })
            return `<button type="button" data-account="${escapeHtml(account)}">${escapeHtml(m.member_name)} · ${escapeHtml(m.id)}</button>`
          })
          .join('')
        // The config block is a script element, whose text the browser does not entity-decode. It
        // therefore goes through `scriptJson` alone; HTML escaping would leave entities that
        // `JSON.parse` cannot read.
        return sendPage(reply, {
          title: `${LABEL[p]} sign-in (dev)`,
          script: PAGE_SCRIPT,
          body: `<main><h1>${LABEL[p]} sign-in</h1>
            <p class="note">Dev provider of the Tonvel reference server: pick a demo account or type a new one.</p>
            <script type="application/json" id="cfg">${scriptJson({ provider: p, state, source: DEV_PROVIDER_SOURCE })}</script>
            <form id="f" novalidate>
              <div class="accounts" aria-label="Demo accounts">${buttons}</div>
              <label for="member_id">Account id</label>
              <input id="member_id" name="member_id" maxlength="100" autocomplete="off">
              <label for="member_name">Name</label>
              <input id="member_name" name="member_name" maxlength="100" autocomplete="off">
              <div class="actions">
                <button class="secondary" type="button" id="cancel">Cancel</button>
                <button class="primary" type="submit">Sign in</button>
              </div>
              <p class="error" id="error" role="alert"></p>
            </form>
            <p class="note">Or sign in with Kakao, through the app's own Kakao flow:</p>
            <button class="secondary" type="button" id="kakao">Kakao instead</button></main>`,
        })
      },
    )

    const signIn = { body: signInBody, response: { 200: signInReply, ...errorReplies } }
    // Shares its path with the page, because the script posts to `location.pathname`.
    app.post('/dev/signin', { schema: signIn }, async (req, reply) => {
      const { provider: p, member_id, member_name } = req.body
      // The reply carries a credential, which must not stay in a cache.
      reply.header('Cache-Control', 'no-store')
      // The credential is issued for exactly the account returned beside it, and sign-in later
      // checks it against the id and name the app sends.
      return { provider: p, member_id, member_name, credential: tokens.issue({ provider: p, member_id, member_name }) }
    })
  }
}
