import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from './csp'

describe('embedded-resource allow-list', () => {
  it('allows only the app itself when both settings are relative', () => {
    expect(contentSecurityPolicy('/api/', '/img/')).toBe("media-src 'self'; frame-src 'self'")
  })

  it('adds the API host and the media host over http and https', () => {
    const policy = contentSecurityPolicy('https://api.tonvel.test/api/', 'https://cdn.tonvel.test:8443/img/')
    for (const directive of policy.split('; ')) {
      expect(directive.split(' ').slice(1).sort()).toEqual(
        [
          "'self'",
          'http://api.tonvel.test',
          'https://api.tonvel.test',
          'http://cdn.tonvel.test:8443',
          'https://cdn.tonvel.test:8443',
        ].sort(),
      )
    }
  })
})
