/**
 * Faces and their expressions, with face-api's tiny face detector and expression model on the tfjs WASM backend.
 *
 * Both networks run on face-api's loaded weights, but the passes are ours. face-api subtracts the mean colour
 * through a concat along the channel axis, which the WASM backend copies element by element in JavaScript:
 * at our input sizes that costs more than the network itself. We build the normalised input in one loop,
 * fuse bias and activation into each convolution, and decode the detector's grid the way face-api does;
 * faces.test.ts checks that boxes, scores and expressions equal face-api's own results.
 */
import { createRequire } from 'node:module'
import { dirname, join, sep } from 'node:path'
import type * as Tf from '@tensorflow/tfjs'
import type * as TfWasm from '@tensorflow/tfjs-backend-wasm'
import { EXPRESSIONS, type Expression, type FaceReading } from './mapping.js'
import { ANALYSIS_SIZE, type Pixels } from './pixels.js'

const require = createRequire(import.meta.url)

/** Detector input side (a multiple of 32); the analysis decode already fits a photo into it, so nothing is resized. */
export const DETECTOR_SIZE = ANALYSIS_SIZE
/** face-api's default for the tiny detector; lower lets patterned surfaces pass as faces. */
export const MIN_FACE_SCORE = 0.5
/** Faces narrower than this (in detector pixels) carry too little for an expression. */
export const MIN_FACE_SIDE = 12
/**
 * Expressions are read for the largest face only: each face costs about as much as the detector, and in
 * a group photo the largest face is the one the photo is about.
 */
export const MAX_FACES = 1

const IOU_THRESHOLD = 0.4
const DETECTOR_MEAN = [117.001, 114.697, 97.404] as const
const EXPRESSION_SIZE = 112
const EXPRESSION_MEAN = [122.782, 117.001, 104.298] as const

type Tensor1D = Tf.Tensor1D
type Tensor4D = Tf.Tensor4D
interface SeparableConv {
  depthwise_filter: Tensor4D
  pointwise_filter: Tensor4D
  bias: Tensor1D
}
interface DenseBlock {
  conv0: SeparableConv | Conv
  conv1: SeparableConv
  conv2: SeparableConv
  conv3: SeparableConv
}
interface Conv {
  filters: Tensor4D
  bias: Tensor1D
}
/** The tiny face detector's layers: a full convolution, then depthwise-separable ones, then a 1 × 1 head. */
interface DetectorParams {
  conv0: Conv
  conv1: SeparableConv
  conv2: SeparableConv
  conv3: SeparableConv
  conv4: SeparableConv
  conv5: SeparableConv
  conv6?: SeparableConv
  conv7?: SeparableConv
  conv8: Conv
}
interface Net {
  loadFromDisk(dir: string): Promise<void>
  dispose(): void
}

/** The part of face-api we use; its own typings declare a tfjs of their own that does not mix with ours. */
export interface FaceApi {
  tf: typeof Tf
  nets: {
    tinyFaceDetector: Net & {
      params: unknown
      anchors: readonly { x: number; y: number }[]
    }
    faceExpressionNet: Net & {
      params: { fc: { weights: Tf.Tensor2D; bias: Tensor1D } }
      faceFeatureExtractor: { params: Record<'dense0' | 'dense1' | 'dense2' | 'dense3', DenseBlock> }
    }
  }
  TinyFaceDetectorOptions: new (o: { inputSize: number; scoreThreshold: number }) => object
  detectAllFaces(
    input: Tf.Tensor3D,
    options: object,
  ): {
    withFaceExpressions(): Promise<
      {
        detection: { score: number; relativeBox: { x: number; y: number; width: number; height: number } }
        expressions: Record<Expression, number>
      }[]
    >
  }
}

/** A face box in the analysis frame's pixels. */
export interface DetectedFace {
  score: number
  x: number
  y: number
  width: number
  height: number
}

export interface FaceModels {
  api: FaceApi
  detect(p: Pixels): Promise<DetectedFace[]>
  expressions(p: Pixels, faces: readonly DetectedFace[]): Promise<Record<Expression, number>[]>
  /** Detection and the expressions of the largest faces, as the mapping reads them. */
  read(p: Pixels): Promise<FaceRead>
}

export interface FaceRead {
  /** Faces found (large enough to read). */
  count: number
  /** The largest of them (MAX_FACES). */
  readings: FaceReading[]
}

let loading: Promise<FaceModels> | undefined
let holders = 0

/** Loads the models once per process, from the package folder; every acquire needs one release. */
export function acquireFaceModels(): Promise<FaceModels> {
  holders++
  loading ??= load().catch((e: unknown) => {
    loading = undefined
    throw e
  })
  return loading
}

/** Frees the models' weights once nobody holds them; a later acquire loads them again. */
export async function releaseFaceModels(): Promise<void> {
  if (holders === 0) return
  holders--
  if (holders > 0 || !loading) return
  const pending = loading
  loading = undefined
  try {
    const models = await pending
    models.api.nets.tinyFaceDetector.dispose()
    models.api.nets.faceExpressionNet.dispose()
  } catch {
    // Never loaded: nothing to free.
  }
}

async function load(): Promise<FaceModels> {
  const tf = require('@tensorflow/tfjs') as typeof Tf
  const wasm = require('@tensorflow/tfjs-backend-wasm') as typeof TfWasm
  const api = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi
  if (tf.getBackend() !== 'wasm') {
    // File paths, so Emscripten reads the binaries from disk instead of fetching them.
    wasm.setWasmPaths(join(dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist') + sep)
    if (!(await tf.setBackend('wasm'))) throw new Error('tfjs WASM backend did not start')
  }
  await tf.ready()
  const modelDir = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model')
  await api.nets.tinyFaceDetector.loadFromDisk(modelDir)
  await api.nets.faceExpressionNet.loadFromDisk(modelDir)
  return models(api)
}

function models(api: FaceApi): FaceModels {
  const { tf } = api
  const detector = api.nets.tinyFaceDetector
  const expressionNet = api.nets.faceExpressionNet

  async function detect(p: Pixels): Promise<DetectedFace[]> {
    const side = Math.max(p.width, p.height)
    const input = new Float32Array(side * side * 3)
    // The padding is black before normalising, as in face-api: right and bottom of the picture.
    for (let i = 0; i < input.length; i += 3) {
      input[i] = -DETECTOR_MEAN[0] / 255
      input[i + 1] = -DETECTOR_MEAN[1] / 255
      input[i + 2] = -DETECTOR_MEAN[2] / 255
    }
    for (let y = 0; y < p.height; y++) {
      for (let x = 0, s = y * p.width * 3, d = y * side * 3; x < p.width * 3; x += 3) {
        input[d + x] = (p.data[s + x] - DETECTOR_MEAN[0]) / 255
        input[d + x + 1] = (p.data[s + x + 1] - DETECTOR_MEAN[1]) / 255
        input[d + x + 2] = (p.data[s + x + 2] - DETECTOR_MEAN[2]) / 255
      }
    }
    const out = tf.tidy(() => {
      let x: Tensor4D = tf.tensor4d(input, [1, side, side, 3])
      // Bilinear resizing is affine, so resizing the normalised picture equals normalising the resized one.
      if (side !== DETECTOR_SIZE) x = tf.image.resizeBilinear(x, [DETECTOR_SIZE, DETECTOR_SIZE], false, false)
      return detectorPass(tf, x, detector.params as DetectorParams)
    })
    const grid = await out.data()
    const cells = out.shape[1]
    out.dispose()
    return decodeBoxes(grid, cells, detector.anchors, p.width, p.height)
  }

  async function expressions(p: Pixels, faces: readonly DetectedFace[]): Promise<Record<Expression, number>[]> {
    if (faces.length === 0) return []
    const probabilities = tf.tidy(() => {
      const image = tf.tensor3d(Float32Array.from(p.data), [p.height, p.width, 3])
      const mean = tf.tensor1d([...EXPRESSION_MEAN])
      const crops = faces.map((f) => {
        const box = clipToFrame(f, p.width, p.height)
        let crop: Tf.Tensor3D = tf.slice3d(image, [box.y, box.x, 0], [box.height, box.width, 3])
        // Centred black padding to a square, then 112 × 112, as face-api prepares a face.
        const diff = Math.abs(box.width - box.height)
        const after = Math.round(diff * 0.5)
        const padding: [number, number] = [diff - after, after]
        if (box.height > box.width) crop = tf.pad(crop, [[0, 0], padding, [0, 0]])
        else if (box.width > box.height) crop = tf.pad(crop, [padding, [0, 0], [0, 0]])
        const squared = Math.max(box.width, box.height)
        if (squared !== EXPRESSION_SIZE)
          crop = tf.image.resizeBilinear(crop, [EXPRESSION_SIZE, EXPRESSION_SIZE], false, false)
        return tf.div(tf.sub(crop, mean), 255) as Tf.Tensor3D
      })
      const params = expressionNet.faceFeatureExtractor.params
      let x: Tensor4D = tf.stack(crops) as Tensor4D
      x = denseBlock(tf, x, params.dense0, true)
      x = denseBlock(tf, x, params.dense1, false)
      x = denseBlock(tf, x, params.dense2, false)
      x = denseBlock(tf, x, params.dense3, false)
      x = tf.avgPool(x, [7, 7], [2, 2], 'valid')
      const { fc } = expressionNet.params
      return tf.softmax(tf.add(tf.matMul(tf.reshape(x, [faces.length, -1]), fc.weights), fc.bias))
    })
    const flat = await probabilities.data()
    probabilities.dispose()
    return faces.map(
      (_, i) =>
        Object.fromEntries(EXPRESSIONS.map((name, k) => [name, flat[i * EXPRESSIONS.length + k]])) as Record<
          Expression,
          number
        >,
    )
  }

  async function read(p: Pixels): Promise<FaceRead> {
    const faces = (await detect(p))
      .map((f) => ({ ...clipToFrame(f, p.width, p.height), score: f.score }))
      .filter((f) => Math.min(f.width, f.height) >= MIN_FACE_SIDE)
    const largest = [...faces]
      .sort((a, b) => b.width * b.height - a.width * a.height || b.score - a.score)
      .slice(0, MAX_FACES)
    const found = await expressions(p, largest)
    return {
      count: faces.length,
      readings: largest.map((f, i) => ({
        score: f.score,
        area: (f.width * f.height) / (p.width * p.height),
        expressions: found[i],
      })),
    }
  }

  return { api, detect, expressions, read }
}

const sigmoid = (x: number) => 1 / (1 + Math.exp(-x))

/** The detector's grid (cells × cells × anchors × [x, y, w, h, score]) as boxes, after non-maximum suppression. */
function decodeBoxes(
  grid: ArrayLike<number>,
  cells: number,
  anchors: readonly { x: number; y: number }[],
  width: number,
  height: number,
): DetectedFace[] {
  // Relative to the picture, not to the padded square.
  const scale = DETECTOR_SIZE / Math.max(width, height)
  const fx = DETECTOR_SIZE / Math.round(width * scale)
  const fy = DETECTOR_SIZE / Math.round(height * scale)
  const found: { score: number; x: number; y: number; w: number; h: number }[] = []
  for (let row = 0; row < cells; row++) {
    for (let col = 0; col < cells; col++) {
      for (let a = 0; a < anchors.length; a++) {
        const o = ((row * cells + col) * anchors.length + a) * 5
        const score = sigmoid(grid[o + 4])
        if (score <= MIN_FACE_SCORE) continue
        const cx = ((col + sigmoid(grid[o])) / cells) * fx
        const cy = ((row + sigmoid(grid[o + 1])) / cells) * fy
        const w = ((Math.exp(grid[o + 2]) * anchors[a].x) / cells) * fx
        const h = ((Math.exp(grid[o + 3]) * anchors[a].y) / cells) * fy
        found.push({ score, x: cx - w / 2, y: cy - h / 2, w, h })
      }
    }
  }
  // Highest score first; among equal scores the later cell first, as face-api picks them.
  const order = found.map((_, i) => i).sort((i, j) => found[i].score - found[j].score || i - j)
  const kept: number[] = []
  while (order.length > 0) {
    const best = order.pop()!
    kept.push(best)
    for (let k = order.length - 1; k >= 0; k--)
      if (iou(found[best], found[order[k]]) > IOU_THRESHOLD) order.splice(k, 1)
  }
  return kept.map((i) => {
    const b = found[i]
    return { score: b.score, x: b.x * width, y: b.y * height, width: b.w * width, height: b.h * height }
  })
}

function iou(
  a: { x: number; y: number; w: number; h: number },
  b: { x: number; y: number; w: number; h: number },
): number {
  const w = Math.max(0, Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x))
  const h = Math.max(0, Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y))
  const inter = w * h
  return inter / (a.w * a.h + b.w * b.h - inter)
}

/** The box inside the frame, in whole pixels, as face-api crops it. */
function clipToFrame(f: DetectedFace, width: number, height: number) {
  const x = Math.max(f.x, 0)
  const y = Math.max(f.y, 0)
  return {
    x: Math.floor(x),
    y: Math.floor(y),
    width: Math.floor(Math.min(f.x + f.width - x, width - x)),
    height: Math.floor(Math.min(f.y + f.height - y, height - y)),
  }
}

/** face-api's leaky ReLU slope, as the float it stores. */
const LEAK = 0.10000000149011612

/**
 * The detector's layers as face-api runs them, with bias and activation fused into each convolution
 * (one WASM call instead of four or five). Padding by one and a valid 3 × 3 depthwise convolution equal
 * a 'same' one at stride 1.
 */
function detectorPass(tf: typeof Tf, x: Tensor4D, p: DetectorParams): Tensor4D {
  const separable = (input: Tensor4D, c: SeparableConv) =>
    tf.fused.conv2d({
      x: tf.depthwiseConv2d(input, c.depthwise_filter, 1, 'same'),
      filter: c.pointwise_filter,
      strides: 1,
      pad: 'valid',
      bias: c.bias,
      activation: 'leakyrelu',
      leakyreluAlpha: LEAK,
    })
  const pool = (input: Tensor4D, stride: 1 | 2) => tf.maxPool(input, 2, stride, 'same')
  let out = tf.fused.conv2d({
    x,
    filter: p.conv0.filters,
    strides: 1,
    pad: 'valid',
    bias: p.conv0.bias,
    activation: 'leakyrelu',
    leakyreluAlpha: LEAK,
  })
  out = pool(out, 2)
  out = pool(separable(out, p.conv1), 2)
  out = pool(separable(out, p.conv2), 2)
  out = pool(separable(out, p.conv3), 2)
  out = pool(separable(out, p.conv4), 2)
  out = pool(separable(out, p.conv5), 1)
  if (p.conv6) out = separable(out, p.conv6)
  if (p.conv7) out = separable(out, p.conv7)
  return tf.fused.conv2d({ x: out, filter: p.conv8.filters, strides: 1, pad: 'valid', bias: p.conv8.bias })
}

/** One dense block of face-api's feature extractor; each layer adds to the sum of the ones before it. */
function denseBlock(tf: typeof Tf, x: Tensor4D, p: DenseBlock, first: boolean): Tensor4D {
  const separable = (input: Tensor4D, c: SeparableConv, stride: 1 | 2, activation: 'relu' | 'linear') =>
    tf.fused.conv2d({
      x: tf.depthwiseConv2d(input, c.depthwise_filter, stride, 'same'),
      filter: c.pointwise_filter,
      strides: 1,
      pad: 'same',
      bias: c.bias,
      activation,
    })
  const out1 =
    first && 'filters' in p.conv0
      ? tf.fused.conv2d({ x, filter: p.conv0.filters, strides: 2, pad: 'same', bias: p.conv0.bias, activation: 'relu' })
      : separable(x, p.conv0 as SeparableConv, 2, 'relu')
  const sum2: Tensor4D = tf.add(out1, separable(out1, p.conv1, 1, 'linear'))
  const sum3: Tensor4D = tf.add(sum2, separable(tf.relu(sum2), p.conv2, 1, 'linear'))
  return tf.relu(tf.add<Tensor4D>(sum3, separable(tf.relu(sum3), p.conv3, 1, 'linear')))
}
