/*
 * Draws made-up scenes as SVG text and turns them into JPEGs. scenePhoto seeds one Rng from the
 * scene and the seed, lets that scene's entry in PAINTERS return its definitions and shapes, and
 * has sharp render them with grain and a vignette on top. The helpers before the painters return
 * SVG fragments as strings, and those that vary take the same Rng. That generator is the only
 * source of chance, so adding, dropping or moving one draw alters whatever is drawn after it.
 */
import sharp from 'sharp'
import { Rng } from '../random.js'

/** The kinds of scene the demo photos show. */
export const SCENES = [
  'sunset',
  'sea',
  'nightStreet',
  'forest',
  'snow',
  'flowers',
  'neon',
  'rain',
  'lake',
  'stars',
  'autumn',
  'blossom',
] as const
/**
 * Derived from the list, so a name added to SCENES does not compile until PAINTERS has a painter
 * for it.
 */
export type Scene = (typeof SCENES)[number]

export const PHOTO_WIDTH = 800
export const PHOTO_HEIGHT = 800

const W = PHOTO_WIDTH
const H = PHOTO_HEIGHT
/**
 * Rounds to one decimal, which keeps the SVG text short. Opacities go through it too and so move
 * in steps of 0.1: 0.75 - 25 / 40 = 0.125 is written as 0.1.
 */
const f = (n: number) => n.toFixed(1)

/**
 * Offsets run from 0 to 1 across the box of whatever shape is filled, not across the picture, so
 * the same stops stretch or shrink with the shape.
 */
function gradient(id: string, stops: [number, string][], vertical = true): string {
  const dir = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="0"'
  return `<linearGradient id="${id}" ${dir}>${stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')}</linearGradient>`
}
/**
 * White that fades outwards. radius is not in pixels: it is the offset, between 0 and 1, at which
 * the opacity has fallen to 0.35.
 */
function glow(id: string, radius: number): string {
  return `<radialGradient id="${id}" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fff" stop-opacity="1"/><stop offset="${radius}" stop-color="#fff" stop-opacity="0.35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`
}
/**
 * The filter area reaches half the shape's size past every side; with SVG's default margin of a
 * tenth, a wide blur would end in a hard edge.
 */
const BLUR = (id: string, d: number) =>
  `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${d}"/></filter>`

/** A ridge line across the picture: a closed path from the ridge down to the bottom. */
function ridge(r: Rng, base: number, amp: number, steps: number, fill: string, extra = ''): string {
  // y grows downwards, so a larger base is a lower ridge. With 5 steps the points sit at x = 0,
  // 160, 320 and so on to 800, each up to amp above or below base.
  let d = `M0 ${H} L0 ${f(base + r.range(-amp, amp))}`
  for (let i = 1; i <= steps; i++) d += ` L${f((i / steps) * W)} ${f(base + r.range(-amp, amp))}`
  return `<path d="${d} L${W} ${H}Z" fill="${fill}" ${extra}/>`
}
/**
 * x is the middle of the trunk and y the ground, from which the tree grows h upwards. It draws
 * nothing at random; callers vary the arguments.
 */
function pine(x: number, y: number, h: number, fill: string, snow?: string): string {
  const w = h * 0.42
  let s = `<rect x="${f(x - h * 0.03)}" y="${f(y - h * 0.12)}" width="${f(h * 0.06)}" height="${f(h * 0.14)}" fill="#3b2a1e"/>`
  for (let k = 0; k < 3; k++) {
    // Three tiers, each wider and lower than the one before. For h = 100 they start 100, 75 and 50
    // above the ground, are 45 tall and 23.1, 33.6 and 44.1 wide, so neighbours overlap by 20 and
    // no gap shows.
    const top = y - h + k * h * 0.25
    const bw = w * (0.55 + k * 0.25)
    s += `<path d="M${f(x)} ${f(top)} L${f(x - bw / 2)} ${f(top + h * 0.45)} L${f(x + bw / 2)} ${f(top + h * 0.45)}Z" fill="${fill}"/>`
    // The cap reaches down 0.14 of the height at most, and the next tier starts at 0.25, so that
    // tier does not paint over it.
    if (snow)
      s += `<path d="M${f(x)} ${f(top)} L${f(x - bw * 0.18)} ${f(top + h * 0.14)} L${f(x + bw * 0.2)} ${f(top + h * 0.12)}Z" fill="${snow}"/>`
  }
  return s
}
/**
 * Six random ellipses in one group. Opacity and blur are set on the group, so overlaps do not show
 * as darker patches. The blur is looked up as #soft, which the calling painter must define.
 */
function cloud(r: Rng, x: number, y: number, s: number, fill: string, opacity: number): string {
  let c = ''
  for (let i = 0; i < 6; i++)
    c += `<ellipse cx="${f(x + r.range(-1.2, 1.2) * s)}" cy="${f(y + r.range(-0.25, 0.25) * s)}" rx="${f(s * r.range(0.6, 1.1))}" ry="${f(s * r.range(0.3, 0.5))}"/>`
  return `<g fill="${fill}" opacity="${opacity}" filter="url(#soft)">${c}</g>`
}
function flower(x: number, y: number, size: number, petal: string, heart: string, petals = 5, turn = 0): string {
  let s = ''
  for (let i = 0; i < petals; i++) {
    // turn is in radians. The angle both places the petal and, in degrees, rotates it about its
    // own centre, so its long side points outwards. Petals begin 0.55 - 0.45 = 0.1 of size from
    // the middle, under the heart, which is drawn last with radius 0.28.
    const a = turn + (i / petals) * Math.PI * 2
    s += `<ellipse cx="${f(x + Math.cos(a) * size * 0.55)}" cy="${f(y + Math.sin(a) * size * 0.55)}" rx="${f(size * 0.45)}" ry="${f(size * 0.3)}" transform="rotate(${f((a * 180) / Math.PI)} ${f(x + Math.cos(a) * size * 0.55)} ${f(y + Math.sin(a) * size * 0.55)})" fill="${petal}"/>`
  }
  return s + `<circle cx="${f(x)}" cy="${f(y)}" r="${f(size * 0.28)}" fill="${heart}"/>`
}

/**
 * body refers to gradients and filters by id, so each id it uses, also through cloud, has to be in
 * the defs returned with it.
 */
type Painter = (r: Rng) => { defs: string; body: string }

/**
 * Later shapes cover earlier ones, so each body is listed from back to front. Painters can reuse
 * ids such as sky and soft because one picture holds the output of a single painter.
 */
const PAINTERS: Record<Scene, Painter> = {
  sunset(r) {
    // Sums such as hue + 330 may pass 360; hsl angles wrap around, so 365 is the same colour as 5.
    const hue = r.range(5, 35)
    const sunX = r.range(0.25, 0.75) * W
    const horizon = r.range(0.55, 0.68) * H
    let streaks = ''
    for (let i = 0; i < 26; i++) {
      // The square widens the gaps towards the viewer: the first streak lies 8 below the horizon,
      // the last 351.75. With a low horizon the last ones fall past the bottom edge and are cut
      // off.
      const y = horizon + 8 + i * i * 0.55
      const w = r.range(30, 160) * (1 + i / 12)
      streaks += `<rect x="${f(sunX - w / 2 + r.range(-30, 30))}" y="${f(y)}" width="${f(w)}" height="${f(2 + i / 8)}" fill="#ffd27a" opacity="${f(0.75 - i / 40)}"/>`
    }
    let clouds = ''
    for (let i = 0; i < 4; i++)
      clouds += cloud(r, r.range(0, W), r.range(0.12, 0.4) * H, r.range(40, 90), `hsl(${hue + 320},60%,55%)`, 0.55)
    // The sun is drawn before the land and the sea, so both cover its lower part and it appears to
    // be setting.
    return {
      defs:
        gradient('sky', [
          [0, `hsl(${hue + 250},45%,22%)`],
          [0.45, `hsl(${hue + 330},60%,48%)`],
          [0.8, `hsl(${hue + 10},90%,60%)`],
          [1, `hsl(${hue + 35},100%,72%)`],
        ]) +
        gradient('sea', [
          [0, `hsl(${hue + 15},80%,58%)`],
          [0.35, `hsl(${hue + 330},45%,36%)`],
          [1, `hsl(${hue + 250},40%,14%)`],
        ]) +
        glow('sun', 0.35) +
        BLUR('soft', 14),
      body: `<rect width="${W}" height="${H}" fill="url(#sky)"/>${clouds}
        <circle cx="${f(sunX)}" cy="${f(horizon - 10)}" r="150" fill="url(#sun)" opacity="0.55"/>
        <circle cx="${f(sunX)}" cy="${f(horizon - 10)}" r="52" fill="#fff3c4"/>
        <path d="M0 ${f(horizon + 2)} L0 ${f(horizon - 24)} Q ${f(W * 0.2)} ${f(horizon - 60)} ${f(W * 0.38)} ${f(horizon - 12)} L${f(W * 0.7)} ${f(horizon - 4)} Q ${f(W * 0.88)} ${f(horizon - 40)} ${W} ${f(horizon - 20)} L${W} ${f(horizon + 2)}Z" fill="hsl(${hue + 260},35%,14%)"/>
        <rect y="${f(horizon)}" width="${W}" height="${f(H - horizon)}" fill="url(#sea)"/>${streaks}`,
    }
  },
  sea(r) {
    const horizon = r.range(0.38, 0.5) * H
    let waves = ''
    for (let i = 0; i < 40; i++) {
      // Spacing grows with the square here too, from 6 below the horizon to about 432, while the
      // waves get longer and thicker as they come nearer.
      const y = horizon + 6 + i * i * 0.28
      const x = r.range(-100, W)
      // The minus sign before the height is written into the text, so the value after it has to
      // stay positive; 3 + i / 6 does.
      waves += `<path d="M${f(x)} ${f(y)} q ${f(30 + i * 2)} -${f(3 + i / 6)} ${f(60 + i * 4)} 0" stroke="#e8f7ff" stroke-width="${f(1 + i / 14)}" fill="none" opacity="${f(0.35 + i / 100)}"/>`
    }
    let clouds = ''
    for (let i = 0; i < 5; i++)
      clouds += cloud(r, r.range(0, W), r.range(0.05, 0.3) * H, r.range(35, 80), '#ffffff', 0.85)
    const sand = r.range(0.78, 0.88) * H
    // The sand comes after the waves and hides those that would run up the beach. The foam line
    // repeats the curve of the sand's edge shifted down by 4, so the two must be changed together.
    return {
      defs:
        gradient('sky', [
          [0, '#2f7fd6'],
          [1, '#bfe6ff'],
        ]) +
        gradient('sea', [
          [0, '#1f6fa8'],
          [0.6, '#23a6c4'],
          [1, '#5fd4d0'],
        ]) +
        gradient('sand', [
          [0, '#f4e3bd'],
          [1, '#dcc08e'],
        ]) +
        BLUR('soft', 10),
      body: `<rect width="${W}" height="${H}" fill="url(#sky)"/>${clouds}
        <rect y="${f(horizon)}" width="${W}" height="${f(H - horizon)}" fill="url(#sea)"/>${waves}
        <path d="M0 ${f(sand)} C ${f(W * 0.3)} ${f(sand - 30)}, ${f(W * 0.6)} ${f(sand + 25)}, ${W} ${f(sand - 15)} L${W} ${H} L0 ${H}Z" fill="url(#sand)"/>
        <path d="M0 ${f(sand + 4)} C ${f(W * 0.3)} ${f(sand - 26)}, ${f(W * 0.6)} ${f(sand + 29)}, ${W} ${f(sand - 11)}" stroke="#ffffff" stroke-width="5" fill="none" opacity="0.8"/>`,
    }
  },
  nightStreet(r) {
    let buildings = ''
    let x = -20
    // Buildings are set side by side until the row passes the right edge. The start left of 0 and
    // the overshoot leave cut-off buildings at both sides instead of bare sky.
    while (x < W) {
      const bw = r.range(70, 150)
      const bh = r.range(0.3, 0.62) * H
      // The rectangle is 10 taller than needed and so runs below the road's top edge at 0.72 of
      // the height; the road is painted over it and no sky shows between them.
      const top = H * 0.72 - bh
      buildings += `<rect x="${f(x)}" y="${f(top)}" width="${f(bw)}" height="${f(bh + 10)}" fill="hsl(230,${r.int(15, 30)}%,${r.int(8, 16)}%)"/>`
      for (let wy = top + 14; wy < H * 0.7 - 14; wy += 22)
        for (let wx = x + 10; wx < x + bw - 14; wx += 18)
          if (r.next() < 0.38)
            buildings += `<rect x="${f(wx)}" y="${f(wy)}" width="9" height="12" fill="${r.pick(['#ffd98a', '#ffe9b8', '#9fd3ff', '#ffb86b'])}" opacity="${f(r.range(0.6, 1))}"/>`
      x += bw + r.range(4, 16)
    }
    let lamps = ''
    let reflections = ''
    for (let i = 0; i < 4; i++) {
      // Lamps stand around x = 100, 300, 500 and 700. A shift of at most 30 either way keeps them
      // at least 140 apart.
      const lx = (i + 0.5) * (W / 4) + r.range(-30, 30)
      lamps += `<rect x="${f(lx - 3)}" y="${f(H * 0.5)}" width="6" height="${f(H * 0.25)}" fill="#15161f"/>
        <circle cx="${f(lx)}" cy="${f(H * 0.5)}" r="70" fill="url(#lamp)" opacity="0.65"/><circle cx="${f(lx)}" cy="${f(H * 0.5)}" r="9" fill="#fff2c9"/>`
      reflections += `<rect x="${f(lx - 14)}" y="${f(H * 0.76)}" width="28" height="${f(H * 0.22)}" fill="#ffcf7a" opacity="0.28" filter="url(#soft)"/>`
    }
    return {
      defs:
        gradient('sky', [
          [0, '#05071a'],
          [0.7, '#1b2150'],
          [1, '#3a2f5e'],
        ]) +
        gradient('road', [
          [0, '#23222e'],
          [1, '#0b0b12'],
        ]) +
        `<radialGradient id="lamp"><stop offset="0" stop-color="#ffd98a"/><stop offset="1" stop-color="#ffd98a" stop-opacity="0"/></radialGradient>` +
        BLUR('soft', 6),
      body: `<rect width="${W}" height="${H}" fill="url(#sky)"/>
        <circle cx="${f(r.range(0.1, 0.9) * W)}" cy="${f(r.range(0.08, 0.2) * H)}" r="24" fill="#f5f1d6" opacity="0.9"/>
        ${buildings}<rect y="${f(H * 0.72)}" width="${W}" height="${f(H * 0.28)}" fill="url(#road)"/>${lamps}${reflections}
        <path d="M${f(W * 0.5)} ${f(H * 0.73)} L${f(W * 0.47)} ${H} M${f(W * 0.5)} ${f(H * 0.73)} L${f(W * 0.53)} ${H}" stroke="#d9d2a8" stroke-width="3" stroke-dasharray="22 18" opacity="0.5"/>`,
    }
  },
  forest(r) {
    const hue = r.range(95, 140)
    let layers = ''
    for (let layer = 0; layer < 4; layer++) {
      // From far to near the ground drops through 360, 472, 584 and 696, the lightness falls from
      // 62 to 20, and there are fewer but larger trees: 16, 14, 12 and 10.
      const base = H * (0.45 + layer * 0.14)
      const light = 62 - layer * 14
      let trees = ''
      for (let i = 0; i < 16 - layer * 2; i++) {
        const x = r.range(-20, W + 20)
        trees += pine(
          x,
          base + r.range(-10, 30),
          r.range(120, 200) * (1 + layer * 0.45),
          `hsl(${hue},${30 + layer * 8}%,${light}%)`,
        )
      }
      // Only the farthest layer is blurred. ridge draws its numbers here, after the trees have
      // taken theirs, although the ridge stands before them in the text.
      layers += `<g opacity="${f(0.55 + layer * 0.15)}"${layer === 0 ? ' filter="url(#soft)"' : ''}>${ridge(r, base, 10, 6, `hsl(${hue},30%,${light}%)`)}${trees}</g>`
      // A strip of mist over the foot of this layer; the next layer is painted over it, so the
      // mist lies between the two.
      layers += `<rect y="${f(base - 40)}" width="${W}" height="80" fill="#e8f3e0" opacity="0.12" filter="url(#soft)"/>`
    }
    let rays = ''
    for (let i = 0; i < 5; i++) {
      const x = r.range(0.1, 0.9) * W
      // A slanting beam that widens from 40 at the top to 140 at the bottom.
      rays += `<path d="M${f(x)} 0 L${f(x + 40)} 0 L${f(x + 260)} ${H} L${f(x + 120)} ${H}Z" fill="#fff7d6" opacity="0.08"/>`
    }
    return {
      defs:
        gradient('sky', [
          [0, `hsl(${hue - 40},45%,80%)`],
          [1, `hsl(${hue},35%,70%)`],
        ]) + BLUR('soft', 5),
      body: `<rect width="${W}" height="${H}" fill="url(#sky)"/>${layers}${rays}`,
    }
  },
  snow(r) {
    let trees = ''
    for (let i = 0; i < 9; i++)
      trees += pine(r.range(0, W), H * r.range(0.62, 0.8), r.range(110, 220), '#2f4a47', '#f4f8ff')
    // Flakes go to the two strings in turn, 110 each: the first set is blurred and fainter, the
    // second sharp, which gives depth.
    const flakes = ['', '']
    for (let i = 0; i < 220; i++)
      flakes[i % 2] +=
        `<circle cx="${f(r.range(0, W))}" cy="${f(r.range(0, H))}" r="${f(r.range(1, 4.5))}" fill="#ffffff" opacity="${f(r.range(0.5, 1))}"/>`
    // The trees stand between the middle ridge and the front one, so the front snow can hide the
    // feet of the lowest trees.
    return {
      defs:
        gradient('sky', [
          [0, '#9fb4cc'],
          [1, '#e6eef7'],
        ]) +
        gradient('ground', [
          [0, '#ffffff'],
          [1, '#d5e2f0'],
        ]) +
        BLUR('soft', 3),
      body: `<rect width="${W}" height="${H}" fill="url(#sky)"/>
        ${ridge(r, H * 0.45, 40, 5, '#c9d6e6', 'filter="url(#soft)"')}
        ${ridge(r, H * 0.58, 25, 7, '#eef3fa')}${trees}
        ${ridge(r, H * 0.8, 15, 5, 'url(#ground)')}<g filter="url(#soft)" opacity="0.6">${flakes[0]}</g>${flakes[1]}`,
    }
  },
  flowers(r) {
    // One palette is picked for the whole picture, so the blurred spots behind and the flowers in
    // front share their colours.
    const palette = r.pick([
      ['#ff6fa3', '#ffd1e0', '#ffe066'],
      ['#ffd23f', '#ff8c42', '#fff1b8'],
      ['#b388eb', '#f7aef8', '#ffffff'],
      ['#ff5d5d', '#ffb4a2', '#ffe5d9'],
    ])
    let bokeh = ''
    for (let i = 0; i < 30; i++)
      bokeh += `<circle cx="${f(r.range(0, W))}" cy="${f(r.range(0, H * 0.5))}" r="${f(r.range(10, 40))}" fill="${r.pick(palette)}" opacity="${f(r.range(0.15, 0.4))}"/>`
    let field = ''
    for (let i = 0; i < 70; i++) {
      const y = r.range(0.45, 1.05) * H
      // Flowers grow towards the viewer: 11 at y = 360, the top of the field, and 47 at y = 840,
      // just past the bottom edge.
      const size = 8 + ((y - H * 0.4) / H) * 60
      const x = r.range(0, W)
      // The stem starts at the flower's centre and is drawn first, so the head covers its upper
      // end.
      field += `<path d="M${f(x)} ${f(y)} q ${f(r.range(-10, 10))} ${f(size)} ${f(r.range(-5, 5))} ${f(size * 2.5)}" stroke="#3d7a35" stroke-width="${f(size / 8)}" fill="none"/>`
      field += flower(x, y, size, r.pick(palette), '#ffcf33', r.int(5, 7), r.range(0, 3))
    }
    return {
      defs:
        gradient('sky', [
          [0, '#cfe9b4'],
          [0.5, '#9fd18a'],
          [1, '#4e9a46'],
        ]) + BLUR('soft', 12),
      body: `<rect width="${W}" height="${H}" fill="url(#sky)"/><g filter="url(#soft)">${bokeh}</g>${field}`,
    }
  },
  neon(r) {
    const colours = ['#ff2ec4', '#2ef2ff', '#ffe45e', '#7cff4f', '#a259ff']
    let tubes = ''
    for (let i = 0; i < 5; i++) {
      const c = r.pick(colours)
      // The signs are at most 160 wide, so with x up to 580 their outlines end by 740. The tallest
      // adds 130 to a y of at most 480, which keeps it above the floor at 640.
      const x = r.range(60, W - 220)
      const y = r.range(60, H * 0.6)
      const shape = r.int(0, 3)
      // In order: a heart, a box, a zigzag and a ring. The ring's arc ends 0.1 beside its start
      // because SVG leaves out an arc whose two ends coincide.
      const d =
        shape === 0
          ? `M${f(x)} ${f(y + 40)} a40 40 0 1 1 80 0 a40 40 0 1 1 80 0 l-80 90z`
          : shape === 1
            ? `M${f(x)} ${f(y)} h160 v70 h-160z`
            : shape === 2
              ? `M${f(x)} ${f(y + 60)} l40 -60 l40 60 l40 -60 l40 60`
              : `M${f(x + 80)} ${f(y)} a60 60 0 1 0 0.1 0`
      // Three strokes make one tube: a wide blurred glow, a thin white core, and a coloured line
      // over the core at 0.8 opacity, so the middle stays brighter.
      tubes += `<path d="${d}" stroke="${c}" stroke-width="18" fill="none" opacity="0.5" filter="url(#glow)" stroke-linejoin="round"/>
        <path d="${d}" stroke="#ffffff" stroke-width="4" fill="none" opacity="0.9" stroke-linejoin="round"/>
        <path d="${d}" stroke="${c}" stroke-width="8" fill="none" opacity="0.8" stroke-linejoin="round"/>`
    }
    // The last group mirrors the tubes in the floor: moving by 1.6 of the height and flipping
    // sends y to 1280 - y, so 640, the floor's edge, stays put and 600 lands on 680.
    return {
      defs:
        gradient('wall', [
          [0, '#0d0620'],
          [0.75, '#1a0b2e'],
          [1, '#04030a'],
        ]) + BLUR('glow', 12),
      body: `<rect width="${W}" height="${H}" fill="url(#wall)"/>
        <g opacity="0.07">${Array.from({ length: 20 }, (_, i) => `<rect x="0" y="${i * 40}" width="${W}" height="1" fill="#fff"/>`).join('')}</g>
        ${tubes}<rect y="${f(H * 0.8)}" width="${W}" height="${f(H * 0.2)}" fill="#07050d" opacity="0.85"/>
        <g transform="translate(0 ${f(H * 1.6)}) scale(1 -1)" opacity="0.25" filter="url(#glow)">${tubes}</g>`,
    }
  },
  rain(r) {
    let buildings = ''
    let x = -10
    while (x < W) {
      const bw = r.range(80, 170)
      const bh = r.range(0.25, 0.55) * H
      buildings += `<rect x="${f(x)}" y="${f(H * 0.7 - bh)}" width="${f(bw)}" height="${f(bh)}" fill="hsl(210,8%,${r.int(38, 55)}%)"/>`
      x += bw + r.range(0, 12)
    }
    let drops = ''
    for (let i = 0; i < 420; i++) {
      const dx = r.range(-20, W)
      const dy = r.range(-20, H)
      const len = r.range(14, 34)
      // Each drop moves right by a quarter of its length, 5 across for 20 down, so they all slant
      // alike whatever their size.
      drops += `<path d="M${f(dx)} ${f(dy)} l${f(len * 0.25)} ${f(len)}" stroke="#e9eef2" stroke-width="${f(r.range(0.8, 1.8))}" opacity="${f(r.range(0.25, 0.6))}"/>`
    }
    let umbrellas = ''
    for (let i = 0; i < 3; i++) {
      const ux = r.range(80, W - 80)
      const uy = H * r.range(0.74, 0.82)
      const c = r.pick(['#2b2d33', '#3a4a5c', '#7a2e2e', '#1f3b4d'])
      // Canopy, pole and then the figure, which starts 12 below the rim and so covers part of the
      // pole.
      umbrellas += `<path d="M${f(ux - 45)} ${f(uy)} a45 28 0 0 1 90 0z" fill="${c}"/><rect x="${f(ux - 2)}" y="${f(uy)}" width="4" height="60" fill="${c}"/>
        <rect x="${f(ux - 12)}" y="${f(uy + 12)}" width="24" height="70" rx="10" fill="#24262b"/>`
    }
    // The buildings are mirrored about y = 568, slightly below the street's edge at 560, so their
    // feet reappear at 576. The grey sheet comes last and dulls everything beneath it, rain
    // included.
    return {
      defs:
        gradient('sky', [
          [0, '#6f7780'],
          [1, '#b7bec4'],
        ]) +
        gradient('street', [
          [0, '#5b6066'],
          [1, '#2e3236'],
        ]) +
        BLUR('soft', 4),
      body: `<rect width="${W}" height="${H}" fill="url(#sky)"/><g filter="url(#soft)" opacity="0.85">${buildings}</g>
        <rect y="${f(H * 0.7)}" width="${W}" height="${f(H * 0.3)}" fill="url(#street)"/>
        <g transform="translate(0 ${f(H * 1.42)}) scale(1 -1)" opacity="0.18" filter="url(#soft)">${buildings}</g>
        ${umbrellas}${drops}<rect width="${W}" height="${H}" fill="#9aa3ab" opacity="0.12"/>`,
    }
  },
  lake(r) {
    const hue = r.range(190, 230)
    const water = H * r.range(0.58, 0.66)
    let peaks = ''
    let x = -100
    while (x < W) {
      const pw = r.range(220, 360)
      const ph = r.range(0.22, 0.38) * H
      const top = water - ph
      peaks += `<path d="M${f(x)} ${f(water)} L${f(x + pw / 2)} ${f(top)} L${f(x + pw)} ${f(water)}Z" fill="hsl(${hue},18%,${r.int(30, 42)}%)"/>
        <path d="M${f(x + pw / 2)} ${f(top)} L${f(x + pw / 2 - pw * 0.12)} ${f(top + ph * 0.24)} L${f(x + pw / 2)} ${f(top + ph * 0.2)} L${f(x + pw / 2 + pw * 0.13)} ${f(top + ph * 0.26)}Z" fill="#f2f6fb"/>`
      // Moving on by at most three quarters of a peak's width makes neighbours overlap by a
      // quarter or more, so the range has no gaps at the water.
      x += pw * r.range(0.5, 0.75)
    }
    // The sky's lower colour lies 160 degrees back from hue, between 30 and 70, a warm tone
    // against the blue. The mirrored peaks are moved by twice water, which keeps the waterline
    // itself in place.
    return {
      defs:
        gradient('sky', [
          [0, `hsl(${hue},55%,62%)`],
          [1, `hsl(${hue - 160},60%,88%)`],
        ]) +
        gradient('water', [
          [0, `hsl(${hue},40%,45%)`],
          [1, `hsl(${hue},45%,22%)`],
        ]) +
        BLUR('soft', 3),
      body: `<rect width="${W}" height="${H}" fill="url(#sky)"/>${peaks}
        <rect y="${f(water)}" width="${W}" height="${f(H - water)}" fill="url(#water)"/>
        <g transform="translate(0 ${f(water * 2)}) scale(1 -1)" opacity="0.35" filter="url(#soft)">${peaks}</g>
        ${ridge(r, water - 4, 5, 12, `hsl(${hue - 60},30%,18%)`, 'opacity="0.9" transform="scale(1 0.99)"')}
        <rect y="${f(water + 4)}" width="${W}" height="${f(H - water)}" fill="url(#water)" opacity="0.55"/>`,
    }
  },
  stars(r) {
    let stars = ''
    for (let i = 0; i < 420; i++) {
      // Cubing favours small stars: a draw of 0.5 gives a radius of 0.725, and only draws close to
      // 1 come near 3.
      const s = r.next() ** 3 * 2.6 + 0.4
      stars += `<circle cx="${f(r.range(0, W))}" cy="${f(r.range(0, H * 0.8))}" r="${f(s)}" fill="${r.pick(['#ffffff', '#dfe8ff', '#fff4d6'])}" opacity="${f(r.range(0.4, 1))}"/>`
    }
    // Negative angles turn anticlockwise in SVG, so the band rises to the right.
    const tilt = r.range(-35, -15)
    // The band is 1200 long in an 800 wide picture, so its ends stay outside even when tilted. Its
    // gradient runs along it, hence the false for vertical.
    return {
      defs:
        gradient('sky', [
          [0, '#02030b'],
          [0.7, '#0d1a3a'],
          [1, '#28345f'],
        ]) +
        gradient(
          'band',
          [
            [0, '#7b6cff'],
            [0.5, '#f4e9ff'],
            [1, '#5ea0ff'],
          ],
          false,
        ) +
        BLUR('soft', 30),
      body: `<rect width="${W}" height="${H}" fill="url(#sky)"/>
        <ellipse cx="${W / 2}" cy="${H * 0.4}" rx="${W * 0.75}" ry="70" fill="url(#band)" opacity="0.35" filter="url(#soft)" transform="rotate(${f(tilt)} ${W / 2} ${H * 0.4})"/>
        ${stars}${ridge(r, H * 0.8, 30, 8, '#050608')}
        <rect x="${f(r.range(0.2, 0.7) * W)}" y="${f(H * 0.74)}" width="60" height="40" fill="#0a0a0d"/>`,
    }
  },
  autumn(r) {
    let trees = ''
    for (let i = 0; i < 10; i++) {
      const x = r.range(0, W)
      const base = H * r.range(0.62, 0.78)
      const s = r.range(70, 130)
      trees += `<rect x="${f(x - 6)}" y="${f(base - s * 0.6)}" width="12" height="${f(s * 0.9)}" fill="#4a2f1d"/>`
      // Seven overlapping discs, centred around 0.8 of s above the base, form the crown and cover
      // the top of the trunk, which reaches up 0.6 of s.
      for (let k = 0; k < 7; k++)
        trees += `<circle cx="${f(x + r.range(-s * 0.6, s * 0.6))}" cy="${f(base - s * 0.8 + r.range(-s * 0.4, s * 0.3))}" r="${f(s * r.range(0.3, 0.5))}" fill="${r.pick(['#d9480f', '#f08c00', '#e8590c', '#c92a2a', '#fab005'])}" opacity="0.92"/>`
    }
    let leaves = ''
    for (let i = 0; i < 90; i++)
      leaves += `<ellipse cx="${f(r.range(0, W))}" cy="${f(r.range(H * 0.75, H))}" rx="${f(r.range(4, 9))}" ry="${f(r.range(2, 5))}" fill="${r.pick(['#e8590c', '#f59f00', '#c92a2a'])}" transform="rotate(${r.int(0, 180)})" opacity="0.9"/>`
    // Nothing in this scene uses #soft, so no blur is defined; a cloud added here would need one.
    return {
      defs:
        gradient('sky', [
          [0, '#89b7e5'],
          [1, '#f6e2c0'],
        ]) +
        gradient('ground', [
          [0, '#b5651d'],
          [1, '#6b3a12'],
        ]),
      body: `<rect width="${W}" height="${H}" fill="url(#sky)"/>${ridge(r, H * 0.72, 12, 6, 'url(#ground)')}${trees}${leaves}`,
    }
  },
  blossom(r) {
    let branches = ''
    for (let i = 0; i < 3; i++) {
      let x = r.range(-50, W * 0.4)
      let y = r.range(0, H * 0.5)
      let d = `M${f(x)} ${f(y)}`
      for (let k = 0; k < 5; k++) {
        // x and y carry over from joint to joint: the branch keeps moving right by 60 to 140 and
        // may rise or sink, with six flowers scattered around each joint.
        x += r.range(60, 140)
        y += r.range(-40, 60)
        d += ` L${f(x)} ${f(y)}`
        for (let b = 0; b < 6; b++)
          branches += flower(
            x + r.range(-40, 40),
            y + r.range(-40, 40),
            r.range(9, 16),
            r.pick(['#ffd6e7', '#ffc2d9', '#fff0f6']),
            '#e64980',
            5,
            r.range(0, 3),
          )
      }
      // The line is put in front of the text gathered so far, which places it beneath all flowers,
      // those of earlier branches included.
      branches =
        `<path d="${d}" stroke="#4a2c2a" stroke-width="${r.int(7, 12)}" fill="none" stroke-linecap="round"/>` + branches
    }
    let petals = ''
    for (let i = 0; i < 60; i++)
      petals += `<ellipse cx="${f(r.range(0, W))}" cy="${f(r.range(0, H))}" rx="5" ry="3" fill="#ffd6e7" opacity="0.8" transform="rotate(${r.int(0, 90)})"/>`
    return {
      defs:
        gradient('sky', [
          [0, '#a5d8ff'],
          [1, '#fff0f6'],
        ]) + BLUR('soft', 8),
      body: `<rect width="${W}" height="${H}" fill="url(#sky)"/>
        <g filter="url(#soft)" opacity="0.5">${ridge(r, H * 0.75, 30, 6, '#ffc9de')}</g>${branches}${petals}`,
    }
  },
}

/** A made-up photo of the scene as a JPEG: the same scene and seed always give the same picture. */
export async function scenePhoto(scene: Scene, seed: number): Promise<Buffer> {
  // Scene and seed both enter the number, so the same seed gives each scene its own sequence: sea
  // with seed 1 gets 7919 + 104729 = 112648. The position in SCENES counts, so inserting a name
  // there changes the pictures of the scenes after it.
  const r = new Rng(seed * 7919 + SCENES.indexOf(scene) * 104729)
  const { defs, body } = PAINTERS[scene](r)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><defs>${defs}</defs>${body}</svg>`
  // A little grain and a soft vignette, as a camera gives.
  const grain = Buffer.alloc(W * H)
  // One byte per pixel, from 118 to 137. Soft light leaves the picture nearly unchanged around
  // middle grey, so these values lighten or darken it only slightly. The draws follow the
  // painter's, so the grain depends on the scene as well.
  for (let i = 0; i < grain.length; i++) grain[i] = 118 + Math.floor(r.next() * 20)
  // Clear up to 0.3 of the radius, then darkening to 0.32 black. The radius of 0.72 just reaches
  // the corners, which lie about 0.707 from the centre.
  const vignette = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><defs><radialGradient id="v" cx="0.5" cy="0.5" r="0.72"><stop offset="0.3" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.32"/></radialGradient></defs><rect width="${W}" height="${H}" fill="url(#v)"/></svg>`
  // The layers go on in list order, grain and then vignette. The raw grain has no header, so its
  // width, height and single channel must match the buffer's length.
  return sharp(Buffer.from(svg))
    .composite([
      { input: grain, raw: { width: W, height: H, channels: 1 }, blend: 'soft-light' },
      { input: Buffer.from(vignette) },
    ])
    .jpeg({ quality: 88 })
    .toBuffer()
}
