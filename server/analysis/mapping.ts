/**
 * Everything that turns measurements into an emotion code lives here: weights, thresholds and the decision.
 *
 * 1. Photo. Each pixel feature becomes a z-score against ordinary photos (PHOTO_NORMS: round values near the
 *    means and spreads of face-api's six sample photos, indoor group shots, at the analysis size; worth
 *    revisiting on real posts), clamped to ±Z_LIMIT so one extreme feature cannot decide alone.
 *    Then, after Valdez & Mehrabian (pleasure = .69 B + .22 S) and the later hue/saturation/brightness study
 *    (saturation is the robust arousal cue, brightness the robust valence cue, arousal rises from blue to red):
 *      valence = .69 brightness + .22 saturation + .15 warmth
 *      arousal = .60 saturation + .10 contrast + .25 edges + .30 warmth
 *    Brightness is left out of arousal: the two studies disagree on its sign. Warmth weighs little on valence
 *    because they disagree there too (blue-green most pleasant in one, saturated warm-bright in the other);
 *    everyday photos read warm light as cheerful, so it leans warm. Edges weigh more than contrast on arousal:
 *    they are what separates a busy pastel (cute) from a smooth one (calm), both low in contrast.
 * 2. Faces. Each face's expression probabilities are averaged over EXPRESSION_VA, weighted by detection score
 *    and by size (a face covering FACE_FULL_AREA of the frame or more counts fully, smaller ones by the square
 *    root of their share). The weights' sum, capped at 1, scales FACE_GAIN: a large clear smile (at most about
 *    +1.1 raw) lifts a dull or dim photo out of lonely, though not a very dark one; a small face in a landscape
 *    barely moves it. Faces outweigh the story: they are in the picture.
 * 3. Story. The lexicon's score (−1..1) moves valence by at most STORY_GAIN.valence and arousal by at most
 *    STORY_GAIN.arousal. A photo whose raw valence is further than that from 0 cannot be moved across by words,
 *    nor can its arousal cross more than one band edge: the story tips borderline photos only.
 * 4. Code. Both sums go through tanh (so the answer's numbers sit in −1..1) and are rounded to 3 decimals;
 *    the code is decided on the rounded numbers so that stored numbers and code always agree:
 *      valence < 0                       → 5 쓸쓸해 lonely (our only negative emotion)
 *      valence ≥ 0, arousal ≥ .50        → 1 재미있어 fun
 *      valence ≥ 0, .20 ≤ arousal < .50  → 2 행복해 happy
 *      valence ≥ 0, −.30 ≤ arousal < .20 → 3 귀여워 cute
 *      valence ≥ 0, arousal < −.30       → 4 평온해 calm
 *    The runner-up is the emotion whose region lies nearest to the point (valence, arousal).
 *
 * Generated photos and the code each gives (fixtures.ts draws them, mapping.test.ts checks them):
 *   bright warm saturated 1 · vivid colour stripes 1 · warm peach with many shapes 2 · pastel with small
 *   dots 3 · pale pastel 4 · blue-green sky over grass 4 · white 4 · mid grey 5 · dim grey 5 · dark cool
 *   blue 5 · dark warm brown 5 · black 5.
 * Mid grey lands on lonely on purpose, if narrowly (valence −.11): a colourless picture reads as gloomy rather
 * than calm, and a happy story is enough to lift it. Dark pictures are lonely whatever their hue.
 */
import type { Emotion } from '../../contract/codes.js'
import type { PixelFeatures } from './pixels.js'

export type EmotionCode = Emotion

/** Typical means and spreads of the pixel features; a feature's z-score is (x − mean) / sd. */
export const PHOTO_NORMS = {
  brightness: { mean: 0.42, sd: 0.15 },
  saturation: { mean: 0.18, sd: 0.12 },
  contrast: { mean: 0.24, sd: 0.07 },
  edges: { mean: 0.38, sd: 0.12 },
} as const
export const Z_LIMIT = 2.5

export const PHOTO_WEIGHTS = {
  valence: { brightness: 0.69, saturation: 0.22, warmth: 0.15 },
  arousal: { saturation: 0.6, contrast: 0.1, edges: 0.25, warmth: 0.3 },
} as const

export const EXPRESSIONS = ['neutral', 'happy', 'sad', 'angry', 'fearful', 'disgusted', 'surprised'] as const
export type Expression = (typeof EXPRESSIONS)[number]

/** Where each facial expression sits on the valence–arousal circle. */
export const EXPRESSION_VA: Record<Expression, { valence: number; arousal: number }> = {
  neutral: { valence: 0.05, arousal: -0.3 },
  happy: { valence: 0.9, arousal: 0.45 },
  surprised: { valence: 0.2, arousal: 0.85 },
  sad: { valence: -0.85, arousal: -0.45 },
  angry: { valence: -0.7, arousal: 0.8 },
  fearful: { valence: -0.7, arousal: 0.6 },
  disgusted: { valence: -0.7, arousal: 0.3 },
}
export const FACE_GAIN = { valence: 1.2, arousal: 0.7 } as const
/** Share of the frame at which a face counts fully; smaller faces count by the square root of their share. */
export const FACE_FULL_AREA = 0.06

export const STORY_GAIN = { valence: 0.35, arousal: 0.3 } as const

/** Arousal bands for valence ≥ 0, highest first; each runs from its `from` up to the previous band's. */
export const AROUSAL_BANDS: readonly { code: Exclude<EmotionCode, 5>; from: number }[] = [
  { code: 1, from: 0.5 },
  { code: 2, from: 0.2 },
  { code: 3, from: -0.3 },
  { code: 4, from: -Infinity },
]

export interface FaceReading {
  /** Detector confidence, 0..1. */
  score: number
  /** Share of the frame the face box covers, 0..1. */
  area: number
  expressions: Record<Expression, number>
}

export interface StoryScore {
  /** Mean valence of the matched words, damped when few matched; −1..1. */
  valence: number
  arousal: number
  /** Number of matched words. */
  words: number
}

export interface VA {
  valence: number
  arousal: number
}

export interface Decision extends VA {
  code: EmotionCode
  runnerUp: EmotionCode
}

function z(x: number, norm: { mean: number; sd: number }): number {
  return Math.max(-Z_LIMIT, Math.min(Z_LIMIT, (x - norm.mean) / norm.sd))
}

/** Raw (untransformed) valence and arousal of the pixels alone. */
export function photoVA(f: PixelFeatures): VA {
  const b = z(f.brightness, PHOTO_NORMS.brightness)
  const s = z(f.saturation, PHOTO_NORMS.saturation)
  const c = z(f.contrast, PHOTO_NORMS.contrast)
  const e = z(f.edges, PHOTO_NORMS.edges)
  const v = PHOTO_WEIGHTS.valence
  const a = PHOTO_WEIGHTS.arousal
  return {
    valence: v.brightness * b + v.saturation * s + v.warmth * f.warmth,
    arousal: a.saturation * s + a.contrast * c + a.edges * e + a.warmth * f.warmth,
  }
}

/** Raw shift the faces add; zero without faces. */
export function faceVA(faces: readonly FaceReading[]): VA {
  let weight = 0
  let valence = 0
  let arousal = 0
  for (const face of faces) {
    const w = face.score * Math.min(1, Math.sqrt(face.area / FACE_FULL_AREA))
    let fv = 0
    let fa = 0
    for (const name of EXPRESSIONS) {
      fv += face.expressions[name] * EXPRESSION_VA[name].valence
      fa += face.expressions[name] * EXPRESSION_VA[name].arousal
    }
    weight += w
    valence += w * fv
    arousal += w * fa
  }
  if (weight === 0) return { valence: 0, arousal: 0 }
  const strength = Math.min(1, weight)
  return {
    valence: (FACE_GAIN.valence * strength * valence) / weight,
    arousal: (FACE_GAIN.arousal * strength * arousal) / weight,
  }
}

/** Raw shift the story adds. */
export function storyVA(story: StoryScore): VA {
  return { valence: STORY_GAIN.valence * story.valence, arousal: STORY_GAIN.arousal * story.arousal }
}

/** Code of the region a point falls in. */
export function codeOf({ valence, arousal }: VA): EmotionCode {
  if (valence < 0) return 5
  return AROUSAL_BANDS.find((band) => arousal >= band.from)?.code ?? 4
}

interface Region {
  valence: [number, number]
  arousal: [number, number]
}

const REGIONS = new Map<EmotionCode, Region>([[5, { valence: [-Infinity, 0], arousal: [-Infinity, Infinity] }]])
AROUSAL_BANDS.forEach((band, i) => {
  const top = i === 0 ? Infinity : AROUSAL_BANDS[i - 1].from
  REGIONS.set(band.code, { valence: [0, Infinity], arousal: [band.from, top] })
})

function gap(x: number, [low, high]: [number, number]): number {
  return x < low ? low - x : x > high ? x - high : 0
}

/** The emotion other than the winner whose region lies nearest to the point; ties go to the lower code. */
export function runnerUpOf(p: VA, code: EmotionCode): EmotionCode {
  let best: EmotionCode = code === 1 ? 2 : 1
  let bestDistance = Infinity
  for (const [c, region] of [...REGIONS].sort(([a], [b]) => a - b)) {
    if (c === code) continue
    const d = Math.hypot(gap(p.valence, region.valence), gap(p.arousal, region.arousal))
    if (d < bestDistance) {
      best = c
      bestDistance = d
    }
  }
  return best
}

const round3 = (x: number) => Math.round(x * 1000) / 1000 + 0 // + 0 turns −0 into 0

/** Sums the three contributions, squashes them into −1..1 and decides the code and the runner-up. */
export function decide(photo: VA, faces: VA, story: VA): Decision {
  const point = {
    valence: round3(Math.tanh(photo.valence + faces.valence + story.valence)),
    arousal: round3(Math.tanh(photo.arousal + faces.arousal + story.arousal)),
  }
  const code = codeOf(point)
  return { ...point, code, runnerUp: runnerUpOf(point, code) }
}

/** The whole decision from what was measured. */
export function decideFrom(features: PixelFeatures, faces: readonly FaceReading[], story: StoryScore): Decision {
  return decide(photoVA(features), faceVA(faces), storyVA(story))
}
