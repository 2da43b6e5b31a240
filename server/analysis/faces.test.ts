/*
 * Checks the face models against face-api itself, on sample photos and generated pictures. One set
 * of models is loaded before the first test, while stubs count and refuse network access, and is
 * released after the last. The comparison cases run both pipelines on the same decoded pixels and
 * add up the faces they saw; a later test requires that sum to be large enough, so it depends on
 * running after them. The remaining tests cover counting, expressions, tensor memory and EXIF
 * orientation.
 */
import net from 'node:net'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { acquireFaceModels, DETECTOR_SIZE, MIN_FACE_SCORE, releaseFaceModels, type FaceModels } from './faces.js'
import { faceMosaic, jpegOf, PICTURES, samplePhotoPath, sampleSquare, type PictureName } from './fixtures.js'
import { decodeForAnalysis, type Pixels } from './pixels.js'

let models: FaceModels
/**
 * Counting matters besides throwing: a loader that caught the error and fell back to disk would
 * still leave its attempt here.
 */
const network = { fetches: 0, connects: 0 }

beforeAll(async () => {
  const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => {
    network.fetches++
    throw new Error('no network here')
  })
  const connectSpy = vi.spyOn(net.Socket.prototype, 'connect').mockImplementation(function (this: net.Socket) {
    network.connects++
    throw new Error('no network here')
  })
  // The stubs are removed even when loading fails, since they replace process-wide functions.
  try {
    models = await acquireFaceModels()
  } finally {
    fetchSpy.mockRestore()
    connectSpy.mockRestore()
  }
})
afterAll(() => releaseFaceModels())

const decodeFile = async (path: string) => decodeForAnalysis(await sharp(path).toBuffer())

describe('loading', () => {
  it('reads the models and the WASM binaries from disk, without the network', () => {
    expect(network).toEqual({ fetches: 0, connects: 0 })
    expect(models.api.tf.getBackend()).toBe('wasm')
  })

  it('shares one set of models between holders', async () => {
    const again = await acquireFaceModels()
    // This gives back only the hold taken on the line above. The one from beforeAll remains, so
    // the weights are still there for the tests that follow.
    await releaseFaceModels()
    expect(again).toBe(models)
  })
})

describe('our detector and expression passes', () => {
  // face-api's own pipeline on the same pixels is the reference for ours.
  async function library(p: Pixels) {
    const { tf } = models.api
    const image = tf.tensor3d(Int32Array.from(p.data), [p.height, p.width, 3], 'int32')
    try {
      const options = new models.api.TinyFaceDetectorOptions({
        inputSize: DETECTOR_SIZE,
        scoreThreshold: MIN_FACE_SCORE,
      })
      // The await is needed: returning the bare promise would run the finally block first and
      // dispose the image while face-api still reads it.
      return await models.api.detectAllFaces(image, options).withFaceExpressions()
    } finally {
      image.dispose()
    }
  }

  const crop = async (n: 1 | 3 | 5, width: number, height: number) =>
    decodeForAnalysis(
      await sharp(await sampleSquare(n))
        .extract({ left: 0, top: 1000 - height, width, height })
        .toBuffer(),
    )
  const photos = [
    ...([1, 2, 3, 4, 5, 6] as const).flatMap((n) => [
      { name: `sample${n}`, pixels: () => decodeFile(samplePhotoPath(n)) },
      { name: `sample${n} cropped square`, pixels: async () => decodeForAnalysis(await sampleSquare(n)) },
    ]),
    // Wide and tall crops: the detector pads them to a square, and boxes must come back relative to the photo.
    { name: 'sample3 cropped wide', pixels: () => crop(3, 1000, 800) },
    { name: 'sample5 cropped tall', pixels: () => crop(5, 800, 1000) },
    { name: 'sample1 cropped tall', pixels: () => crop(1, 700, 1000) },
  ]
  // Summed over the cases below, because two pipelines that both find nothing would agree in each
  // of them.
  let found = 0

  it.each(photos)('give face-api’s own boxes, scores and expressions on $name', async ({ pixels }) => {
    const p = await pixels()
    const ours = await models.detect(p)
    const theirs = await library(p)
    expect(ours.length).toBe(theirs.length)
    const expressions = await models.expressions(p, ours)
    // Faces are paired by index, so this also requires both pipelines to return them in the same
    // order.
    ours.forEach((face, i) => {
      const { detection, expressions: reference } = theirs[i]
      expect(face.score).toBeCloseTo(detection.score, 4)
      // Our boxes are in pixels and face-api's are fractions of the photo, hence the division: x
      // 160 in a frame 320 wide compares as 0.5.
      expect(face.x / p.width).toBeCloseTo(detection.relativeBox.x, 4)
      expect(face.y / p.height).toBeCloseTo(detection.relativeBox.y, 4)
      expect(face.width / p.width).toBeCloseTo(detection.relativeBox.width, 4)
      expect(face.height / p.height).toBeCloseTo(detection.relativeBox.height, 4)
      for (const [name, probability] of Object.entries(reference)) {
        expect(expressions[i][name as keyof typeof reference]).toBeCloseTo(probability, 4)
      }
    })
    found += ours.length
  })

  it('had faces to compare in those photos', () => expect(found).toBeGreaterThan(5))

  it('reads smiles as happy', async () => {
    const { readings } = await models.read(await decodeForAnalysis(await sampleSquare(3)))
    expect(readings.length).toBeGreaterThan(0)
    // The probabilities of a face add up to 1, so above 0.5 happy outweighs all the others
    // together.
    for (const r of readings) expect(r.expressions.happy).toBeGreaterThan(0.5)
  })

  it('reads the expression of the largest face only, but counts them all', async () => {
    const { count, readings } = await models.read(await decodeForAnalysis(await faceMosaic()))
    expect(count).toBe(3)
    expect(readings).toHaveLength(1)
    const p = await decodeForAnalysis(await faceMosaic())
    const areas = (await models.detect(p)).map((f) => (f.width * f.height) / (p.width * p.height))
    // Two decimals only, because read cuts boxes to whole pixels inside the frame while detect
    // returns fractions.
    expect(readings[0].area).toBeCloseTo(Math.max(...areas), 2)
  })

  it('leaves no tensors behind', async () => {
    const p = await decodeForAnalysis(await sampleSquare(3))
    // A first read before counting lets anything that is allocated once and kept settle, so the
    // count shows only what each further read leaves.
    await models.read(p)
    const before = models.api.tf.memory().numTensors
    for (let i = 0; i < 3; i++) await models.read(p)
    expect(models.api.tf.memory().numTensors).toBe(before)
  })
})

describe('photos', () => {
  it.each(Object.keys(PICTURES) as PictureName[])('finds no face in the generated %s', async (name) => {
    expect((await models.read(await decodeForAnalysis(await jpegOf(name)))).count).toBe(0)
  })

  it('finds faces in a photo stored sideways with an EXIF orientation, as in the upright one', async () => {
    const upright = await sampleSquare(3)
    // The pixels are turned 270° clockwise, and orientation 6 asks the reader for another 90°,
    // which makes a full turn.
    const sideways = await sharp(upright).rotate(270).withMetadata({ orientation: 6 }).jpeg({ quality: 90 }).toBuffer()
    const [a, b] = await Promise.all(
      [upright, sideways].map(async (j) => (await models.read(await decodeForAnalysis(j))).count),
    )
    expect(a).toBeGreaterThan(0)
    expect(b).toBe(a)
    // Read as stored, the faces lie on their side and the detector misses them: the orientation is what matters.
    const { data, info } = await sharp(sideways)
      .resize(DETECTOR_SIZE, DETECTOR_SIZE, { fit: 'inside' })
      .raw()
      .toBuffer({ resolveWithObject: true })
    expect((await models.read({ data: new Uint8Array(data), width: info.width, height: info.height })).count).toBe(0)
  })
})
