/** The shell's one audio output: plays an MP3 from a URL and reports the end of a song. */
export interface AudioOutput {
  /** Stops what plays, loads the URL and starts it from the beginning. */
  play(url: string): void
  /** Goes on from where it was paused (from the start if the song had ended). */
  resume(): void
  pause(): void
  onEnded(handler: () => void): void
  /** The song file could not be loaded or played. */
  onError(handler: () => void): void
  /** Stops the output for good (the shell is left). */
  dispose(): void
}

export const AUDIO_TEST_ID = 'audio-output'

export function createAudioOutput(): AudioOutput {
  const el = document.createElement('audio')
  el.preload = 'auto'
  // In the page (never shown: no controls) so that the one output can be found and inspected.
  el.dataset.testid = AUDIO_TEST_ID
  document.body.appendChild(el)
  let ended: () => void = () => {}
  let failed: () => void = () => {}
  el.addEventListener('ended', () => ended())
  el.addEventListener('error', () => {
    if (el.getAttribute('src')) failed()
  })
  function start() {
    // A refused start (autoplay policy, a file that cannot be played) counts as a failed song.
    void el.play().catch((e: unknown) => {
      if (!(e instanceof DOMException && e.name === 'AbortError')) failed()
    })
  }
  return {
    play(url) {
      el.pause()
      el.src = url
      el.currentTime = 0
      start()
    },
    resume() {
      if (el.ended) el.currentTime = 0
      start()
    },
    pause: () => el.pause(),
    onEnded: (h) => void (ended = h),
    onError: (h) => void (failed = h),
    dispose() {
      ended = () => {}
      failed = () => {}
      el.pause()
      el.removeAttribute('src')
      el.load()
      el.remove()
    },
  }
}
