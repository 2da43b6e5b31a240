/*
 * Parses the policy string back into directives and compares each one's sources with an expected
 * list. Both sides are sorted, so the order in which sources are written does not matter, while an
 * extra or missing source fails a toEqual check. The cases cover relative settings, absolute
 * hosts, Kakao's servers and the hashes of inline scripts.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, inlineScriptHashes } from './csp'

/**
 * The first word of each part becomes the key, the rest its sorted sources: "img-src 'self' data:
 * blob:" gives 'self', blob:, data: under img-src.
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).sort()]))

describe('content security policy', () => {
  it('allows scripts, plugins, <base> and form posts only from the app itself', () => {
    const d = directives(contentSecurityPolicy({ apiUrl: '/api/', mediaUrl: '/img/' }))
    expect(d['default-src']).toEqual(["'self'"])
    expect(d['script-src']).toEqual(["'self'"])
    expect(d['object-src']).toEqual(["'none'"])
    expect(d['base-uri']).toEqual(["'self'"])
    expect(d['form-action']).toEqual(["'self'"])
    for (const name of ['media-src', 'frame-src']) expect(d[name]).toEqual(["'self'"])
    expect(d['connect-src']).toEqual(["'self'", 'data:'])
  })

  it('adds the API host and the media host over http and https where media and calls go', () => {
    const d = directives(
      contentSecurityPolicy({ apiUrl: 'https://api.tonvel.test/api/', mediaUrl: 'https://cdn.tonvel.test:8443/img/' }),
    )
    // Each host comes with both schemes though the settings name https only, and 8443 stays
    // because URL.host includes the port.
    const hosts = [
      "'self'",
      'http://api.tonvel.test',
      'https://api.tonvel.test',
      'http://cdn.tonvel.test:8443',
      'https://cdn.tonvel.test:8443',
    ].sort()
    for (const name of ['media-src', 'frame-src']) expect(d[name]).toEqual(hosts)
    expect(d['connect-src']).toEqual([...hosts, 'data:'].sort())
    expect(d['img-src']).toEqual([...hosts, 'blob:', 'data:'].sort())
    expect(d['script-src']).toEqual(["'self'"])
  })

  it("lets the app call Kakao's servers, and nothing else of theirs", () => {
    const d = directives(
      contentSecurityPolicy({ kakaoUrls: ['https://kauth.kakao.com/', 'https://kapi.kakao.com/', undefined] }),
    )
    expect(d['connect-src']).toEqual(
      [
        "'self'",
        'data:',
        'http://kauth.kakao.com',
        'https://kauth.kakao.com',
        'http://kapi.kakao.com',
        'https://kapi.kakao.com',
      ].sort(),
    )
    expect(d['img-src']).not.toContain('https://kapi.kakao.com')
  })

  it('lets the inline scripts the page was built with run by their hashes', () => {
    // Only the first script yields a hash: the second has a src, and the third is a JSON data
    // block, which inlineScriptHashes skips.
    const html = `<script>window.a = 1</script><script type="module" src="/x.js"></script>
      <script type="application/json">{"b":2}</script>`
    // echo -n 'window.a = 1' | openssl dgst -sha256 -binary | base64
    const hashes = inlineScriptHashes(html)
    expect(hashes).toEqual(['sha256-Aif1QuaDxF56ZK3+IyoelKcjrWC+BWl5ZGfcO1AMmA4='])
    expect(directives(contentSecurityPolicy({ scriptHashes: hashes }))['script-src']).toEqual(
      ["'self'", `'${hashes[0]}'`].sort(),
    )
  })
})
