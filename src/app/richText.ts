import DOMPurify from 'dompurify'
import { cut } from './filters'

/** Light markup a story may carry; anything else is dropped, its text kept. */
const ALLOWED_TAGS = [
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'mark',
  'small',
  'sub',
  'sup',
  'br',
  'p',
  'span',
  'div',
  'ul',
  'ol',
  'li',
  'blockquote',
  'h1',
  'h2',
  'h3',
  'h4',
  'code',
  'pre',
  'img',
]
// No style, srcset or event attributes: each could load or run something the story names.
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title']

export interface RichTextOptions {
  /** The configured media base URL (absolute); only pictures under it survive. */
  mediaUrl: string
  /** Cut the story to this many characters (word-wise) before it is shown. */
  max?: number
}

const LINE_BREAK = /\r\n|\r|\n/g

function resolved(address: string, base: string): string | null {
  try {
    return new URL(address, base).href
  } catch {
    return null
  }
}

/**
 * The one way a story is shown: cut where a screen cuts it, line breaks as <br>, then sanitised last, on
 * exactly what is shown (a cut may fall inside a tag). Pictures survive only from the media base itself: the
 * API shares its origin by default, so a host check would let `/api/…` through. Links survive only as
 * absolute http(s) addresses, and open outside the app.
 */
export function richText(story: string | null | undefined, { mediaUrl, max }: RichTextOptions): string {
  if (!story) return ''
  const shown = (max ? cut(story, true, max) : story).replace(LINE_BREAK, '<br>')
  media = mediaUrl
  return sanitizer().sanitize(shown, { ALLOWED_TAGS, ALLOWED_ATTR, ADD_ATTR: ['target', 'rel'] })
}

// The media base of the sanitising under way; sanitising is synchronous, so one holder serves.
let media = ''
let purify: ReturnType<typeof DOMPurify> | undefined

function sanitizer() {
  if (purify) return purify
  purify = DOMPurify()
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG') {
      const src = resolved(node.getAttribute('src') ?? '', globalThis.location?.href ?? media)
      if (!src || !src.startsWith(media)) node.remove()
      else node.setAttribute('src', src)
    } else if (node.tagName === 'A') {
      const href = node.getAttribute('href') ?? ''
      if (/^https?:\/\//i.test(href)) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      } else node.removeAttribute('href')
    }
  })
  return purify
}

/**
 * Whether a tap fell on a link of a shown story, which opens outside the app on its own: a row that holds a
 * story opens its post for any other tap.
 */
export function onStoryLink(ev: Event): boolean {
  return ev.target instanceof Element && ev.target.closest('a[href]') !== null
}
