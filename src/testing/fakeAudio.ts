import type { AudioOutput } from '@/platform/audio'

/** An audio output that records what it was told and lets a test end or fail the song. */
export function fakeAudio() {
  const log: string[] = []
  let ended = () => {}
  let failed = () => {}
  const output: AudioOutput = {
    play: (url) => void log.push(`play ${url}`),
    resume: () => void log.push('resume'),
    pause: () => void log.push('pause'),
    onEnded: (h) => void (ended = h),
    onError: (h) => void (failed = h),
    dispose: () => void log.push('dispose'),
  }
  return Object.assign(output, {
    log,
    /** The song came to its end. */
    end: () => ended(),
    /** The song file could not be loaded. */
    fail: () => failed(),
  })
}
