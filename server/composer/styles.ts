import type { Emotion, Mood } from './song.js'

/** Major and lydian for the bright emotions; minor (aeolian) and dorian, a gentler minor, for lonely. */
export type Mode = 'major' | 'lydian' | 'minor' | 'dorian'
/** Overall melodic direction of a phrase. */
export type Contour = 'ascending' | 'descending' | 'wave'
/** How many notes the melody plays per bar, from busy eighths to long held tones. */
export type Density = 'busy' | 'lively' | 'even' | 'slow' | 'sparse'
export type CompPattern = 'stab' | 'offbeat' | 'strum' | 'pulse' | 'arpeggio' | 'block' | 'solo'
export type BassPattern = 'bounce' | 'pump' | 'octave' | 'half' | 'whole'
export type DrumPattern = 'none' | 'pop' | 'drive' | 'dance' | 'light' | 'soft'

/** Every musical choice the composer makes for one emotion and mood. */
export interface Style {
  mode: Mode
  bpm: readonly [number, number]
  /** Beats per bar; the seed picks one. */
  meters: readonly number[]
  tonics: readonly string[]
  /** MIDI range of the melody. */
  leadRange: readonly [number, number]
  chordRange: readonly [number, number]
  velocity: number
  /** Random velocity variation, ± this much. */
  spread: number
  /** Depth of the crescendo towards the climax and back (0 = flat). */
  swell: number
  /** Sounding part of each melody note: 0.45 staccato … 1 legato. */
  articulation: number
  /** Chance that the melody leaps instead of stepping. */
  leap: number
  contour: Contour
  density: Density
  sevenths: boolean
  /** A song of four-bar phrases, or a ballad: A A B A, or A B A and a coda, in phrases as long as fit. */
  form: 'song' | 'ballad'
  /** Four-bar loops as scale degrees (1 = tonic). */
  progressions: readonly (readonly number[])[]
  /** The two bars before the final tonic. */
  endings: readonly (readonly [number, number])[]
  /** GM programs for the melody; the seed picks one. */
  lead: readonly number[]
  comp: { programs: readonly number[]; pattern: CompPattern }
  pad?: number
  bass?: { program: number; pattern: BassPattern }
  drums: DrumPattern
  /** Slowing over the last bars: 0.3 makes the last beat 30% longer. */
  ritard: number
  /** Tempo breathing within phrases (fraction of the tempo). */
  rubato: number
  /** Reverb send for melodic parts, 0–127. */
  reverb: number
  /**
   * Arrangements the seed chooses between (accompaniment, bass and drum patterns, instruments), so two
   * songs of one emotion and mood do not sound like takes of one piece.
   */
  variants?: readonly Partial<Style>[]
  /** Shuffle: every off-beat eighth falls late, on the beat's last third. */
  swing?: boolean
  /** Every part joins its notes, across the bar lines too, so the sound never parts between chords. */
  legato?: boolean
}

const BRIGHT = [
  [1, 5, 6, 4],
  [1, 4, 5, 4],
  [1, 6, 4, 5],
  [1, 4, 6, 5],
  [6, 4, 1, 5],
  [1, 3, 4, 5],
] as const
const SWEET = [
  [1, 6, 2, 5],
  [1, 4, 1, 5],
  [1, 5, 6, 4],
  [4, 5, 3, 6],
  [1, 6, 4, 5],
] as const
const GENTLE = [
  [1, 3, 4, 1],
  [1, 6, 4, 1],
  [4, 5, 3, 6],
  [1, 3, 6, 4],
  [1, 6, 2, 4],
  [1, 4, 2, 5],
] as const
/** Lydian loops lean on the major second chord, the mode's colour; its fourth degree is diminished and left out. */
const FLOATING = [
  [1, 2, 6, 5],
  [1, 2, 3, 6],
  [1, 5, 2, 1],
  [6, 2, 1, 5],
  [1, 3, 2, 6],
] as const
/** Dorian loops lean on the major fourth chord; the diminished sixth degree is left out. */
const WISTFUL = [
  [1, 4, 7, 1],
  [1, 2, 4, 7],
  [1, 7, 4, 5],
  [1, 4, 5, 3],
  [3, 4, 1, 7],
] as const
const DARK = [
  [1, 6, 3, 7],
  [1, 4, 7, 3],
  [1, 7, 6, 7],
  [1, 6, 4, 5],
  [1, 4, 6, 5],
] as const

/** Per emotion: mode, tempo, register, dynamics, articulation and contour. */
const EMOTIONS: Record<Emotion, Style> = {
  1: {
    mode: 'major',
    bpm: [132, 150],
    meters: [4],
    tonics: ['C', 'D', 'F', 'G', 'A', 'Bb'],
    leadRange: [72, 93],
    chordRange: [55, 74],
    velocity: 100,
    spread: 4,
    swell: 0.05,
    articulation: 0.45,
    leap: 0.4,
    contour: 'ascending',
    density: 'busy',
    sevenths: false,
    form: 'song',
    progressions: BRIGHT,
    endings: [
      [4, 5],
      [2, 5],
    ],
    lead: [12, 13, 11],
    comp: { programs: [1], pattern: 'stab' },
    bass: { program: 33, pattern: 'bounce' },
    drums: 'pop',
    ritard: 0,
    rubato: 0,
    reverb: 30,
  },
  2: {
    mode: 'major',
    bpm: [112, 128],
    meters: [4],
    tonics: ['C', 'D', 'Eb', 'F', 'G', 'A'],
    leadRange: [67, 88],
    chordRange: [52, 71],
    velocity: 92,
    spread: 8,
    swell: 0.15,
    articulation: 0.7,
    leap: 0.3,
    contour: 'ascending',
    density: 'lively',
    sevenths: false,
    form: 'song',
    progressions: BRIGHT,
    endings: [
      [4, 5],
      [6, 5],
      [2, 5],
    ],
    lead: [0, 11, 73],
    comp: { programs: [25], pattern: 'strum' },
    bass: { program: 33, pattern: 'bounce' },
    drums: 'pop',
    ritard: 0.1,
    rubato: 0,
    reverb: 40,
  },
  3: {
    mode: 'major',
    bpm: [96, 112],
    meters: [4, 3],
    tonics: ['C', 'D', 'E', 'F', 'G', 'A'],
    leadRange: [74, 93],
    chordRange: [57, 76],
    velocity: 80,
    spread: 6,
    swell: 0.1,
    articulation: 0.5,
    leap: 0.15,
    contour: 'wave',
    density: 'even',
    sevenths: false,
    form: 'song',
    progressions: SWEET,
    endings: [
      [4, 5],
      [2, 5],
    ],
    lead: [9, 10, 8],
    comp: { programs: [0], pattern: 'pulse' },
    bass: { program: 45, pattern: 'half' },
    drums: 'light',
    ritard: 0.1,
    rubato: 0,
    reverb: 45,
  },
  4: {
    mode: 'major',
    bpm: [64, 80],
    meters: [4, 3],
    tonics: ['C', 'D', 'Eb', 'F', 'G', 'Ab', 'Bb'],
    leadRange: [62, 79],
    chordRange: [50, 69],
    velocity: 62,
    spread: 4,
    swell: 0.15,
    articulation: 0.97,
    leap: 0.08,
    contour: 'wave',
    density: 'slow',
    sevenths: true,
    form: 'ballad',
    progressions: GENTLE,
    endings: [
      [5, 4],
      [6, 4],
      [4, 5],
    ],
    lead: [0, 24, 73],
    comp: { programs: [0], pattern: 'arpeggio' },
    pad: 94,
    bass: { program: 32, pattern: 'whole' },
    drums: 'none',
    ritard: 0.25,
    rubato: 0,
    reverb: 60,
    legato: true,
  },
  5: {
    mode: 'minor',
    bpm: [56, 72],
    meters: [4, 3],
    tonics: ['C', 'D', 'E', 'F', 'G', 'A', 'B'],
    leadRange: [55, 72],
    chordRange: [46, 65],
    velocity: 56,
    spread: 4,
    swell: 0.15,
    articulation: 0.97,
    leap: 0.05,
    contour: 'descending',
    density: 'slow',
    sevenths: true,
    form: 'ballad',
    progressions: DARK,
    endings: [
      [6, 7],
      [6, 4],
      [4, 5],
    ],
    // its own instruments: bowed and reed voices over an electric piano and a warm pad, none of them calm's
    lead: [42, 71, 69],
    comp: { programs: [4], pattern: 'block' },
    pad: 89,
    bass: { program: 43, pattern: 'whole' },
    drums: 'none',
    ritard: 0.4,
    rubato: 0,
    reverb: 60,
    legato: true,
  },
}

/** Per mood: offsets inside the emotion's quadrant (faster, louder, softer, sparser …). */
const MOODS: Record<Emotion, readonly [Partial<Style>, Partial<Style>, Partial<Style>]> = {
  1: [
    {
      variants: [
        {},
        { comp: { programs: [1], pattern: 'offbeat' }, bass: { program: 33, pattern: 'octave' } },
        { comp: { programs: [25], pattern: 'strum' }, drums: 'drive', swing: true },
      ],
    },
    {
      bpm: [142, 160],
      velocity: 108,
      lead: [80, 1, 81],
      bass: { program: 38, pattern: 'pump' },
      drums: 'drive',
      variants: [
        {},
        { comp: { programs: [1], pattern: 'offbeat' }, drums: 'pop' },
        { comp: { programs: [90], pattern: 'pulse' }, bass: { program: 38, pattern: 'octave' }, swing: true },
      ],
    },
    {
      bpm: [132, 140],
      lead: [81, 80, 1],
      comp: { programs: [90], pattern: 'offbeat' },
      bass: { program: 39, pattern: 'octave' },
      drums: 'dance',
      leap: 0.3,
      spread: 2,
      variants: [
        {},
        { comp: { programs: [90], pattern: 'stab' }, bass: { program: 39, pattern: 'pump' } },
        { comp: { programs: [1], pattern: 'pulse' }, bass: { program: 38, pattern: 'bounce' }, swing: true },
      ],
    },
  ],
  2: [
    {
      variants: [
        {},
        { comp: { programs: [0], pattern: 'pulse' }, bass: { program: 33, pattern: 'half' } },
        { comp: { programs: [25], pattern: 'offbeat' }, drums: 'light', swing: true },
      ],
    },
    {
      bpm: [122, 138],
      density: 'busy',
      lead: [73, 1, 11],
      bass: { program: 34, pattern: 'bounce' },
      variants: [
        {},
        { comp: { programs: [1], pattern: 'stab' }, drums: 'drive' },
        { comp: { programs: [25], pattern: 'offbeat' }, bass: { program: 34, pattern: 'octave' }, swing: true },
      ],
    },
    {
      bpm: [96, 110],
      meters: [4, 3],
      swell: 0.45,
      spread: 10,
      articulation: 0.92,
      density: 'even',
      sevenths: true,
      lead: [0, 40, 73],
      comp: { programs: [0], pattern: 'arpeggio' },
      pad: 48,
      bass: { program: 32, pattern: 'half' },
      drums: 'soft',
      ritard: 0.3,
      reverb: 55,
      variants: [
        {},
        { comp: { programs: [25], pattern: 'strum' }, bass: { program: 32, pattern: 'whole' } },
        { comp: { programs: [0], pattern: 'block' }, drums: 'light', swing: true },
      ],
    },
  ],
  3: [
    {
      variants: [
        {},
        { comp: { programs: [0], pattern: 'stab' }, bass: { program: 45, pattern: 'bounce' } },
        { comp: { programs: [46], pattern: 'arpeggio' }, drums: 'soft', swing: true },
        // a music box on the offbeats over plucked bass, skipping
        { comp: { programs: [8], pattern: 'offbeat' }, bass: { program: 45, pattern: 'bounce' }, swing: true },
      ],
    },
    {
      bpm: [108, 122],
      contour: 'ascending',
      leap: 0.22,
      lead: [108, 11, 9],
      bass: { program: 32, pattern: 'bounce' },
      variants: [
        {},
        { comp: { programs: [0], pattern: 'offbeat' }, drums: 'pop' },
        { comp: { programs: [46], pattern: 'arpeggio' }, bass: { program: 32, pattern: 'half' }, swing: true },
      ],
    },
    {
      bpm: [84, 96],
      meters: [4, 3],
      articulation: 0.95,
      density: 'slow',
      lead: [73, 79, 10],
      comp: { programs: [46], pattern: 'arpeggio' },
      pad: 49,
      legato: true,
      bass: { program: 32, pattern: 'half' },
      drums: 'none',
      ritard: 0.3,
      reverb: 60,
      variants: [
        {},
        { comp: { programs: [0], pattern: 'block' }, bass: { program: 32, pattern: 'whole' } },
        { comp: { programs: [0], pattern: 'pulse' }, pad: 48, swing: true },
      ],
    },
  ],
  4: [
    {
      variants: [
        {},
        { comp: { programs: [24], pattern: 'pulse' }, pad: undefined, bass: { program: 32, pattern: 'half' } },
        { comp: { programs: [0], pattern: 'block' }, bass: { program: 32, pattern: 'half' }, swing: true },
      ],
    },
    {
      mode: 'lydian',
      progressions: FLOATING,
      endings: [
        [2, 5],
        [6, 5],
      ],
      bpm: [60, 74],
      velocity: 54,
      articulation: 1,
      lead: [73, 24, 0],
      comp: { programs: [24], pattern: 'arpeggio' },
      bass: { program: 35, pattern: 'whole' },
      variants: [
        {},
        { comp: { programs: [0], pattern: 'block' } },
        { comp: { programs: [24], pattern: 'pulse' }, swing: true },
      ],
    },
    {
      bpm: [54, 64],
      velocity: 54,
      density: 'sparse',
      comp: { programs: [0], pattern: 'block' },
      pad: 49,
      // a plucked low root under the strings, one a bar
      bass: { program: 32, pattern: 'whole' },
      ritard: 0.35,
      lead: [0, 24, 79],
      variants: [
        {},
        { comp: { programs: [0], pattern: 'arpeggio' } },
        { comp: { programs: [24], pattern: 'pulse' }, swing: true },
      ],
    },
  ],
  5: [
    {
      // healing: dorian, a minor mode whose raised sixth lifts it towards tenderness
      mode: 'dorian',
      progressions: WISTFUL,
      endings: [
        [4, 7],
        [2, 4],
        [4, 5],
      ],
      variants: [
        {},
        { comp: { programs: [46], pattern: 'arpeggio' }, pad: undefined, bass: { program: 43, pattern: 'half' } },
        { comp: { programs: [4], pattern: 'pulse' }, bass: { program: 43, pattern: 'half' }, swing: true },
      ],
    },
    {
      // comforting: minor, a dark reed or the cello over a harp and a soft bowed root
      lead: [69, 71, 42],
      comp: { programs: [46], pattern: 'arpeggio' },
      pad: 89,
      bass: { program: 43, pattern: 'whole' },
      variants: [
        {},
        { comp: { programs: [4], pattern: 'block' } },
        { comp: { programs: [46], pattern: 'pulse' }, swing: true },
      ],
    },
    {
      // your own: one instrument alone, in rubato
      bpm: [54, 68],
      lead: [4, 46, 11],
      comp: { programs: [], pattern: 'solo' },
      pad: undefined,
      bass: undefined,
      rubato: 0.08,
      // no programs: the soloist plays its own accompaniment
      variants: [
        {},
        { comp: { programs: [], pattern: 'arpeggio' } },
        { comp: { programs: [], pattern: 'block' }, swing: true },
      ],
    },
  ],
}

/**
 * Release shortening (CC 72, 64 = as the bank has it) for programs whose bank
 * release lets every note ring on for 2.5 to 10 s: the tails pile up into
 * dozens of voices that cost render time and blur the next chord.
 */
export const RELEASE: Readonly<Record<number, number>> = {
  8: 30,
  9: 30,
  12: 30,
  13: 24,
  24: 30,
  25: 24,
  45: 20,
  46: 28,
  49: 40,
  90: 24,
  94: 30,
  108: 28,
}

/**
 * How loud each program of this bank plays: RMS dBFS of a four-note line at
 * velocity 90 and full channel volume (key 64 up, key 40 up for the basses).
 * The bank's programs differ by 20 dB, so part volumes are set from these.
 */
export const LEVEL: Readonly<Record<number, number>> = {
  0: -34.4,
  1: -35.9,
  4: -27.6,
  8: -33.3,
  9: -35.1,
  10: -28.9,
  11: -31.6,
  12: -32.4,
  13: -40.9,
  24: -34.8,
  25: -35.6,
  32: -26.3,
  33: -26.6,
  34: -27.7,
  35: -25,
  38: -30.1,
  39: -21.1,
  40: -30.2,
  42: -32.3,
  43: -31.9,
  45: -31.9,
  46: -32.6,
  48: -30.9,
  49: -28.2,
  68: -29.2,
  69: -31,
  71: -30.8,
  73: -27.9,
  79: -24.4,
  80: -27.1,
  81: -28.8,
  89: -34.8,
  90: -33.2,
  94: -29.7,
  108: -33.9,
}

/** The style of an emotion and mood; `variant` picks one of its arrangements (0, the plain one, when left out). */
export function styleFor(emotion: Emotion, mood: Mood, variant = 0): Style {
  const base: Style = { ...EMOTIONS[emotion], ...MOODS[emotion][mood] }
  const variants = base.variants ?? [{}]
  return { ...base, ...variants[variant % variants.length] }
}

/** Every GM program any style may use, so the sound bank can be trimmed to them. */
export function programsInUse(): number[] {
  const used = new Set<number>()
  for (const e of [1, 2, 3, 4, 5] as const) {
    for (const m of [0, 1, 2] as const) {
      for (const [v] of (styleFor(e, m).variants ?? [{}]).entries()) {
        const s = styleFor(e, m, v)
        for (const p of [...s.lead, ...s.comp.programs, s.pad, s.bass?.program]) if (p !== undefined) used.add(p)
      }
    }
  }
  return [...used].sort((a, b) => a - b)
}
