/*
 * Builds an SVG as text from two numbers and has sharp render it to JPEG bytes, with no file or
 * network read.
 */
import sharp from 'sharp'

/** A made-up profile picture: a soft gradient with a head-and-shoulders figure, coloured by `hue`. */
export async function avatarJpeg(hue: number, variant = 0): Promise<Buffer> {
  // The variant is taken modulo 3 here, 4 for the skin and 2 for the hair, so looks repeat after
  // 12 variants; 5 gives 74% lightness.
  const a = `hsl(${hue},70%,${62 + (variant % 3) * 6}%)`
  const b = `hsl(${(hue + 40) % 360},75%,45%)`
  const skin = ['#f2d3b6', '#e8bd97', '#c98f68', '#f6dcc7'][variant % 4]
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
    <rect width="400" height="400" fill="url(#g)"/>
    <circle cx="200" cy="165" r="78" fill="${skin}"/>
    <path d="M80 400 a120 110 0 0 1 240 0z" fill="hsl(${(hue + 180) % 360},40%,35%)"/>
    <path d="M122 150 a78 78 0 0 1 156 0 q-30 -40 -78 -38 q-48 -2 -78 38z" fill="hsl(${(hue + 20) % 360},30%,${20 + (variant % 2) * 15}%)"/>
  </svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer()
}
