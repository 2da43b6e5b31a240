/*
 * Pins down how picture paths and shortened texts come out of the helpers in `./filters`. The
 * cases build on one another: a size variant is a path rewrite, a media URL puts the base in front
 * of that path, and picture sources join several such URLs. An absent path has its own cases at
 * each of these three levels, because each level hands its result to the next. The functions keep
 * no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { cut, imgFileSizePath, mediaUrl, pictureSources } from './filters'

describe('imgFileSizePath', () => {
  // The suffix goes before the first dot of the file name, so `c.tar.gz` at 500 becomes
  // `c_500.tar.gz`. A size outside the known list, such as 70, leaves the path alone rather than
  // naming a variant that is not made. The empty text becomes the number 0 and falls out the same
  // way.
  it.each([
    { path: '12/34/photo.png', size: 50, out: '12/34/photo_50.png' },
    { path: 'a/b/c.jpg', size: 360, out: 'a/b/c_360.jpg' },
    { path: 'a/b/c.jpg', size: '180', out: 'a/b/c_180.jpg', says: 'a size given as text' },
    { path: '12/34/photo.png', size: 70, out: '12/34/photo.png', says: 'an unknown size leaves the path' },
    { path: 'a/b/c.jpg', size: '', out: 'a/b/c.jpg' },
    { path: 'a/b.x/c.jpg', size: 360, out: 'a/b.x/c_360.jpg', says: 'a folder with a dot does not move the extension' },
    { path: 'a/b/c.tar.gz', size: 500, out: 'a/b/c_500.tar.gz', says: 'the first dot of the file name decides' },
    { path: 'a/b/noext', size: 200, out: 'a/b/noext_200', says: 'a file without an extension gets _N at the end' },
  ])('$path at $size gives $out', ({ path, size, out }) => {
    expect(imgFileSizePath(path, size)).toBe(out)
  })

  // The path comes back as it was given, so null stays null and undefined stays undefined; `toBe`
  // would notice a change to the empty text.
  it.each([null, undefined, ''])('returns an absent path (%s) unchanged', (path) => {
    expect(imgFileSizePath(path, 50)).toBe(path)
  })
})

describe('cut', () => {
  // Word-wise cutting first slices to `max` and then looks for the last space inside that slice.
  // For 'Hello, world' at 10 the slice is 'Hello, wor', the space is at index 6 and the comma at
  // 5, so 'Hello' is kept. The dots come on top of `max`, so a result can be longer than the
  // limit. With no space in the slice, as in the Korean text, the plain cut stands.
  it.each([
    {
      value: 'Hello, world',
      wordwise: true,
      max: 10,
      out: 'Hello...',
      says: 'the comma before the last space goes too',
    },
    { value: '가나다라마바사', wordwise: true, max: 3, out: '가나다...' },
    { value: '0123456789', wordwise: true, max: 10, out: '0123456789', says: 'a text of exactly max is whole' },
    { value: ' abcdefghij', wordwise: true, max: 5, out: '...', says: 'the only space is the first character' },
    { value: 'abc def ghi', wordwise: false, max: 5, out: 'abc d...' },
    { value: 'abc def ghi', wordwise: true, max: '5', out: 'abc...', says: 'max given as text' },
    { value: 'abc def ghi', wordwise: true, max: 0, out: 'abc def ghi', says: 'max 0 keeps the text' },
    {
      value: 'abc def ghi',
      wordwise: true,
      max: 'x',
      out: 'abc def ghi',
      says: 'max that is no number keeps the text',
    },
    { value: 'end. next', wordwise: true, max: 7, out: 'end...', says: 'a full stop before the space goes too' },
    { value: 'ab😀cd', wordwise: false, max: 3, out: 'ab...', says: 'an emoji is not split in half' },
    { value: 'ab😀cd', wordwise: false, max: 4, out: 'ab😀...', says: 'a whole emoji counts two units' },
  ])('$value, $max → $out', ({ value, wordwise, max, out }) => {
    expect(cut(value, wordwise, max)).toBe(out)
  })

  it.each([null, undefined, ''])('gives the empty text for %s', (value) => {
    expect(cut(value, true, 10)).toBe('')
  })
})

describe('mediaUrl', () => {
  it('appends the path, or its size variant, to the media base', () => {
    expect(mediaUrl('http://m/img/', 'p/a.jpg')).toBe('http://m/img/p/a.jpg')
    expect(mediaUrl('http://m/img/', 'p/a.jpg', 360)).toBe('http://m/img/p/a_360.jpg')
    // An absent path must not yield the bare base, since `pictureSources` takes the empty text as
    // its sign that there is no picture.
    expect(mediaUrl('http://m/img/', null)).toBe('')
  })
})

describe('pictureSources', () => {
  const M = 'http://m/img/'
  // A `srcset` needs at least two known widths among one, two and three times the size. At 1000
  // only the size itself is left, so `srcset` and `sizes` are both omitted.
  it.each([
    {
      says: 'the feed photo: its own size stays the src, twice and three times it join',
      size: 360,
      shown: '100vw',
      out: {
        src: M + 'p/a_360.jpg',
        srcset: `${M}p/a_360.jpg 360w, ${M}p/a_720.jpg 720w, ${M}p/a_1080.jpg 1080w`,
        sizes: '100vw',
      },
    },
    {
      says: 'an avatar',
      size: 50,
      shown: '38px',
      out: {
        src: M + 'p/a_50.jpg',
        srcset: `${M}p/a_50.jpg 50w, ${M}p/a_100.jpg 100w, ${M}p/a_150.jpg 150w`,
        sizes: '38px',
      },
    },
    {
      says: 'a size whose multiples are not made gives the src alone',
      size: 1000,
      shown: '100vw',
      out: { src: M + 'p/a_1000.jpg' },
    },
  ])('$says', ({ size, shown, out }) => {
    expect(pictureSources(M, 'p/a.jpg', size, shown)).toEqual(out)
  })

  it.each([null, undefined, ''])('gives an empty src for an absent path (%s)', (path) => {
    expect(pictureSources(M, path, 360, '100vw')).toEqual({ src: '' })
  })
})
