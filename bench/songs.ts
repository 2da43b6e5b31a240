/**
 * What the songs of each emotion and mood sound like, over several renders of 20 to 40 s each, measured on the
 * mastered audio before encoding: integrated loudness and true peak (the composer's own meter), spectral
 * centroid, and from the score the tempo, the mode and the note onsets per second. Prints a table; it has no
 * target, and takes a few minutes, so it runs only when asked for.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openBank } from '../server/composer/bank.js'
import { composeScore, type Emotion, type Mood, type Score } from '../server/composer/index.js'
import { integratedLoudness, truePeak } from '../server/composer/loudness.js'
import { SAMPLE_RATE, ScoreRenderer } from '../server/composer/synth.js'
import type { Figure } from './report.js'

const RENDERS = 10
const EMOTIONS = ['fun', 'happy', 'cute', 'calm', 'lonely']
const FFT = 4096

/** In-place radix-2 FFT of `re` + i·`im`, whose length is a power of two. */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1
    for (; j & bit; bit >>= 1) j ^= bit
    j ^= bit
    if (i < j) {
      ;[re[i], re[j]] = [re[j], re[i]]
      ;[im[i], im[j]] = [im[j], im[i]]
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const step = (-2 * Math.PI) / size
    for (let start = 0; start < n; start += size)
      for (let k = 0; k < size / 2; k++) {
        const [c, s] = [Math.cos(step * k), Math.sin(step * k)]
        const a = start + k
        const b = a + size / 2
        const tr = re[b] * c - im[b] * s
        const ti = re[b] * s + im[b] * c
        re[b] = re[a] - tr
        im[b] = im[a] - ti
        re[a] += tr
        im[a] += ti
      }
  }
}

/** The magnitude-weighted mean frequency of the song's long-term spectrum (both channels mixed, Hann windows). */
export function spectralCentroid([left, right]: readonly Float32Array[], sampleRate: number): number {
  const sum = new Float64Array(FFT / 2)
  const re = new Float64Array(FFT)
  const im = new Float64Array(FFT)
  for (let at = 0; at + FFT <= left.length; at += FFT) {
    for (let i = 0; i < FFT; i++) {
      re[i] = ((left[at + i] + right[at + i]) / 2) * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (FFT - 1)))
      im[i] = 0
    }
    fft(re, im)
    for (let k = 0; k < FFT / 2; k++) sum[k] += Math.hypot(re[k], im[k])
  }
  let weighted = 0
  let total = 0
  for (let k = 1; k < FFT / 2; k++) {
    weighted += ((k * sampleRate) / FFT) * sum[k]
    total += sum[k]
  }
  return weighted / total
}

/** Distinct note starts (within 10 ms of each other counted once) per second of the song. */
const onsetsPerSecond = (s: Score) => new Set(s.notes.map((n) => Math.round(n.time * 100))).size / s.seconds

interface Measured {
  lufs: number
  peak: number
  bpm: number
  mode: string
  onsets: number
  centroid: number
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
const fixed = (x: number, digits = 1) => x.toFixed(digits)

function row(name: string, songs: Measured[]): string {
  const lufs = songs.map((s) => s.lufs)
  const bpm = songs.map((s) => s.bpm)
  const modes = [...new Set(songs.map((s) => s.mode))].join('/')
  return [
    name.padEnd(10),
    `${fixed(mean(lufs))} (${fixed(Math.min(...lufs))}…${fixed(Math.max(...lufs))})`.padEnd(22),
    fixed(Math.max(...songs.map((s) => s.peak)), 2).padStart(6),
    `${fixed(mean(bpm), 0)} (${fixed(Math.min(...bpm), 0)}…${fixed(Math.max(...bpm), 0)})`.padEnd(16),
    modes.padEnd(16),
    fixed(mean(songs.map((s) => s.onsets)), 2).padStart(6),
    fixed(mean(songs.map((s) => s.centroid)), 0).padStart(8),
  ].join('  ')
}

export async function benchSongs(): Promise<Figure[]> {
  const cacheDir = await mkdtemp(join(tmpdir(), 'tonvel-bench-songs-'))
  try {
    const renderer = await ScoreRenderer.create((await openBank(cacheDir)).bank, SAMPLE_RATE)
    console.log(
      `  ${RENDERS} renders of 20 to 40 s each; loudness in LUFS (mean, min…max), true peak dBTP (max), tempo bpm ` +
        '(mean, min…max), onsets per second and spectral centroid in Hz (means)',
    )
    console.log(
      '  ' +
        ['group'.padEnd(10), 'loudness'.padEnd(22), 'peak'.padStart(6), 'tempo'.padEnd(16), 'mode'.padEnd(16)].join(
          '  ',
        ) +
        '  onsets  centroid',
    )
    for (let emotion = 1; emotion <= 5; emotion++)
      for (let mood = 0; mood < 3; mood++) {
        const songs = Array.from({ length: RENDERS }, (_, i): Measured => {
          const seconds = 20 + Math.round((20 * i) / (RENDERS - 1))
          const score = composeScore({
            emotion: emotion as Emotion,
            mood: mood as Mood,
            seed: 4000 + i * 7919,
            seconds,
          })
          const pcm = renderer.render(score)
          return {
            lufs: integratedLoudness(pcm, SAMPLE_RATE),
            peak: truePeak(pcm),
            bpm: score.bpm,
            mode: score.mode,
            onsets: onsetsPerSecond(score),
            centroid: spectralCentroid(pcm, SAMPLE_RATE),
          }
        })
        console.log('  ' + row(`${EMOTIONS[emotion - 1]} ${mood}`, songs))
      }
    return []
  } finally {
    await rm(cacheDir, { recursive: true, force: true })
  }
}
