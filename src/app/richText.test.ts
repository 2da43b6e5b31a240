// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { richText } from './richText'

// The page's own origin, as the default configuration has it.
const MEDIA = `${location.origin}/img/`
const show = (story: string, max?: number) => richText(story, { mediaUrl: MEDIA, max })

/** The story as the page would hold it, for asking what survived. */
function dom(html: string) {
  // Parsing the result lets a case ask about elements and attributes instead of exact markup.
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('richText', () => {
  // CRLF is the telling case: the pattern tries \r\n before a lone \r, otherwise it would give two
  // breaks.
  it.each([
    { says: 'LF', story: 'a\nb' },
    { says: 'CRLF', story: 'a\r\nb' },
    { says: 'CR', story: 'a\rb' },
  ])('turns a $says line break into one <br>', ({ story }) => {
    expect(show(story)).toBe('a<br>b')
  })

  it('keeps light markup', () => {
    expect(show('<b>bold</b> and <em>soft</em>')).toBe('<b>bold</b> and <em>soft</em>')
  })

  it.each([
    { says: 'a script element', story: '<script>alert(1)</script>hi' },
    { says: 'an event handler', story: '<img src="x" onerror="alert(1)">hi' },
    { says: 'a javascript: link', story: '<a href="javascript:alert(1)">hi</a>' },
    { says: 'an svg onload', story: '<svg onload="alert(1)"></svg>hi' },
    { says: 'an iframe', story: '<iframe src="https://evil.example/"></iframe>hi' },
    { says: 'a style that loads a picture', story: '<span style="background:url(https://evil.example/x)">hi</span>' },
  ])('removes $says', ({ story }) => {
    const html = show(story)
    expect(html).not.toMatch(/script|onerror|onload|javascript:|iframe|evil\.example|style/i)
    // The text has to outlive the markup around it, so emptying the whole story would not pass.
    expect(dom(html).textContent).toContain('hi')
  })

  // Addresses are resolved before the prefix is compared, so /img/../api/logout becomes
  // /api/logout and fails. The trailing slash of the base is what keeps /img2/ out.
  it.each([
    { says: 'the API path of the same origin', src: '/api/delete/post/1' },
    { says: 'a way out of the media folder', src: '/img/../api/logout' },
    { says: 'another host', src: 'https://evil.example/img/a.jpg' },
    { says: 'a look-alike of the media base', src: `${location.origin}/img2/a.jpg` },
  ])('removes a picture from $says', ({ src }) => {
    expect(dom(show(`<img src="${src}">x`)).querySelector('img')).toBeNull()
  })

  it('keeps a picture of the media base, relative or absolute', () => {
    const box = dom(show(`<img src="${MEDIA}a.jpg"><img src="/img/b.jpg">`))
    const srcs = [...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))
    // The relative address comes back absolute, because the hook writes the resolved form into
    // src.
    expect(srcs).toEqual([`${MEDIA}a.jpg`, `${MEDIA}b.jpg`])
  })

  it('keeps http(s) links, opening outside the app, and unlinks the rest', () => {
    const box = dom(
      show('<a href="https://example.org/">ok</a><a href="/bottom/post">in</a><a href="mailto:a@b">m</a>'),
    )
    const [ok, inner, mail] = [...box.querySelectorAll('a')]
    expect([ok.getAttribute('href'), ok.target, ok.rel]).toEqual([
      'https://example.org/',
      '_blank',
      'noopener noreferrer',
    ])
    // Only the href goes; the anchors stay, which is why three are still found above.
    expect([inner.hasAttribute('href'), mail.hasAttribute('href')]).toEqual([false, false])
  })

  it('sanitises after the cut, so a tag cut in half cannot open', () => {
    // "hello world " takes 12 characters, so a limit of 20 falls right after "<img src", inside
    // the tag.
    const story = 'hello world <img src=x onerror=alert(1)>'
    const html = show(story, 20)
    expect(html).not.toMatch(/onerror|<img/)
    // Anchored at the start only, so whatever the cut leaves after the words does not matter.
    expect(dom(html).textContent).toMatch(/^hello world/)
  })

  it('gives the empty text for no story', () => {
    // Both return early, before a sanitiser is needed.
    expect([show(''), richText(null, { mediaUrl: MEDIA })]).toEqual(['', ''])
  })
})
