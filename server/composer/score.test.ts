/*
 * Composes songs from fixed seeds and checks the resulting score as plain data, so no synthesizer
 * or audio is involved. One group of tests runs once per row of the mood table and holds its songs
 * to that row's mode, tempo range and drums. Later groups compare emotions, moods or seeds with
 * one another, mostly through averages over several songs. The helpers lean on two properties of a
 * score: its notes are sorted by time, and the entry of `beatStarts` at index `beats` is where the
 * final chord begins. The last groups cover repeatability, the default length and the requests
 * that must throw.
 */
import { Chord, Note } from 'tonal'
import { describe, expect, it } from 'vitest'
import { CHANNELS, composeScore, songSeconds, type Score } from './score.js'
import type { Emotion, Mood, SongRequest } from './song.js'

/**
 * The last seed, 2^32 - 1, is the largest that may be used: 2^32 is among the refused requests at
 * the end.
 */
const SEEDS = [1, 2, 3, 77, 4242, 0xffffffff]
/**
 * Semitones above the tonic, in rising order, so a score's scale can be compared after its tonic
 * is moved to 0.
 */
const SCALES = {
  major: [0, 2, 4, 5, 7, 9, 11],
  lydian: [0, 2, 4, 6, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
  dorian: [0, 2, 3, 5, 7, 9, 10],
}
type ModeName = keyof typeof SCALES

/** Mode and tempo per emotion, each mood an offset inside its emotion's quadrant. */
const MOODS: {
  emotion: Emotion
  mood: Mood
  name: string
  mode: ModeName
  /**
   * Lowest and highest tempo; the tempo test allows half a BPM beyond either end.
   */
  bpm: [number, number]
  drums: boolean
}[] = [
  { emotion: 1, mood: 0, name: 'fun / funny', mode: 'major', bpm: [132, 150], drums: true },
  { emotion: 1, mood: 1, name: 'fun / exciting', mode: 'major', bpm: [142, 160], drums: true },
  { emotion: 1, mood: 2, name: 'fun / dancing', mode: 'major', bpm: [132, 140], drums: true },
  { emotion: 2, mood: 0, name: 'happy / happy', mode: 'major', bpm: [112, 128], drums: true },
  { emotion: 2, mood: 1, name: 'happy / joyful', mode: 'major', bpm: [122, 138], drums: true },
  { emotion: 2, mood: 2, name: 'happy / moving', mode: 'major', bpm: [96, 110], drums: true },
  { emotion: 3, mood: 0, name: 'cute / lovely', mode: 'major', bpm: [96, 112], drums: true },
  { emotion: 3, mood: 1, name: 'cute / heart-fluttering', mode: 'major', bpm: [108, 122], drums: true },
  { emotion: 3, mood: 2, name: 'cute / moving', mode: 'major', bpm: [84, 96], drums: false },
  { emotion: 4, mood: 0, name: 'calm / calm', mode: 'major', bpm: [64, 80], drums: false },
  { emotion: 4, mood: 1, name: 'calm / soft', mode: 'lydian', bpm: [60, 74], drums: false },
  { emotion: 4, mood: 2, name: 'calm / restful', mode: 'major', bpm: [54, 64], drums: false },
  { emotion: 5, mood: 0, name: 'lonely / healing', mode: 'dorian', bpm: [56, 72], drums: false },
  { emotion: 5, mood: 1, name: 'lonely / comforting', mode: 'minor', bpm: [56, 72], drums: false },
  { emotion: 5, mood: 2, name: 'lonely / your own', mode: 'minor', bpm: [54, 68], drums: false },
]

/**
 * Drum keys select an instrument rather than a pitch, so checks on key, register and harmony must
 * leave them out.
 */
const pitched = (s: Score) => s.notes.filter((n) => n.channel !== CHANNELS.drums)
/**
 * Keeps the score's time order, which is why callers can take the last element as the closing note
 * and neighbours as successive onsets.
 */
const lead = (s: Score) => s.notes.filter((n) => n.channel === CHANNELS.lead)
/**
 * An empty list gives 0 / 0, which is NaN, and a greater-than or less-than expectation on NaN
 * fails rather than passing silently.
 */
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
const pc = (key: number) => key % 12

/** Songs of every seed for one emotion and mood, at an app length and at a test length. */
function songs(emotion: Emotion, mood: Mood, lengths = [3, 20, 33]): Score[] {
  // With the default lengths this makes 6 seeds × 3 lengths = 18 songs.
  return SEEDS.flatMap((seed) => lengths.map((seconds) => composeScore({ emotion, mood, seed, seconds })))
}

describe.each(MOODS)('$name', ({ emotion, mood, mode, bpm, drums }) => {
  // Composed once while the tests are being collected and shared by several tests below, so none
  // of them may modify these scores.
  const all = songs(emotion, mood)

  it('has a low root under it: notes below 117 Hz in every song with a band', () => {
    // the soloist alone (lonely, your own) plays what its hands reach
    const banded = all.filter((x) => x.seconds >= 20 && x.parts.length > 2)
    // Key 45 is 110 Hz and key 46 about 116.5 Hz, so the lowest note has to be 45 or lower.
    for (const s of banded) expect(Math.min(...pitched(s).map((n) => n.key))).toBeLessThan(46)
  })

  it(`stays in one ${mode} key: every pitched note belongs to its scale`, () => {
    for (const s of all) {
      expect(s.mode).toBe(mode)
      // Adding 12 before the remainder keeps it from going negative. In A major the pitch classes
      // 9, 11, 1, 2, 4, 6, 8 become 0, 2, 4, 5, 7, 9, 11.
      expect(s.scale.map((p) => (p - s.scale[0] + 12) % 12)).toEqual(SCALES[mode])
      // Comparing the list of offenders with an empty one, rather than asserting a boolean, makes
      // a failure print the notes that broke the rule.
      expect(pitched(s).filter((n) => !s.scale.includes(pc(n.key)))).toEqual([])
    }
  })

  it(`keeps its tempo within ${bpm[0]}–${bpm[1]} BPM, even when a short song must fit exactly`, () => {
    for (const s of all) {
      expect(s.bpm).toBeGreaterThanOrEqual(bpm[0] - 0.5)
      expect(s.bpm).toBeLessThanOrEqual(bpm[1] + 0.5)
    }
  })

  it('fills exactly the asked length and ends on the tonic', () => {
    for (const s of all) {
      // `beatStarts` has one entry more than there are beats, and that extra entry is the start of
      // the final chord.
      const end = s.beatStarts[s.beats]
      expect(end).toBeLessThan(s.seconds)
      // The 1e-9 absorbs floating-point error from adding time and duration.
      expect(s.notes.filter((n) => n.time < 0 || n.time + n.duration > s.seconds + 1e-9)).toEqual([])
      const melody = lead(s)
      expect(melody.length).toBeGreaterThanOrEqual(2)
      const last = melody[melody.length - 1]
      expect(last.time).toBeCloseTo(end, 6)
      expect(pc(last.key)).toBe(s.scale[0])
      // A rolled chord starts its voices 0.05 s apart, so a fourth voice comes 0.15 s after the
      // first; the 0.2 s window still catches it.
      const finalChord = pitched(s).filter((n) => Math.abs(n.time - end) < 0.2)
      // Steps 0, 2 and 4 of the scale are the root, third and fifth.
      const tonicTriad = [s.scale[0], s.scale[2], s.scale[4]]
      for (const p of tonicTriad) expect(finalChord.map((n) => pc(n.key))).toContain(p)
      expect(s.chords.length).toBeGreaterThanOrEqual(2)
    }
  })

  it(drums ? 'has a drum part on GM channel 10' : 'has no drums', () => {
    for (const s of songs(emotion, mood, [20])) {
      // Channels are counted from 0 here, so 9 is the one General MIDI calls 10.
      const hits = s.notes.filter((n) => n.channel === 9)
      if (drums) expect(hits.length).toBeGreaterThan(s.beats)
      else expect(hits).toHaveLength(0)
      expect(s.parts.some((p) => p.role === 'drums')).toBe(drums)
    }
  })

  it('strikes only tones of the chord on a bar line, short opening bars included', () => {
    // 4 and 8 s songs open on a bar shorter than the metre
    for (const s of songs(emotion, mood, [3, 4, 8, 20])) {
      // Beats left over after whole bars go into a short first bar. With 18 beats in 4/4 the
      // pickup is 2 and the bars start at 0, 2, 6, 10 and 14; the last entry of `chords`, the
      // final tonic, lands on 18, which is also a valid index into `beatStarts`.
      const pickup = s.beats % s.beatsPerBar
      const barStarts = s.chords.map((_, bar) =>
        pickup > 0 && bar > 0 ? pickup + (bar - 1) * s.beatsPerBar : bar * s.beatsPerBar,
      )
      s.chords.forEach((symbol, bar) => {
        const at = s.beatStarts[barStarts[bar]]
        // Chroma numbers ignore spelling, so C# and Db both give 1 and can be compared with a key
        // modulo 12.
        const tones = Chord.get(symbol).notes.map((n) => Note.chroma(n))
        // The melody may carry non-chord tones, so it is left out. The window of 0.04 s is shorter
        // than one 0.05 s roll step, so only notes struck on the bar line itself are judged.
        const struck = s.notes.filter(
          (n) => n.channel !== CHANNELS.lead && n.channel !== CHANNELS.drums && n.time >= at && n.time < at + 0.04,
        )
        expect(
          struck.filter((n) => !tones.includes(pc(n.key))),
          `${symbol} at ${at.toFixed(3)} s`,
        ).toEqual([])
      })
    }
  })

  it('releases every note before the end and strikes nothing new in the closing fade', () => {
    for (const s of all) {
      const tail = s.seconds - s.beatStarts[s.beats]
      // The fade covers the final chord's ring but lasts at least 1 s at these lengths. If a 20 s
      // song reaches its final chord at 19.4 s, the tail is 0.6 s and the fade starts at 19 s,
      // before that chord; this is why the last check below counts from the later of the two.
      expect(s.seconds - s.fadeFrom).toBeCloseTo(Math.max(tail, Math.min(1, s.seconds / 3)), 6)
      // held voices let go 0.3 s before the end, so their release rings out under the fade
      expect(s.notes.filter((n) => n.time + n.duration > s.seconds - 0.3 + 1e-9)).toEqual([])
      // only the final chord, rolled over 0.2 s at most, may start inside the fade
      expect(s.notes.filter((n) => n.time > Math.max(s.fadeFrom, s.beatStarts[s.beats]) + 0.2)).toEqual([])
    }
  })

  it('leaves its first harmony for a B part, and a ballad takes the form A A B A or A B A and a coda', () => {
    for (const s of songs(emotion, mood, [20, 27, 33, 40])) {
      // An intro is dropped from the plan, so the form is judged from the first A or B onwards.
      const plan = s.form.map((label, i) => ({ label, bars: s.sectionBars[i] })).filter((x) => x.label !== 'intro')
      const form = plan.map((x) => x.label).join(' ')
      if (emotion >= 4) expect(['A A B A', 'A A B A coda', 'A B A coda']).toContain(form)
      else expect(form).toMatch(/A.*B/)
      // chords of each bar, beside the section it is in; the last entry of `chords` is the final tonic
      let bar = s.form[0] === 'intro' ? s.sectionBars[0] : 0
      // Walks the plan with the outer `bar` as its cursor and leaves it at the end, so `bar` must
      // be set back to the first bar after the intro before another call.
      const chordsOf = (label: string) =>
        plan.flatMap((x) => {
          const mine = s.chords.slice(bar, bar + x.bars)
          // Advances for sections of other labels too; otherwise later slices would read the wrong
          // bars. After a 2-bar intro, A A B A in 4-bar sections puts B at bar 10.
          bar += x.bars
          return x.label === label ? [mine] : []
        })
      const a = chordsOf('A')
      bar = s.form[0] === 'intro' ? s.sectionBars[0] : 0
      const b = chordsOf('B')
      expect(b[0][0]).not.toBe(a[0][0])
      expect(new Set(s.chords).size).toBeGreaterThanOrEqual(3)
    }
  })

  it('keeps every note in MIDI range with a sounding velocity', () => {
    for (const s of all) {
      // Covers drums as well as pitched notes. Velocity 0 is excluded because MIDI reads it as a
      // note-off, and the negated duration test also catches NaN.
      const bad = s.notes.filter(
        (n) =>
          n.key < 24 ||
          n.key > 108 ||
          n.velocity < 1 ||
          n.velocity > 127 ||
          !(n.duration > 0) ||
          !Number.isInteger(n.velocity),
      )
      expect(bad).toEqual([])
    }
  })
})

describe('the cues that tell the emotions apart', () => {
  const by = (emotion: Emotion, mood: Mood = 0) => songs(emotion, mood, [30])
  // Takes the median within a song first, then averages over songs, so a few extreme notes or one
  // busy song cannot decide the result. For an even count the upper middle is used: index 4 of 8.
  const medianPitch = (ss: Score[]) =>
    mean(
      ss.map(
        (s) =>
          lead(s)
            .map((n) => n.key)
            .sort((a, b) => a - b)[lead(s).length >> 1],
      ),
    )
  // Pools the notes of all the songs, so a song with more melody notes weighs more here, unlike in
  // the tempo average below.
  const velocity = (ss: Score[]) => mean(ss.flatMap((s) => lead(s).map((n) => n.velocity)))
  const bpm = (ss: Score[]) => mean(ss.map((s) => s.bpm))

  it('sets the melody high for fun and cute, mid-high for happy, mid-low for calm and low for lonely', () => {
    const [fun, happy, cute, calm, lonely] = ([1, 2, 3, 4, 5] as const).map((e) => medianPitch(by(e)))
    expect(Math.min(fun, cute)).toBeGreaterThan(happy)
    expect(happy).toBeGreaterThan(calm)
    expect(calm).toBeGreaterThan(lonely)
  })

  it('plays fun hardest and calm and lonely softest, and exciting harder than funny', () => {
    const [fun, happy, cute, calm, lonely] = ([1, 2, 3, 4, 5] as const).map((e) => velocity(by(e)))
    expect(fun).toBeGreaterThan(happy)
    expect(happy).toBeGreaterThan(cute)
    expect(cute).toBeGreaterThan(Math.max(calm, lonely))
    expect(velocity(by(1, 1))).toBeGreaterThan(fun)
  })

  it('moves tempo the way each mood says: faster, slower, slowest', () => {
    expect(bpm(by(1, 1))).toBeGreaterThan(bpm(by(1, 0)))
    expect(bpm(by(2, 1))).toBeGreaterThan(bpm(by(2, 0)))
    expect(bpm(by(2, 2))).toBeLessThan(bpm(by(2, 0)))
    expect(bpm(by(3, 1))).toBeGreaterThan(bpm(by(3, 0)))
    expect(bpm(by(3, 2))).toBeLessThan(bpm(by(3, 0)))
    expect(bpm(by(4, 2))).toBeLessThan(Math.min(bpm(by(4, 0)), bpm(by(4, 1))))
  })

  it('plays fun staccato and calm legato', () => {
    // sounding length against the gap to the next onset
    const legato = (ss: Score[]) =>
      mean(
        ss.flatMap((s) =>
          lead(s)
            .slice(0, -1)
            .map((n, i) => n.duration / (lead(s)[i + 1].time - n.time)),
        ),
      )
    // A note sounding 0.25 s with the next onset 0.5 s later scores 0.5. The closing note has no
    // successor and is left out.
    expect(legato(by(1))).toBeLessThan(0.6)
    expect(legato(by(4))).toBeGreaterThan(0.9)
  })

  it('slows into the end of a lonely song and keeps a fun song steady', () => {
    const beat = (s: Score, i: number) => s.beatStarts[i + 1] - s.beatStarts[i]
    // The last beat before the final chord must last over 1.2 times the first: more than 1.2 s if
    // the song opens with beats of 1 s.
    for (const s of by(5)) expect(beat(s, s.beats - 1)).toBeGreaterThan(1.2 * beat(s, 0))
    for (const s of by(1)) expect(beat(s, s.beats - 1) / beat(s, 0)).toBeCloseTo(1, 6)
  })

  it('drives the dance mood with a kick on every beat', () => {
    for (const s of by(1, 2)) {
      // Key 36 is a bass drum in the General MIDI kit. Times become strings rounded to the
      // millisecond, because set lookup on raw floating-point values would miss tiny differences.
      const kicks = new Set(s.notes.filter((n) => n.channel === 9 && n.key === 36).map((n) => n.time.toFixed(3)))
      const onBeats = s.beatStarts.slice(0, s.beats).filter((t) => kicks.has(t.toFixed(3)))
      // Leaves a fifth of the beats free of a kick: with 64 beats, 52 must have one.
      expect(onBeats.length).toBeGreaterThan(0.8 * s.beats)
    }
  })

  it('gives "your own" one solo instrument and no band', () => {
    for (const s of by(5, 2)) {
      expect(new Set(s.parts.map((p) => p.program)).size).toBe(1)
      // Sorting makes the check independent of part order, and the exact list rules out pad, bass
      // and drums.
      expect(s.parts.map((p) => p.role).sort()).toEqual(['comp', 'lead'])
    }
  })
})

describe('calm and lonely', () => {
  const many = (emotion: Emotion, mood: Mood) =>
    Array.from({ length: 30 }, (_, seed) => composeScore({ emotion, mood, seed: 500 + seed, seconds: 30 }))
  /** Semitones per second of the melody inside each section, fitted to its notes: the shape of its phrases. */
  const slope = (s: Score) => {
    const pickup = s.beats % s.beatsPerBar
    const slopes: number[] = []
    let beat = 0
    s.sectionBars.forEach((bars, i) => {
      // When the song opens on a short bar, the first section is measured as just those pickup
      // beats rather than as full bars.
      const length = i === 0 && pickup > 0 ? pickup : bars * s.beatsPerBar
      const [from, to] = [s.beatStarts[beat], s.beatStarts[Math.min(beat + length, s.beats)]]
      const ns = lead(s).filter((n) => n.time >= from - 1e-9 && n.time < to - 1e-9)
      // Must come before the early return, or a skipped section would shift the time range of the
      // ones after it.
      beat += length
      // With fewer than three notes, a fitted line says little about a phrase's shape.
      if (ns.length < 3) return
      const t = mean(ns.map((n) => n.time))
      const k = mean(ns.map((n) => n.key))
      const cov = ns.reduce((a, n) => a + (n.time - t) * (n.key - k), 0)
      slopes.push(cov / ns.reduce((a, n) => a + (n.time - t) ** 2, 0))
    })
    return mean(slopes)
  }
  const programs = (ss: Score[]) => new Set(ss.flatMap((s) => s.parts.map((p) => p.program)))

  it.each([0, 1, 2] as const)('differ in mode, register, direction and instruments in mood %i', (mood) => {
    const calm = many(4, mood)
    const lonely = many(5, mood)
    expect(new Set(calm.map((s) => s.mode))).toEqual(new Set([mood === 1 ? 'lydian' : 'major']))
    for (const s of lonely) expect(['minor', 'dorian']).toContain(s.mode)
    const pitch = (ss: Score[]) => mean(ss.flatMap((s) => lead(s).map((n) => n.key)))
    expect(pitch(lonely)).toBeLessThan(pitch(calm) - 2)
    // lonely's phrases fall; calm's rise and fall about a level line
    expect(mean(lonely.map(slope))).toBeLessThan(-0.2)
    expect(mean(calm.map(slope)) - mean(lonely.map(slope))).toBeGreaterThan(0.25)
    // The sets span all 30 songs on either side, so one shared program in any part is enough to
    // fail.
    expect([...programs(lonely)].filter((p) => programs(calm).has(p))).toEqual([])
  })
})

describe('two songs of one emotion and mood', () => {
  /** Onsets of every part per sixteenth of the first 32 beats, counted in beats so tempo does not matter. */
  const onsets = (s: Score) => {
    // 32 beats × 4 sixteenths = 128 steps.
    const grid = new Float64Array(128)
    for (const n of s.notes) {
      let b = 0
      while (b < s.beats && s.beatStarts[b + 1] <= n.time) b++
      // The fraction is measured against that beat's own length, so a slowing tempo does not
      // distort it. The final chord has no following beat and is given a length of 1 s instead.
      const beat = b + (n.time - s.beatStarts[b]) / ((s.beatStarts[b + 1] ?? s.beatStarts[b] + 1) - s.beatStarts[b])
      // Rounds to the nearest sixteenth: a note halfway through beat 8 is at 8.5 and falls in step
      // 34.
      const step = Math.round(beat * 4)
      if (step < grid.length) grid[step]++
    }
    return grid
  }
  // Pearson correlation: 1 means the same rhythmic profile whatever the number of notes, and
  // values near 0 mean unrelated ones.
  const correlation = (x: Float64Array, y: Float64Array) => {
    const mx = mean([...x])
    const my = mean([...y])
    let sxy = 0
    let sxx = 0
    let syy = 0
    for (let i = 0; i < x.length; i++) {
      sxy += (x[i] - mx) * (y[i] - my)
      sxx += (x[i] - mx) ** 2
      syy += (y[i] - my) ** 2
    }
    return sxy / Math.sqrt(sxx * syy)
  }
  const groups = MOODS.map(({ emotion, mood, name }) => ({ emotion, mood, name }))

  it.each(groups)('$name: differ in two of key, tempo, lead and accompaniment, and in rhythm', ({ emotion, mood }) => {
    // Gives 50 pairs from 100 distinct seeds. No length is asked, so the seed chooses that too,
    // and the onset grid compares only the opening 32 beats.
    const pairs = Array.from({ length: 50 }, (_, i) =>
      [2 * i, 2 * i + 1].map((k) => composeScore({ emotion, mood, seed: 9000 + k * 7919 })),
    )
    const differences = pairs.map(
      ([a, b]) =>
        Number(a.tonic !== b.tonic) +
        Number(Math.abs(a.bpm - b.bpm) > 5) +
        Number(a.parts[0].program !== b.parts[0].program) +
        // the accompaniment's pattern is what it plays: another rhythm of the same figure counts
        Number(a.arrangement.comp !== b.arrangement.comp || a.arrangement.rhythm !== b.arrangement.rhythm),
    )
    // Tolerates some similar pairs: at least 43 of the 50 must differ in two or more of the four
    // traits.
    expect(differences.filter((d) => d >= 2).length / pairs.length).toBeGreaterThanOrEqual(0.86)
    // one arrangement for every seed made takes of one emotion and mood correlate at 0.94 to 0.99; one rhythm
    // for each accompaniment pattern, bass pattern and kit, at 0.52 to 0.86
    expect(mean(pairs.map(([a, b]) => correlation(onsets(a), onsets(b))))).toBeLessThan(0.6)
  })
})

describe('seeds', () => {
  it('give the same score for the same request', () => {
    const request: SongRequest = { emotion: 2, mood: 1, seed: 99, seconds: 12 }
    // Passing a copy shows that the result depends on the request's values, not on the object or
    // on anything left over from the first call.
    expect(composeScore(request)).toEqual(composeScore({ ...request }))
  })

  it('vary key, tempo, chords and melody from seed to seed', () => {
    const many = Array.from({ length: 24 }, (_, seed) => composeScore({ emotion: 2, mood: 0, seed, seconds: 30 }))
    expect(new Set(many.map((s) => s.tonic)).size).toBeGreaterThanOrEqual(3)
    expect(new Set(many.map((s) => s.bpm.toFixed(1))).size).toBeGreaterThanOrEqual(10)
    expect(new Set(many.map((s) => s.chords.join())).size).toBeGreaterThanOrEqual(5)
    // Joins a melody's keys into one string, so the set counts distinct melodies; all 24 must
    // differ.
    expect(
      new Set(
        many.map((s) =>
          lead(s)
            .map((n) => n.key)
            .join(),
        ),
      ).size,
    ).toBe(many.length)
    expect(new Set(many.map((s) => s.parts[0].program)).size).toBeGreaterThan(1)
  })

  it('pick a whole-second length from 20 to 40 s when none is asked', () => {
    const lengths = Array.from({ length: 60 }, (_, seed) => songSeconds({ emotion: 3, mood: 0, seed }))
    for (const l of lengths) {
      expect(Number.isInteger(l)).toBe(true)
      expect(l).toBeGreaterThanOrEqual(20)
      expect(l).toBeLessThanOrEqual(40)
    }
    // There are 21 whole-second lengths from 20 to 40, and at least 9 of them must turn up.
    expect(new Set(lengths).size).toBeGreaterThan(8)
    expect(composeScore({ emotion: 3, mood: 0, seed: 5 }).seconds).toBe(songSeconds({ emotion: 3, mood: 0, seed: 5 }))
  })
})

describe('requests it refuses', () => {
  it.each([
    { emotion: 0, mood: 0, seed: 1 },
    { emotion: 6, mood: 0, seed: 1 },
    { emotion: 1, mood: 3, seed: 1 },
    { emotion: 1, mood: 0, seed: -1 },
    { emotion: 1, mood: 0, seed: 1.5 },
    { emotion: 1, mood: 0, seed: 2 ** 32 },
    { emotion: 1, mood: 0, seed: 1, seconds: 1 },
    { emotion: 1, mood: 0, seed: 1, seconds: 121 },
    { emotion: 1, mood: 0, seed: 1, seconds: Number.NaN },
  ])('%o', (request) => {
    // The cast lets values through that the request type forbids, and the arrow function defers
    // the call so the matcher can catch the error. NaN has its own row because it compares false
    // with both ends of a range.
    expect(() => composeScore(request as SongRequest)).toThrow(RangeError)
  })
})
