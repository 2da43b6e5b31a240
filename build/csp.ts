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

/** Media elements and frames may load only from the app, the media host and the API host. */
export function contentSecurityPolicy(apiUrl?: string, mediaUrl?: string): string {
  const allowed = ["'self'", ...hostSources([apiUrl, mediaUrl])].join(' ')
  return `media-src ${allowed}; frame-src ${allowed}`
}
