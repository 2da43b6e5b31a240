/** Pictures for the analysis tests, drawn with sharp from SVG, plus face-api's own sample photos. */
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { Rng } from '../random.js'

const W = 640
const H = 480

const svg = (body: string) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">${body}</svg>`)

function gradient(from: string, to: string, direction: 'down' | 'across' = 'down'): string {
  const [x2, y2] = direction === 'down' ? [0, 1] : [1, 0]
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>`
}

/** Circles at fixed pseudo-random places, so every run draws the same picture. */
function circles(count: number, colours: string[], minR: number, maxR: number, opacity = 1): string {
  const rng = new Rng(1)
  let out = ''
  for (let i = 0; i < count; i++) {
    const [x, y, r] = [rng.range(0, W), rng.range(0, H), rng.range(minR, maxR)].map(Math.round)
    out += `<circle cx="${x}" cy="${y}" r="${r}" fill="${colours[i % colours.length]}" fill-opacity="${opacity}"/>`
  }
  return out
}

const STRIPES = ['#e6194b', '#ffe119', '#3cb44b', '#4363d8', '#f58231', '#911eb4', '#42d4f4', '#f032e6']

/** SVG recipes, named after what they show. */
export const PICTURES = {
  brightWarm: svg(gradient('#ffd23f', '#ff7b1c') + circles(14, ['#ffec7a', '#ff5e2b', '#ffb347'], 20, 70, 0.9)),
  vividStripes: svg(
    STRIPES.map((c, i) => `<rect x="${i * 80}" width="80" height="${H}" fill="${c}"/>`).join('') +
      circles(20, ['#ffe119', '#e6194b', '#4363d8'], 10, 40),
  ),
  warmPeach: svg(
    gradient('#ffe1bb', '#f8b67e') + circles(160, ['#fff1d6', '#ef9a5c', '#ffd08a', '#f5c6a0'], 5, 22, 0.9),
  ),
  pastelDots: svg(
    gradient('#ffd6e6', '#ead6fb', 'across') +
      circles(900, ['#ff7fb5', '#6fcf9f', '#ffc94a', '#9b7cf0', '#ffffff', '#f25c92'], 3, 8),
  ),
  palePastel: svg(gradient('#fde2ec', '#e6dcfa', 'across') + circles(12, ['#fbd9e5', '#e3ecf3'], 30, 80, 0.6)),
  skyOverGrass: svg(
    gradient('#6ab8d8', '#c4e8ef') +
      '<ellipse cx="200" cy="150" rx="110" ry="35" fill="#f2fbfd" fill-opacity="0.8"/>' +
      '<ellipse cx="470" cy="230" rx="90" ry="28" fill="#f2fbfd" fill-opacity="0.7"/>' +
      `<rect y="400" width="${W}" height="80" fill="#78c2a0"/>`,
  ),
  white: svg('<rect width="100%" height="100%" fill="#f6f6f4"/>'),
  midGrey: svg('<rect width="100%" height="100%" fill="#777"/>' + circles(5, ['#828282', '#6a6a6a'], 40, 120)),
  dimGrey: svg(gradient('#4a4a4a', '#2e2e2e')),
  darkCool: svg(gradient('#0a1428', '#1b2d52') + circles(6, ['#23406e', '#0d1b36'], 30, 90, 0.8)),
  darkWarm: svg(gradient('#3a1d0c', '#1f0f06') + circles(5, ['#7a3e12', '#5a2a0a'], 10, 40, 0.8)),
  black: svg('<rect width="100%" height="100%" fill="#080808"/>'),
} as const
export type PictureName = keyof typeof PICTURES

/** A drawn face (skin oval, hair, eyes, brows, nose, mouth), 200 × 250 at scale 1; the tiny detector finds it. */
export function drawnFace(cx: number, cy: number, scale: number, smile: boolean): string {
  const mouth = smile
    ? '<path d="M-30,45 Q0,70 30,45 Q0,58 -30,45Z" fill="#a0404a"/>'
    : '<path d="M-25,55 Q0,45 25,55" stroke="#a0404a" stroke-width="5" fill="none"/>'
  return `<g transform="translate(${cx},${cy}) scale(${scale})">
    <ellipse rx="80" ry="100" fill="url(#skin)"/>
    <path d="M-80,-30 Q-85,-120 0,-125 Q85,-120 80,-30 Q60,-90 0,-95 Q-60,-90 -80,-30Z" fill="#3b2a20"/>
    <ellipse cx="-30" cy="-15" rx="13" ry="7" fill="#fff"/><ellipse cx="30" cy="-15" rx="13" ry="7" fill="#fff"/>
    <circle cx="-30" cy="-15" r="6" fill="#2a1a10"/><circle cx="30" cy="-15" r="6" fill="#2a1a10"/>
    <path d="M-48,-32 Q-30,-42 -12,-32 M12,-32 Q30,-42 48,-32" stroke="#3b2a20" stroke-width="5" fill="none"/>
    <path d="M0,-5 Q-8,20 -10,25 Q0,30 10,25" stroke="#b07a5a" stroke-width="4" fill="none"/>
    ${mouth}
  </g>`
}

/** The gradient drawnFace fills its skin with; put it in the picture's <defs>. */
export const SKIN =
  '<radialGradient id="skin" cx="0.45" cy="0.4" r="0.7"><stop offset="0" stop-color="#f3d2b8"/><stop offset="0.8" stop-color="#d9a57f"/><stop offset="1" stop-color="#b98460"/></radialGradient>'

/** Drawn faces in a row on a grey-blue wall, the first one largest. */
export function drawnFaces(count: number): Promise<Buffer> {
  const faces = Array.from({ length: count }, (_, i) =>
    drawnFace(((i + 0.5) * W) / count, H / 2, (1.1 - i * 0.1) * Math.min(1, 2.6 / count), i % 2 === 0),
  )
  return sharp(svg(`<defs>${SKIN}</defs><rect width="100%" height="100%" fill="#8fa7b8"/>${faces.join('')}`))
    .jpeg({ quality: 90 })
    .toBuffer()
}

export function jpegOf(name: PictureName, quality = 90): Promise<Buffer> {
  return sharp(PICTURES[name]).jpeg({ quality }).toBuffer()
}

const faceApiDemo = join(dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo')

/** Group photos that ship with face-api (sample1.jpg … sample6.jpg, 1920 px wide). */
export function samplePhotoPath(n: 1 | 2 | 3 | 4 | 5 | 6): string {
  return join(faceApiDemo, `sample${n}.jpg`)
}

/** A sample photo cropped square to 1000 px, which makes its faces large enough for the detector. */
export function sampleSquare(n: 1 | 2 | 3 | 4 | 5 | 6): Promise<Buffer> {
  return sharp(samplePhotoPath(n)).resize(1000, 1000, { fit: 'cover' }).jpeg({ quality: 90 }).toBuffer()
}

/** Faces cut from the sample photos (sample number, left, top, side), each about 40% of its square. */
const FACE_CROPS = [
  [5, 382, 273, 609],
  [4, 760, 31, 609],
  [6, 0, 311, 707],
  [5, 126, 724, 663],
] as const

/** Four faces in a 2 × 2 grid, 1000 px square; the detector finds three of them at the analysis size. */
export async function faceMosaic(): Promise<Buffer> {
  const tiles = await Promise.all(
    FACE_CROPS.map(([n, left, top, side]) =>
      sharp(samplePhotoPath(n)).extract({ left, top, width: side, height: side }).resize(500, 500).toBuffer(),
    ),
  )
  return sharp({ create: { width: 1000, height: 1000, channels: 3, background: '#000' } })
    .composite(tiles.map((input, i) => ({ input, left: (i % 2) * 500, top: Math.floor(i / 2) * 500 })))
    .jpeg({ quality: 90 })
    .toBuffer()
}

/**
 * A decompression bomb: a 16×16 JPEG whose frame header says it is `width`×`height`, a few hundred
 * bytes that a decoder would blow up to gigabytes.
 */
export async function bombJpeg(width: number, height = width): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#888' } })
    .jpeg()
    .toBuffer()
  // The baseline frame header: FF C0, length (2), precision (1), height (2), width (2).
  const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]))
  if (sof < 0) throw new Error('no baseline frame header')
  jpeg.writeUInt16BE(height, sof + 5)
  jpeg.writeUInt16BE(width, sof + 7)
  return jpeg
}
