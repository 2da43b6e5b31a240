/**
 * Reads one of the five emotions from a stored JPEG and its story: pixels (brightness, saturation, hue,
 * contrast, edges), the faces' expressions and the story's feeling words. mapping.ts holds every weight
 * and threshold; the rest measures.
 */
import { acquireFaceModels, releaseFaceModels, type FaceModels } from './faces.js'
import { scoreStory } from './lexicon.js'
import { decideFrom, type EmotionCode } from './mapping.js'
import { decodeForAnalysis, pixelFeatures } from './pixels.js'

export type { EmotionCode } from './mapping.js'

export interface Analysis {
  code: EmotionCode
  runnerUp: EmotionCode
  /** −1..1; below 0 the code is 5. */
  valence: number
  /** −1..1; sets the code among 1–4. */
  arousal: number
  /** Faces found in the photo; 0 when face reading is off. */
  faces: number
}

export interface Analyzer {
  analyze(jpeg: Buffer, story: string): Promise<Analysis>
  close(): Promise<void>
}

export function createAnalyzer(opts: { faces?: boolean } = {}): Analyzer {
  const readFaces = opts.faces ?? true
  let models: Promise<FaceModels> | undefined
  let closed = false

  function faceModels(): Promise<FaceModels> {
    if (!models) {
      const pending = acquireFaceModels()
      models = pending
      // A failed load is not kept: the next analysis tries again.
      pending.catch(() => {
        if (models === pending) models = undefined
        return releaseFaceModels()
      })
    }
    return models
  }

  async function analyse(jpeg: Buffer, story: string): Promise<Analysis> {
    const pixels = await decodeForAnalysis(jpeg)
    const features = pixelFeatures(pixels)
    const faces = readFaces ? await (await faceModels()).read(pixels) : { count: 0, readings: [] }
    return { ...decideFrom(features, faces.readings, scoreStory(story)), faces: faces.count }
  }

  const running = new Set<Promise<unknown>>()
  return {
    analyze(jpeg, story) {
      if (closed) return Promise.reject(new Error('analyzer is closed'))
      const job = analyse(jpeg, story)
      const done: Promise<unknown> = job.catch(() => undefined).then(() => running.delete(done))
      running.add(done)
      return job
    },
    async close() {
      if (closed) return
      closed = true
      // Analyses already under way finish with the models they started with.
      await Promise.all(running)
      const pending = models
      models = undefined
      const loaded = await pending?.then(
        () => true,
        () => false,
      )
      if (loaded) await releaseFaceModels()
    },
  }
}

export {
  decodeForAnalysis,
  pixelFeatures,
  ANALYSIS_SIZE,
  EDGE_LEVEL,
  type Pixels,
  type PixelFeatures,
} from './pixels.js'
export { scoreStory, matchStory, englishBase, LEXICON_SIZE, type WordMatch } from './lexicon.js'
export {
  photoVA,
  faceVA,
  storyVA,
  decide,
  decideFrom,
  codeOf,
  runnerUpOf,
  type FaceReading,
  type StoryScore,
  type VA,
  type Decision,
} from './mapping.js'
