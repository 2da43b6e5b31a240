// A photo-like JPEG for the benchmarks: a gradient sky, hills, hundreds of shapes and camera grain, so that it
// codes like a phone's photo (a flat picture decodes and encodes several times faster than a real one).
import sharp from 'sharp'
import { Rng } from '../server/random.js'

export async function benchPhoto(width: number, height: number, seed = 7): Promise<Buffer> {
  const rng = new Rng(seed)
  let shapes = ''
  const unit = Math.max(width, height) / 1000
  for (let i = 0; i < 300; i++) {
    const r = Math.round(rng.int(4, 40) * unit)
    shapes += `<circle cx="${rng.int(0, width)}" cy="${rng.int(Math.round(height / 2), height)}" r="${r}" fill="hsl(${rng.int(0, 359)},60%,55%)" fill-opacity="0.8"/>`
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fb3d8"/><stop offset="1" stop-color="#e8d9c0"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#sky)"/>
    <path d="M0,${height * 0.65} Q${width / 4},${height * 0.52} ${width / 2},${height * 0.64} T${width},${height * 0.6} V${height} H0Z" fill="#6d9a5b"/>
    <path d="M0,${height * 0.78} Q${width * 0.3},${height * 0.7} ${width * 0.6},${height * 0.79} T${width},${height * 0.76} V${height} H0Z" fill="#4f7a43"/>
    ${shapes}
  </svg>`
  const grain = await sharp({
    create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 16 } },
  })
    .png({ compressionLevel: 0 })
    .toBuffer()
  return sharp(Buffer.from(svg))
    .composite([{ input: grain, blend: 'soft-light' }])
    .jpeg({ quality: 90 })
    .toBuffer()
}
