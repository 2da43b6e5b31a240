// Draws the app's own pictures into public/images. Run with `npx tsx scripts/images.ts` after adding one.
import { mkdir, writeFile } from 'node:fs/promises'
import sharp from 'sharp'

/**
 * Resolved from this script's own location, so the working directory does not matter. The trailing
 * slash is needed: without it, resolving 'logo.png' against this URL would replace the last
 * segment and give public/logo.png.
 */
const OUT = new URL('../public/images/', import.meta.url)
/**
 * Besides the logo and several backgrounds, this is the active colour of the paired icons, such as
 * tab-post-on.png and my_post_a.png. Pictures that write their colour out, like the blue heart, do
 * not follow a change here.
 */
const VIOLET = '#5b4bff'
const PINK = '#ff4b6e'
/**
 * The resting colour of the paired icons, and also the line colour of some that have no active
 * twin, such as btn-trash.png and ico-share.png.
 */
const GREY = '#9a9aa5'
/**
 * Draws the features of the faces and the darker line icons, such as btn-back.png and
 * ico-menu.png.
 */
const INK = '#2b2b33'

/**
 * The size is kept next to the markup because it is needed twice: inside the SVG, and again as the
 * pixel size of the PNG when the picture is written.
 */
type Picture = { w: number; h: number; svg: string }
/**
 * The viewBox equals the width and height, so one unit in a body is one pixel of the PNG: in a 48
 * × 48 picture, 24 24 is the centre. What a body draws outside that area is cut off, and what it
 * leaves bare stays transparent. The body is inserted unescaped, so it has to be well-formed SVG,
 * with a literal & or < in text written as an entity.
 */
const pic = (w: number, h: number, body: string): Picture => ({
  w,
  h,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
})

/**
 * The shapes sit at fixed coordinates, so another w or h changes the canvas around the logo and
 * does not scale it. The head of the note spans x 14 to 38 and its stem 34 to 39; that overlap
 * makes them read as one shape.
 */
function logo(color: string, w = 240, h = 64): Picture {
  // The word is real text, not a path, so it is drawn with whichever of the listed fonts the
  // machine has. Its width can therefore differ between machines; it starts at x 66 and has 174
  // units before the right edge of the default canvas.
  return pic(
    w,
    h,
    `<g fill="${color}"><circle cx="26" cy="40" r="12"/><rect x="34" y="8" width="5" height="34" rx="2"/>
     <path d="M39 8 q14 4 16 16 q-8-7-16-7z"/></g>
     <text x="66" y="46" font-family="DejaVu Sans, Arial, sans-serif" font-size="38" font-weight="700" fill="${color}">Tonvel</text>`,
  )
}

/**
 * One path serves both states: heart('none', GREY) gives an outline, heart('#3d7bff') a filled
 * shape without one. The path starts at the lower tip 24 41, climbs to 4 16, meets itself in the
 * notch at 24 13, goes on to 44 16 and returns to the tip, so moving one point means adjusting its
 * mirror image around x 24.
 */
const heart = (fill: string, stroke = 'none') =>
  pic(
    48,
    48,
    `<path d="M24 41 C10 31 4 24 4 16 a10 10 0 0 1 20-3 a10 10 0 0 1 20 3 c0 8-6 15-20 25z" fill="${fill}" stroke="${stroke}" stroke-width="3"/>`,
  )

/**
 * The radius stays 2 short of the edge, so the smoothed rim is not cut by the canvas: at size 80
 * the disc has its centre at 40 40 and a radius of 38. The inner markup comes after the circle
 * because SVG paints in document order. It is not scaled with size, so inner shapes drawn for 80
 * would sit off centre on a disc of another size.
 */
const round = (bg: string, inner: string, size = 80) =>
  pic(size, size, `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 2}" fill="${bg}"/>${inner}`)

/**
 * Eyes inherit fill and stroke from the group: the default circles of radius 4 with a stroke of 4
 * show as dots of radius 6. Eyes drawn as open arcs must set fill="none" themselves, as
 * icon-surprise.png does, or the arcs are filled in. The mouth stands outside the group and
 * inherits nothing, so each caller gives it its own fill or stroke.
 */
const face = (bg: string, mouth: string, eyes = '<circle cx="28" cy="32" r="4"/><circle cx="52" cy="32" r="4"/>') =>
  round(bg, `<g fill="${INK}" stroke="${INK}" stroke-width="4" stroke-linecap="round">${eyes}</g>${mouth}`)

/**
 * Margins and gap add up to the canvas in both directions: 8 + 14 + 4 + 14 + 8 = 48. A change to
 * the side of the squares has to move the second row and column as well.
 */
const grid = (color: string) =>
  pic(
    48,
    48,
    `<g fill="${color}"><rect x="8" y="8" width="14" height="14" rx="2"/><rect x="26" y="8" width="14" height="14" rx="2"/><rect x="8" y="26" width="14" height="14" rx="2"/><rect x="26" y="26" width="14" height="14" rx="2"/></g>`,
  )

/**
 * Both figures share one colour, so the lower opacity is what sets the second apart from the
 * first. Their shoulders overlap between x 27 and 31, where the first figure's full colour lies
 * underneath and keeps its outline whole.
 */
const people = (color: string) =>
  pic(
    48,
    48,
    `<g fill="${color}"><circle cx="18" cy="17" r="7"/><path d="M5 40 a13 12 0 0 1 26 0z"/><circle cx="33" cy="19" r="6" opacity="0.7"/><path d="M27 40 a11 11 0 0 1 18 0z" opacity="0.7"/></g>`,
  )

// A sheet with lines: the history of a musician's arrangements.
const sheet = (color: string) =>
  pic(
    48,
    48,
    `<rect x="10" y="6" width="28" height="36" rx="3" fill="none" stroke="${color}" stroke-width="3"/><g stroke="${color}" stroke-width="3" stroke-linecap="round"><path d="M17 16h14M17 24h14M17 32h9"/></g>`,
  )

/**
 * Stems and beam are a single path that runs up the outside and back along the inside, leaving the
 * space between the stems empty. The stems cover x 20 to 24 and 38 to 42, and the heads reach to
 * 23 and 42, so each head joins its stem. Moving a head alone would detach it.
 */
const note = (color: string) =>
  pic(
    48,
    48,
    `<g fill="${color}"><ellipse cx="16" cy="36" rx="7" ry="5.5"/><ellipse cx="35" cy="32" rx="7" ry="5.5"/><path d="M20 36V12l22-5v25h-4V12.5l-14 3.2V36z"/></g>`,
  )

/**
 * Each key is the file name under public/images, so renaming one also changes the path by which
 * the app has to ask for it. The tab-*.png pairs repeat their markup for the active state and
 * differ only in colour; a change to one drawing belongs in its -on twin too, or the icon jumps
 * when its tab is selected. The my_* and ico-friend pairs avoid this by calling one function with
 * two colours.
 */
const PICTURES: Record<string, Picture> = {
  'logo.png': logo(VIOLET),
  'pop-login-logo-white.png': logo('#ffffff'),
  'icon-192.png': pic(
    192,
    192,
    `<rect width="192" height="192" rx="40" fill="${VIOLET}"/><g fill="#fff"><circle cx="80" cy="124" r="26"/><rect x="98" y="40" width="10" height="86" rx="4"/><path d="M108 40 q34 8 38 38 q-18-16-38-16z"/></g>`,
  ),
  'icon-512.png': pic(
    512,
    512,
    `<rect width="512" height="512" rx="110" fill="${VIOLET}"/><g fill="#fff"><circle cx="214" cy="330" r="70"/><rect x="262" y="106" width="26" height="230" rx="10"/><path d="M288 106 q90 22 100 100 q-48-42-100-42z"/></g>`,
  ),
  'profile.png': pic(
    100,
    100,
    `<rect width="100" height="100" fill="#e6e6ef"/><circle cx="50" cy="38" r="18" fill="#b9b9c8"/><path d="M14 96 a36 30 0 0 1 72 0z" fill="#b9b9c8"/>`,
  ),
  'mo_al.png': pic(
    48,
    48,
    `<path d="M24 6 a3 3 0 0 1 3 3 v2 a12 12 0 0 1 9 12 v9 l4 5 v2 H8 v-2 l4-5 v-9 a12 12 0 0 1 9-12 v-2 a3 3 0 0 1 3-3z" fill="${INK}"/><circle cx="24" cy="42" r="4" fill="${INK}"/>`,
  ),
  'mo_se.png': pic(
    48,
    48,
    `<g fill="none" stroke="${INK}" stroke-width="4"><circle cx="24" cy="24" r="7"/><path d="M24 4v7M24 37v7M4 24h7M37 24h7M10 10l5 5M33 33l5 5M10 38l5-5M33 15l5-5"/></g>`,
  ),
  'btn-back.png': pic(
    48,
    48,
    `<path d="M30 8 L14 24 L30 40" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  'ico-leng-ko.png': pic(
    96,
    64,
    `<rect width="96" height="64" fill="#fff" stroke="#ddd"/><circle cx="48" cy="32" r="16" fill="#cd2e3a"/><path d="M32 32 a16 16 0 0 0 32 0 a8 8 0 0 0 -16 0 a8 8 0 0 1 -16 0z" fill="#0047a0"/><g stroke="#000" stroke-width="3"><path d="M14 12l8 10M18 9l8 10M74 42l8 10M70 45l8 10M74 22l8-10M70 19l8-10M14 52l8-10M18 55l8-10"/></g>`,
  ),
  'ico-leng-en.png': pic(
    96,
    64,
    `<rect width="96" height="64" fill="#012169"/><path d="M0 0L96 64M96 0L0 64" stroke="#fff" stroke-width="12"/><path d="M0 0L96 64M96 0L0 64" stroke="#c8102e" stroke-width="5"/><path d="M48 0v64M0 32h96" stroke="#fff" stroke-width="18"/><path d="M48 0v64M0 32h96" stroke="#c8102e" stroke-width="10"/>`,
  ),
  // sign-in: the two carousel pictures and the provider marks
  'login_to_1.png': pic(
    480,
    320,
    `<g transform="rotate(-6 200 170)"><rect x="92" y="62" width="200" height="220" rx="10" fill="#fff"/>
     <rect x="108" y="78" width="168" height="150" rx="4" fill="#ffe2b8"/><circle cx="236" cy="112" r="16" fill="#ffb14b"/>
     <path d="M108 228 L160 150 L196 196 L222 168 L276 228z" fill="#ff7a8a"/><path d="M108 228 L150 186 L186 228z" fill="#e2546c"/></g>
     <path d="M300 150 q40 -30 80 -10" fill="none" stroke="#fff" stroke-width="5" stroke-dasharray="2 12" stroke-linecap="round"/>
     <g fill="#fff"><circle cx="352" cy="222" r="22"/><rect x="368" y="112" width="8" height="112" rx="3"/>
     <path d="M376 112 q36 8 40 42 q-16 -18 -40 -18z"/><circle cx="410" cy="250" r="12" opacity="0.8"/><rect x="418" y="186" width="5" height="64" rx="2" opacity="0.8"/></g>`,
  ),
  'login_to_2.png': pic(
    480,
    320,
    `<g fill="#fff"><circle cx="150" cy="132" r="38"/><path d="M86 262 a64 60 0 0 1 128 0z"/>
     <circle cx="330" cy="132" r="38"/><path d="M266 262 a64 60 0 0 1 128 0z"/></g>
     <g fill="none" stroke="#ffd84d" stroke-width="8" stroke-linecap="round"><path d="M112 128 a38 38 0 0 1 76 0"/><path d="M292 128 a38 38 0 0 1 76 0"/></g>
     <g fill="#ffd84d"><rect x="104" y="124" width="14" height="24" rx="6"/><rect x="182" y="124" width="14" height="24" rx="6"/>
     <rect x="284" y="124" width="14" height="24" rx="6"/><rect x="362" y="124" width="14" height="24" rx="6"/></g>
     <g fill="#fff"><circle cx="228" cy="72" r="12"/><rect x="236" y="22" width="6" height="52" rx="2"/><path d="M242 22 q20 5 22 24 q-10 -10 -22 -10z"/></g>
     <path d="M200 190 h80 M262 176 l18 14 -18 14" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" opacity="0.85"/>`,
  ),
  'ico-login-facebook.png': round(
    '#1877f2',
    `<path d="M44 66 V44 h8 l1.5 -9 H44 v-6 c0 -3 1 -5 5 -5 h5 v-8 c-2 -0.4 -5 -0.6 -8 -0.6 c-8 0 -12 4.6 -12 12.6 V35 h-8 v9 h8 v22z" fill="#fff"/>`,
  ),
  'ico-login-google.png': round(
    '#ffffff',
    `<g fill="none" stroke-width="9"><path d="M58 30 A22 22 0 1 0 62 46" stroke="#4285f4"/><path d="M21 31 A22 22 0 0 1 58 30" stroke="#ea4335"/>
     <path d="M21 49 A22 22 0 0 1 21 31" stroke="#fbbc05"/><path d="M58 54 A22 22 0 0 1 21 49" stroke="#34a853"/></g>
     <path d="M40 41 H63" stroke="#4285f4" stroke-width="9"/>`,
  ),
  // bottom shell
  'up.png': pic(
    64,
    24,
    `<path d="M16 18 L32 6 L48 18" fill="none" stroke="${GREY}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  'down.png': pic(
    64,
    24,
    `<path d="M16 6 L32 18 L48 6" fill="none" stroke="${GREY}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  'ico-m.png': round(
    PINK,
    `<text x="40" y="54" text-anchor="middle" font-family="DejaVu Sans, Arial" font-size="44" font-weight="700" fill="#fff">M</text>`,
  ),
  'btn-play40x40.png': round(VIOLET, `<path d="M32 24 L58 40 L32 56z" fill="#fff"/>`),
  'btn-paused40x40.png': round(
    VIOLET,
    `<rect x="28" y="24" width="8" height="32" rx="2" fill="#fff"/><rect x="44" y="24" width="8" height="32" rx="2" fill="#fff"/>`,
  ),
  'btn-trash.png': pic(
    48,
    48,
    `<g fill="none" stroke="${GREY}" stroke-width="4" stroke-linecap="round"><path d="M10 13h28M19 13V8h10v5M13 13l2 27h18l2-27M21 20v14M27 20v14"/></g>`,
  ),
  'btn-pop-close19x18.png': pic(
    38,
    36,
    `<path d="M8 8 L30 28 M30 8 L8 28" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`,
  ),
  'ico-plus2-wh.png': pic(48, 48, `<path d="M24 8v32M8 24h32" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`),
  'tab-post.png': pic(
    48,
    48,
    `<g fill="none" stroke="${GREY}" stroke-width="4"><rect x="8" y="8" width="32" height="32" rx="6"/><path d="M8 30l9-9 8 8 5-5 10 10"/></g>`,
  ),
  'tab-post-on.png': pic(
    48,
    48,
    `<g fill="none" stroke="${VIOLET}" stroke-width="4"><rect x="8" y="8" width="32" height="32" rx="6"/><path d="M8 30l9-9 8 8 5-5 10 10"/></g>`,
  ),
  'tab-chart.png': pic(
    48,
    48,
    `<g fill="${GREY}"><rect x="8" y="26" width="8" height="14" rx="2"/><rect x="20" y="14" width="8" height="26" rx="2"/><rect x="32" y="20" width="8" height="20" rx="2"/></g>`,
  ),
  'tab-chart-on.png': pic(
    48,
    48,
    `<g fill="${VIOLET}"><rect x="8" y="26" width="8" height="14" rx="2"/><rect x="20" y="14" width="8" height="26" rx="2"/><rect x="32" y="20" width="8" height="20" rx="2"/></g>`,
  ),
  'tab-musician.png': pic(
    48,
    48,
    `<g fill="${GREY}"><circle cx="17" cy="34" r="7"/><rect x="21" y="10" width="4" height="25"/><path d="M25 10 q12 3 14 14 q-6-6-14-6z"/></g>`,
  ),
  'tab-musician-on.png': pic(
    48,
    48,
    `<g fill="${VIOLET}"><circle cx="17" cy="34" r="7"/><rect x="21" y="10" width="4" height="25"/><path d="M25 10 q12 3 14 14 q-6-6-14-6z"/></g>`,
  ),
  'tab-search.png': pic(
    48,
    48,
    `<g fill="none" stroke="${GREY}" stroke-width="4" stroke-linecap="round"><circle cx="21" cy="21" r="11"/><path d="M29 29l10 10"/></g>`,
  ),
  'tab-search-on.png': pic(
    48,
    48,
    `<g fill="none" stroke="${VIOLET}" stroke-width="4" stroke-linecap="round"><circle cx="21" cy="21" r="11"/><path d="M29 29l10 10"/></g>`,
  ),
  // posts
  'ico-heart.png': heart('none', GREY),
  'ico-heart-blue.png': heart('#3d7bff'),
  'ico-play-big.png': round('rgba(0,0,0,0.45)', `<path d="M32 22 L60 40 L32 58z" fill="#fff"/>`),
  'ico-menu.png': pic(
    48,
    48,
    `<path d="M10 14h28M10 24h28M10 34h28" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`,
  ),
  'ico-reply.png': pic(
    48,
    48,
    `<path d="M8 10h32v22H22l-9 8v-8H8z" fill="none" stroke="${GREY}" stroke-width="4" stroke-linejoin="round"/>`,
  ),
  'ico-share.png': pic(
    48,
    48,
    `<g fill="none" stroke="${GREY}" stroke-width="4"><circle cx="34" cy="12" r="5"/><circle cx="14" cy="24" r="5"/><circle cx="34" cy="36" r="5"/><path d="M19 22l10-7M19 26l10 7"/></g>`,
  ),
  'ico-playcount.png': pic(48, 48, `<path d="M16 12 L36 24 L16 36z" fill="${GREY}"/>`),
  'ico-write.png': pic(
    96,
    96,
    `<g fill="none" stroke="${VIOLET}" stroke-width="5" stroke-linejoin="round"><path d="M20 76l6-20 40-40 14 14-40 40z"/><path d="M58 24l14 14"/><path d="M16 86h64"/></g>`,
  ),
  'ico-earth.png': pic(
    48,
    48,
    `<g fill="none" stroke="${INK}" stroke-width="3"><circle cx="24" cy="24" r="16"/><ellipse cx="24" cy="24" rx="7" ry="16"/><path d="M8 24h32M11 15h26M11 33h26"/></g>`,
  ),
  'ico-lock.png': pic(
    48,
    48,
    `<g fill="none" stroke="${INK}" stroke-width="3.5"><rect x="11" y="21" width="26" height="20" rx="4"/><path d="M16 21v-6a8 8 0 0 1 16 0v6"/></g><circle cx="24" cy="31" r="3" fill="${INK}"/>`,
  ),
  'ico-plus-photo.png': pic(
    96,
    96,
    `<circle cx="48" cy="48" r="44" fill="#f1efff"/><path d="M48 28v40M28 48h40" stroke="${VIOLET}" stroke-width="6" stroke-linecap="round"/>`,
  ),
  // the member page's tabs, each also active (_a), and the arrow of the musician home's headings
  'my_post.png': grid(GREY),
  'my_post_a.png': grid(VIOLET),
  'my_detail.png': sheet(GREY),
  'my_detail_a.png': sheet(VIOLET),
  'my_music.png': note(GREY),
  'my_music_a.png': note(VIOLET),
  'ico-friend.png': people(GREY),
  'ico-friend_a.png': people(VIOLET),
  'ico-arrow.png': pic(
    24,
    24,
    `<path d="M9 5l7 7-7 7" fill="none" stroke="${GREY}" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  // emotions: fun, happy, cute, calm, lonely
  'icon-joy.png': face('#ffd84d', `<path d="M22 46 q18 22 36 0z" fill="${INK}"/>`),
  'icon-throbbing.png': face(
    '#ff9db5',
    `<path d="M24 48 q16 14 32 0" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`,
  ),
  'icon-loneliness.png': face(
    '#ffc6e0',
    `<path d="M32 50 q8 7 16 0" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/><circle cx="20" cy="44" r="5" fill="#ff7fa8"/><circle cx="60" cy="44" r="5" fill="#ff7fa8"/>`,
  ),
  'icon-surprise.png': face(
    '#9fe3c9',
    `<path d="M30 50 h20" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`,
    '<path d="M22 32 q6 -5 12 0M46 32 q6 -5 12 0" fill="none"/>',
  ),
  'icon-sad.png': face(
    '#a9bfff',
    `<path d="M28 56 q12 -10 24 0" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/><path d="M56 38 q3 8 0 10 q-3-2 0-10z" fill="#4a78ff"/>`,
  ),
  // search: the magnifier of the search form, and the picture of a section that found nothing
  'ico-search.png': pic(
    48,
    48,
    `<g fill="none" stroke="${GREY}" stroke-width="4" stroke-linecap="round"><circle cx="21" cy="21" r="12"/><path d="M30 30l10 10"/></g>`,
  ),
  'icon-result-none.png': pic(
    96,
    96,
    `<circle cx="48" cy="48" r="44" fill="#f1efff"/><g fill="none" stroke="${VIOLET}" stroke-width="5" stroke-linecap="round"><circle cx="43" cy="43" r="17"/><path d="M56 56l14 14"/><path d="M36 43h14"/></g>`,
  ),
}

// With recursive, missing parent folders are created and an existing folder is no error, so the
// script can be run again. It must finish before the first write, which does not create folders.
await mkdir(OUT, { recursive: true })
// Pictures are written one at a time, and the first failure ends the script: those before it are
// already replaced, those after it keep their old content. Nothing is deleted, so the PNG of an
// entry that was removed or renamed stays on disk.
for (const [name, p] of Object.entries(PICTURES)) {
  // The markup goes in as a Buffer because sharp takes a plain string for a file path. At a
  // density of 72 one SVG unit becomes one pixel, so logo.png is rendered at 240 × 64 straight
  // away, and the resize pins the output to the declared size. PNG keeps the transparent
  // background.
  const png = await sharp(Buffer.from(p.svg), { density: 72 }).resize(p.w, p.h).png().toBuffer()
  // The name is resolved as a URL, so a # or ? in a key would cut the file name short. An existing
  // picture of the same name is overwritten.
  await writeFile(new URL(name, OUT), png)
}
// Reached only after the last write, so the count is the number of files written; a run without
// this line stopped partway.
console.log(`${Object.keys(PICTURES).length} pictures in public/images`)
