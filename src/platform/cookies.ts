/** A text store by key with an optional expiry; an entry without expiry lasts until the app ends. */
export interface CookieStore {
  get(name: string): string | undefined
  put(name: string, value: string, expires?: Date): void
  remove(name: string): void
}

interface CookieJar {
  cookie: string
}

// Browsers drop a cookie of more than about 4 KB without a word, so longer values are split over
// numbered cookies. The first cookie then holds a marker with the count; "%%" never occurs in
// encodeURIComponent's output, so no stored value can be mistaken for it.
const CHUNK = 3000
const MARK = '%%'
const MAX_PARTS = 40

function partName(name: string, i: number): string {
  return `${name}__${i}`
}

export function documentCookieStore(jar: CookieJar = document): CookieStore {
  function readAll(): Map<string, string> {
    const out = new Map<string, string>()
    for (const pair of jar.cookie.split(';')) {
      const eq = pair.indexOf('=')
      if (eq < 0) continue
      out.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim())
    }
    return out
  }
  function write(name: string, raw: string, expires?: Date) {
    const when = expires ? `; expires=${expires.toUTCString()}` : ''
    jar.cookie = `${name}=${raw}${when}; path=/; SameSite=Lax`
  }
  function erase(name: string) {
    jar.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/; SameSite=Lax`
  }
  function erasePartsFrom(all: Map<string, string>, name: string, from: number) {
    for (let i = from; i <= MAX_PARTS; i++) if (all.has(partName(name, i))) erase(partName(name, i))
  }
  return {
    get(name) {
      const all = readAll()
      const head = all.get(name)
      if (head === undefined) return undefined
      let raw = head
      if (head.startsWith(MARK)) {
        const count = Number(head.slice(MARK.length))
        raw = ''
        for (let i = 1; i <= count; i++) {
          const part = all.get(partName(name, i))
          if (part === undefined) return undefined // a part expired or was lost: the value is gone
          raw += part
        }
      }
      try {
        return decodeURIComponent(raw)
      } catch {
        return undefined
      }
    },
    put(name, value, expires) {
      const raw = encodeURIComponent(value)
      const all = readAll()
      if (raw.length <= CHUNK) {
        write(name, raw, expires)
        erasePartsFrom(all, name, 1)
        return
      }
      const parts: string[] = []
      for (let at = 0; at < raw.length;) {
        // never cut through a %XX escape
        let end = Math.min(at + CHUNK, raw.length)
        const pct = raw.lastIndexOf('%', end - 1)
        if (pct > end - 3 && pct >= at) end = pct
        parts.push(raw.slice(at, end))
        at = end
      }
      parts.forEach((p, i) => write(partName(name, i + 1), p, expires))
      write(name, MARK + parts.length, expires)
      erasePartsFrom(all, name, parts.length + 1)
    },
    remove(name) {
      const all = readAll()
      if (all.has(name)) erase(name)
      erasePartsFrom(all, name, 1)
    },
  }
}

export function daysFromNow(days: number, now = new Date()): Date {
  const d = new Date(now)
  d.setDate(d.getDate() + days) // calendar days: the same time of day, daylight saving or not
  return d
}
