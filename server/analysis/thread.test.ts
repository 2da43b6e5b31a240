/*
 * Holds the threaded analyser to the answers of one running on the test's own thread, so no
 * expected reading is written down here. Both are shared by most tests and closed at the end; the
 * test of closing makes its own.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { jpegOf, sampleSquare } from './fixtures.js'
import { createAnalyzer } from './index.js'
import { analysisThread } from './thread.js'

const here = createAnalyzer()
const thread = analysisThread()
afterAll(async () => {
  await here.close()
  await thread.close()
})

describe('the analysis thread', () => {
  it.each([
    { says: 'a grey photo', photo: () => jpegOf('midGrey'), story: '' },
    { says: 'a photo with faces', photo: () => sampleSquare(5), story: '' },
    { says: 'a photo with its story', photo: () => sampleSquare(3), story: '오늘 너무 행복했어요' },
  ])('reads $says as the analyser on this thread does', async ({ photo, story }) => {
    const jpeg = await photo()
    expect(await thread.analyze(jpeg, story)).toEqual(await here.analyze(jpeg, story))
  })

  it('answers analyses sent at once each with its own reading', async () => {
    const photos = [await jpegOf('midGrey'), await sampleSquare(5), await sampleSquare(3)]
    const expected = await Promise.all(photos.map((p) => here.analyze(p, '')))
    // Promise.all keeps the order of the photos, so a reply matched to the wrong job id would
    // break the comparison.
    expect(await Promise.all(photos.map((p) => thread.analyze(p, '')))).toEqual(expected)
  })

  it('fails an analysis of bytes that are not a picture, and goes on with the next', async () => {
    await expect(thread.analyze(Buffer.from('GIF89a not really'), '')).rejects.toThrow()
    const grey = await jpegOf('midGrey')
    // The worker turns a failure into a reply, so its queue carries on and the same thread can
    // answer this.
    expect(await thread.analyze(grey, '')).toEqual(await here.analyze(grey, ''))
  })

  it('lets an analysis under way finish when it closes, and refuses new ones after', async () => {
    const own = analysisThread({ faces: false })
    const photo = await sampleSquare(3)
    // Not awaited: the job is registered before analyze returns, so close() finds it and waits for
    // its answer.
    const underWay = own.analyze(photo, '')
    await own.close()
    await expect(underWay).resolves.toMatchObject({ faces: 0 })
    await expect(own.analyze(photo, '')).rejects.toThrow(/closed/)
  })
})
