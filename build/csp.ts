import { createHash } from 'node:crypto'

/** Origins (http and https) of the absolute URLs among the settings; relative settings are the app's own origin. */
function hostSources(urls: (string | undefined)[]): string[] {
  const out = new Set<string>()
  for (const u of urls) {
    if (!u || !/^https?:\/\//i.test(u)) continue
    const { host } = new URL(u)
    out.add(`http://${host}`)
    out.add(`https://${host}`)
  }
  return [...out]
}

export interface PolicySettings {
  /** The API's base URL (VITE_API_SERVER_URL). */
  apiUrl?: string
  /** The media's base URL (VITE_MEDIA_URL). */
  mediaUrl?: string
  /** Kakao's authorisation and API servers, which the app calls for the token and the user. */
  kakaoUrls?: (string | undefined)[]
  /** Hashes (`sha256-…`) of the inline scripts the page carries. */
  scriptHashes?: string[]
}

/**
 * The page's policy: scripts only from the app itself (and the inline ones it was built with), no
 * plugins, no <base> or form posts elsewhere; pictures, songs and calls from the app, the media host
 * and the API host. Styles may be inline: Ionic sets its components' styles at run time.
 */
export function contentSecurityPolicy(s: PolicySettings = {}): string {
  const hosts = hostSources([s.apiUrl, s.mediaUrl])
  const allowed = ["'self'", ...hosts].join(' ')
  const calls = ["'self'", ...hostSources([s.apiUrl, s.mediaUrl, ...(s.kakaoUrls ?? [])])].join(' ')
  const scripts = ["'self'", ...(s.scriptHashes ?? []).map((h) => `'${h}'`)].join(' ')
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    "style-src 'self' 'unsafe-inline'",
    // a photo chosen for a post shows from its blob: URL before it is uploaded
    `img-src ${allowed} data: blob:`,
    `media-src ${allowed}`,
    // Ionic's icons are SVG data: URLs, which its icon element reads with fetch
    `connect-src ${calls} data:`,
    `frame-src ${allowed}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

/** The CSP hashes of the inline scripts (those without `src`) of a page. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || /\btype\s*=\s*["']?application\/(?:ld\+)?json/i.test(m[1])) continue
    out.push(`sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}`)
  }
  return out
}
