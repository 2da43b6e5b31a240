/*
 * Builds and sends complete HTML pages whose inline script and style are admitted by a nonce in
 * the Content-Security-Policy header. sendPage escapes the title itself but inserts body and
 * script as given, so callers pass values through escapeHtml for markup and scriptJson for script
 * first.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'

/** Text for HTML, attribute values included. */
export function escapeHtml(text: string): string {
  // Each character becomes its decimal reference, so `<` (code 60) gives `&#60;`. It is a single
  // pass, so the ampersands it writes are not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** JSON that can sit inside a <script> element without ending it. */
export function scriptJson(value: unknown): string {
  // In JSON text `<` occurs only inside strings, where its escape reads back as the same
  // character, so the value is unchanged.
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

const BASE_STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, 'Noto Sans KR', sans-serif; background: #f4f4f8; color: #222; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 20px; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  p.note { color: #666; font-size: 13px; margin: 0 0 18px; }
  label { display: block; font-size: 14px; margin: 12px 0 4px; }
  input { width: 100%; padding: 10px 12px; font-size: 16px; border: 1px solid #ccc; border-radius: 8px; }
  .accounts { display: flex; flex-wrap: wrap; gap: 8px; margin: 8px 0 4px; }
  .accounts button { padding: 8px 10px; border: 1px solid #bbb; border-radius: 16px; background: #fff; font-size: 13px; }
  .actions { display: flex; gap: 10px; margin-top: 20px; }
  .actions button { flex: 1; padding: 12px; font-size: 16px; border-radius: 8px; border: 0; }
  .primary { background: #5b4bff; color: #fff; }
  .secondary { background: #e2e2ea; color: #222; }
  .error { color: #c0203a; font-size: 14px; min-height: 20px; margin-top: 10px; }
`

/**
 * A small self-contained page: its one inline script runs by nonce, and nothing else may load
 * or run, so the values written into it cannot turn into markup or code.
 */
export function sendPage(
  reply: FastifyReply,
  page: { title: string; body: string; script?: string; style?: string; lang?: string },
) {
  // Drawn anew for each page; the tags and the header must carry this same string, or the browser
  // refuses the script and the style.
  const nonce = randomBytes(16).toString('base64')
  const script = page.script ? `<script nonce="${nonce}">${page.script}</script>` : ''
  const html = `<!doctype html>
<html lang="${page.lang ?? 'en'}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style nonce="${nonce}">${BASE_STYLE}${page.style ?? ''}</style></head>
<body>${page.body}${script}</body></html>`
  // A stored copy would bring its nonce back, hence no-store. The policy names form-action,
  // base-uri and frame-ancestors itself because default-src does not cover them.
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .send(html)
}
