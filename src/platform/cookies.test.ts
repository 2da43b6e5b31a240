// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { daysFromNow, documentCookieStore } from './cookies'

// Chromium drops a cookie whose name and value pass 4096 bytes, without a word; jsdom keeps it.
const BROWSER_LIMIT = 4096
/**
 * Reads pass straight through to jsdom's cookies, while writes meet the browser's size limit
 * first. A store that failed to split a long value would therefore lose it here too.
 */
const jar = {
  get cookie() {
    return document.cookie
  },
  set cookie(line: string) {
    // Only the text before the first semicolon, the name and value, is measured, in UTF-8 bytes;
    // path and expiry do not count. An oversized write returns without an error and leaves the jar
    // as it was.
    if (new TextEncoder().encode(line.split(';')[0]).length > BROWSER_LIMIT) return
    document.cookie = line
  },
}
const store = documentCookieStore(jar)

// The tests share one document, so cookies left by one would be seen by the next. The path must
// match the one the store writes with, or the cookie would not be expired.
afterEach(() => {
  for (const c of document.cookie.split(';')) {
    const name = c.split('=')[0].trim()
    if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`
  }
})

/** Ten play list entries with Korean titles: close to what the shell keeps. */
const longList = JSON.stringify(
  Array.from({ length: 10 }, (_, i) => ({
    audioSeq: 1000 + i,
    audioTitle: `비 오는 날의 창가에서 듣는 조용한 노래 ${i}번째 이야기`,
    audioId: '하늘빛 작곡가',
    postImgPath: `p/x${i}/aAbBcCdDeEfFgGhHiIjJ${i}.jpg`,
    audioPath: `s/y${i}/kKlLmMnNoOpPqQrRsStT${i}.mp3`,
    isMuscian: i % 2 === 0,
  })),
)

describe('cookie store', () => {
  it('keeps a short value with its characters', () => {
    store.put('lang', 'ko')
    store.put('note', '한글; a=b, "quoted"')
    expect(store.get('lang')).toBe('ko')
    expect(store.get('note')).toBe('한글; a=b, "quoted"')
  })

  it('a single cookie this long would be dropped by the browser', () => {
    // Each Hangul syllable is three UTF-8 bytes and so nine characters once encoded, which takes
    // the ten entries past the limit.
    jar.cookie = `raw=${encodeURIComponent(longList)}; path=/`
    expect(document.cookie).not.toContain('raw=')
  })

  it('holds a value of ten Korean entries whole, split over numbered cookies', () => {
    store.put('playList', longList)
    expect(store.get('playList')).toBe(longList)
    // Parts are numbered from 1 and the cookie named playList holds just the marker and count, so
    // a part 2 proves that the value was really split.
    expect(document.cookie).toContain('playList__2=')
  })

  it('writing a short value after a long one leaves no stale parts', () => {
    store.put('playList', longList)
    store.put('playList', '[]')
    expect(store.get('playList')).toBe('[]')
    expect(document.cookie).not.toContain('playList__1=')
  })

  it('removes a value and all its parts', () => {
    store.put('playList', longList)
    store.remove('playList')
    expect(store.get('playList')).toBeUndefined()
    expect(document.cookie).not.toContain('playList')
  })

  it('forgets a value whose expiry has passed', () => {
    store.put('globals', '{"a":1}', new Date(Date.now() - 1000))
    expect(store.get('globals')).toBeUndefined()
  })

  it('gives nothing for a value whose part went missing', () => {
    store.put('playList', longList)
    // The first cookie still gives the old count, so get meets the gap at part 1 and must return
    // undefined instead of joining the remaining parts into a damaged value.
    document.cookie = 'playList__1=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/'
    expect(store.get('playList')).toBeUndefined()
  })
})

describe('daysFromNow', () => {
  it('is the same time of day, ten calendar days later', () => {
    // Months count from 0, so this is 25 March; setDate gets 35 and rolls over to 4 April, month
    // 3.
    const now = new Date(2026, 2, 25, 9, 30)
    const later = daysFromNow(10, now)
    expect([later.getFullYear(), later.getMonth(), later.getDate(), later.getHours(), later.getMinutes()]).toEqual([
      2026, 3, 4, 9, 30,
    ])
  })
})
