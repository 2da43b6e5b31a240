/*
 * Checks that text put into a page stays text: in markup, in an inline script and in the title of
 * a whole page. The two escaping helpers are tested on plain strings; sendPage runs in a throwaway
 * Fastify app whose inject call returns headers and body without opening a port.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { escapeHtml, scriptJson, sendPage } from './html.js'

describe('escapeHtml', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&#60;img src=x onerror=alert(1)&#62;'],
    ['" autofocus onfocus="x', '&#34; autofocus onfocus=&#34;x'],
    ["' onclick='x", '&#39; onclick=&#39;x'],
    ['a & b', 'a &#38; b'],
    ['카카오하루 · plain', '카카오하루 · plain'],
  ])('makes %j inert text', (text, html) => {
    expect(escapeHtml(text)).toBe(html)
  })
})

describe('scriptJson', () => {
  it.each([
    { says: 'a closing script tag', value: { state: '</script><script>alert(1)</script>' } },
    { says: 'an HTML comment opener', value: ['<!--', '-->'] },
    { says: 'line and paragraph separators', value: 'a\u2028b\u2029c' },
  ])('keeps $says from ending the element, and reads back as the same value', ({ value }) => {
    const json = scriptJson(value)
    // The raw characters must be gone from the output, yet JSON.parse has to turn their escapes
    // back into the same value.
    expect(json).not.toMatch(/[<\u2028\u2029]/)
    expect(JSON.parse(json)).toEqual(value)
  })
})

describe('sendPage', () => {
  async function page(title: string) {
    const app = Fastify()
    app.get('/', (_req, reply) => sendPage(reply, { title, body: '<main></main>', script: 'void 0' }))
    const res = await app.inject({ url: '/' })
    await app.close()
    return res
  }

  it('lets only its own script and style run, by a nonce fresh for each page', async () => {
    const res = await page('T')
    const csp = String(res.headers['content-security-policy'])
    // The nonce is read from the header and then looked for in the body, because a browser runs
    // the inline script only when the two agree.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1]
    expect(nonce).toBeTruthy()
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain(`style-src 'nonce-${nonce}'`)
    expect(res.body).toContain(`<script nonce="${nonce}">void 0</script>`)
    expect(res.body).toContain(`<style nonce="${nonce}">`)
    // Same title, second rendering: a nonce that came from the content or was made once per
    // process would show up here again.
    expect(String((await page('T')).headers['content-security-policy'])).not.toContain(nonce)
  })

  it('escapes the title and is never stored by a cache', async () => {
    const res = await page('</title><script>x</script>')
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.body).toContain('<title>&#60;/title&#62;&#60;script&#62;x&#60;/script&#62;</title>')
  })
})
