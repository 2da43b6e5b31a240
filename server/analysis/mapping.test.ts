/*
 * Checks the path from measurements to an emotion code at two levels. Some tests run named
 * pictures through JPEG decoding, pixel measurement and decideFrom; others feed chosen points,
 * faces or story scores to single functions. The measured pixels sit in one shared map, filled
 * once and then only read. Most expectations are codes and inequalities rather than exact sums, so
 * weights can be retuned while each picture's code and the balance between photo, faces and story
 * hold.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { jpegOf, PICTURES, type PictureName } from './fixtures.js'
import { scoreStory } from './lexicon.js'
import {
  AROUSAL_BANDS,
  codeOf,
  decide,
  decideFrom,
  EXPRESSIONS,
  faceVA,
  photoVA,
  runnerUpOf,
  STORY_GAIN,
  storyVA,
  type EmotionCode,
  type Expression,
  type FaceReading,
  type VA,
} from './mapping.js'
import { decodeForAnalysis, pixelFeatures, type PixelFeatures } from './pixels.js'

const NO_STORY = { valence: 0, arousal: 0, words: 0 }
const NONE: VA = { valence: 0, arousal: 0 }

const features = new Map<PictureName, PixelFeatures>()
// Describe bodies and it.each tables run at collection, before this hook, so features may only be
// read inside test callbacks.
beforeAll(async () => {
  for (const name of Object.keys(PICTURES) as PictureName[]) {
    features.set(name, pixelFeatures(await decodeForAnalysis(await jpegOf(name))))
  }
})

describe('generated photos', () => {
  it.each<{ name: PictureName; code: EmotionCode }>([
    { name: 'brightWarm', code: 1 },
    { name: 'vividStripes', code: 1 },
    { name: 'warmPeach', code: 2 },
    { name: 'pastelDots', code: 3 },
    { name: 'palePastel', code: 4 },
    { name: 'skyOverGrass', code: 4 },
    { name: 'white', code: 4 },
    { name: 'midGrey', code: 5 },
    { name: 'dimGrey', code: 5 },
    { name: 'darkCool', code: 5 },
    { name: 'darkWarm', code: 5 },
    { name: 'black', code: 5 },
  ])('$name gives $code', ({ name, code }) => {
    const d = decideFrom(features.get(name)!, [], NO_STORY)
    expect(d.code).toBe(code)
    expect(d.runnerUp).not.toBe(code)
  })
})

describe('code regions', () => {
  // Points are on the squashed scale. The runner-up has the smallest gap: [0.1, 0.0] is 0.1 from
  // code 5, 0.2 from code 2 and 0.3 from code 4, so 5 wins.
  it.each<{ at: [number, number]; code: EmotionCode; runnerUp: EmotionCode }>([
    { at: [-0.5, 0.9], code: 5, runnerUp: 1 },
    { at: [-0.5, -0.9], code: 5, runnerUp: 4 },
    { at: [-0.001, 0.3], code: 5, runnerUp: 2 },
    { at: [0, 0.3], code: 2, runnerUp: 5 }, // valence 0 is not negative
    { at: [0.8, 0.5], code: 1, runnerUp: 2 }, // a band starts at its edge
    { at: [0.8, 0.9], code: 1, runnerUp: 2 },
    { at: [0.8, 0.45], code: 2, runnerUp: 1 },
    { at: [0.8, 0.25], code: 2, runnerUp: 3 },
    { at: [0.8, 0.0], code: 3, runnerUp: 2 },
    { at: [0.1, 0.0], code: 3, runnerUp: 5 },
    { at: [0.8, -0.25], code: 3, runnerUp: 4 },
    { at: [0.8, -0.9], code: 4, runnerUp: 3 },
    { at: [0.2, -0.9], code: 4, runnerUp: 5 },
  ])('($at) is $code, runner-up $runnerUp', ({ at: [valence, arousal], code, runnerUp }) => {
    expect(codeOf({ valence, arousal })).toBe(code)
    expect(runnerUpOf({ valence, arousal }, code)).toBe(runnerUp)
  })

  it('answers numbers in −1..1 that agree with the code', () => {
    // ±0.0004 rounds to 0, so a raw valence of −0.0004 gives code 3, not 5; a code taken before
    // rounding would disagree with codeOf(d). The large values drive tanh to ±1.
    for (const raw of [-40, -1.3, -0.0004, 0, 0.0004, 0.7, 55]) {
      const d = decide({ valence: raw, arousal: -raw }, NONE, NONE)
      expect(Math.abs(d.valence)).toBeLessThanOrEqual(1)
      expect(Math.abs(d.arousal)).toBeLessThanOrEqual(1)
      expect(d.code).toBe(codeOf(d))
    }
  })

  it('keeps the bands in order from fun to calm', () => {
    // codeOf takes the first band whose `from` is reached, and REGIONS takes each upper edge from
    // the entry before, so both need descending order.
    expect(AROUSAL_BANDS.map((b) => b.code)).toEqual([1, 2, 3, 4])
    for (let i = 1; i < AROUSAL_BANDS.length; i++) expect(AROUSAL_BANDS[i].from).toBeLessThan(AROUSAL_BANDS[i - 1].from)
  })
})

describe('story against photo', () => {
  const happy = scoreStory('오늘 너무 행복했어요')
  const joyful = scoreStory('정말 행복하고 기쁘고 즐거운 최고의 하루 '.repeat(30))
  const gloomy = scoreStory('외롭고 쓸쓸하고 슬픈 우울한 밤 '.repeat(30))
  const calm = scoreStory('평온하고 고요하고 잔잔한 '.repeat(30))
  const excited = scoreStory('신나고 짜릿하고 흥분되는 파티 '.repeat(30))

  it('tips a borderline photo', () => {
    const grey = features.get('midGrey')!
    expect(decideFrom(grey, [], NO_STORY).code).toBe(5)
    // At about −.11, the grey needs a story valence of roughly a third, since STORY_GAIN scales it
    // by .35.
    expect(decideFrom(grey, [], happy).code).not.toBe(5)
  })

  it('does not override a clear photo, however strong the story', () => {
    expect(decideFrom(features.get('darkCool')!, [], joyful).code).toBe(5)
    expect(decideFrom(features.get('brightWarm')!, [], gloomy).code).toBe(1)
  })

  it.each(Object.keys(PICTURES) as PictureName[])(
    'moves %s across valence 0 only when it is within the story’s reach',
    (name) => {
      const photo = photoVA(features.get(name)!)
      for (const story of [joyful, gloomy]) {
        const d = decide(photo, NONE, storyVA(story))
        // tanh keeps the sign, so a raw valence of 0.5 less at most 0.35 stays positive. Pictures
        // within reach are not asserted.
        if (Math.abs(photo.valence) > STORY_GAIN.valence) expect(d.valence < 0).toBe(photo.valence < 0)
      }
    },
  )

  it.each(Object.keys(PICTURES) as PictureName[])('moves %s by at most one arousal band', (name) => {
    // Compares band indexes, not codes, because code 5 would hide the arousal of lonely pictures.
    const band = (arousal: number) => AROUSAL_BANDS.findIndex((b) => arousal >= b.from)
    const photo = photoVA(features.get(name)!)
    const alone = decide(photo, NONE, NONE)
    for (const story of [calm, excited]) {
      const d = decide(photo, NONE, storyVA(story))
      // Raw 0.19 plus the full 0.3 squashes from .188 to .454, still short of .50. Raising the
      // gain or narrowing a band can break this.
      expect(Math.abs(band(d.arousal) - band(alone.arousal))).toBeLessThanOrEqual(1)
    }
  })

  it('moves a photo near a band edge into the next band', () => {
    const peach = photoVA(features.get('warmPeach')!)
    expect(decide(peach, NONE, NONE).code).toBe(2)
    // tanh reaches .50 at a raw arousal near .55, so the peach must bring about .25 itself.
    expect(decide(peach, NONE, storyVA(excited)).code).toBe(1)
  })
})

describe('faces', () => {
  // All probability goes to one expression, so the face's values are exactly its EXPRESSION_VA
  // entry.
  const face = (expression: Expression, score: number, area: number): FaceReading => ({
    score,
    area,
    expressions: Object.fromEntries(EXPRESSIONS.map((e) => [e, e === expression ? 1 : 0])) as Record<
      Expression,
      number
    >,
  })

  it('lifts valence for a smile and lowers it for sadness', () => {
    // Area 0.1 is capped to full size, giving 1.2 × 0.9 × 0.9 = 0.972.
    expect(faceVA([face('happy', 0.9, 0.1)]).valence).toBeGreaterThan(0.5)
    expect(faceVA([face('sad', 0.9, 0.1)]).valence).toBeLessThan(-0.5)
    expect(faceVA([face('surprised', 0.9, 0.1)]).arousal).toBeGreaterThan(faceVA([face('neutral', 0.9, 0.1)]).arousal)
  })

  it('counts a face by its size and its confidence', () => {
    // With one face the division by weight cancels, leaving strength to scale the result: area
    // 0.005 gives about 0.28, 0.02 about 0.56.
    const shift = (score: number, area: number) => faceVA([face('happy', score, area)]).valence
    expect(shift(0.9, 0.005)).toBeLessThan(shift(0.9, 0.02))
    expect(shift(0.9, 0.02)).toBeLessThan(shift(0.9, 0.06))
    expect(shift(0.9, 0.06)).toBeCloseTo(shift(0.9, 0.5), 6) // a face that fills the frame counts no more
    expect(shift(0.5, 0.06)).toBeLessThan(shift(0.9, 0.06))
  })

  it('averages several faces by their weight', () => {
    const big = face('happy', 0.9, 0.08)
    const small = face('sad', 0.9, 0.01)
    // Weights of 0.9 and about 0.37 average to roughly 0.47, against 0.972 for the smile alone.
    const mixed = faceVA([big, small]).valence
    expect(mixed).toBeGreaterThan(0)
    expect(mixed).toBeLessThan(faceVA([big]).valence)
  })

  it('leaves a photo without faces alone', () => {
    // Zero total weight returns early; dividing by it would give NaN.
    expect(faceVA([])).toEqual(NONE)
  })

  it('lets a large smile lift a grey photo out of lonely, further than any story', () => {
    const grey = features.get('midGrey')!
    const strongest = scoreStory('정말 행복하고 기쁘고 즐거운 최고의 하루 '.repeat(30))
    const smiling = decideFrom(grey, [face('happy', 0.9, 0.1)], NO_STORY)
    expect(smiling.code).not.toBe(5)
    // The smile adds 0.972 raw, a story at most 0.35, and tanh preserves that order.
    expect(smiling.valence).toBeGreaterThan(decideFrom(grey, [], strongest).valence)
  })
})
