/*
 * Tests webMediaSession with a fake session that records its handlers in a map, and with a
 * metadata maker passed in, so no browser Media Session API is needed. The tests cover what show
 * writes to the session, how handle sets and clears the controls, and the two cases of missing
 * support: one unknown action and no session at all.
 */
import { describe, expect, it } from 'vitest'
import { webMediaSession } from './mediaSession'

function fakeBrowserSession(unknownAction?: string) {
  const handlers = new Map<string, (() => void) | null>()
  const session = {
    metadata: null as unknown,
    playbackState: 'none' as 'none' | 'paused' | 'playing',
    setActionHandler(action: string, h: (() => void) | null) {
      // Throws before the map is touched, so a refused action leaves no entry behind.
      if (action === unknownAction) throw new TypeError(`unknown action ${action}`)
      handlers.set(action, h)
    },
  }
  return { session, handlers }
}

const song = { title: '겨울 바다', artist: '바다', artwork: 'http://media.test/img/p/1.jpg' }

describe('the web media session', () => {
  // In the last row playing is true although there is no song: the missing song wins, and the
  // state is none.
  it.each([
    { says: 'a playing song', shown: song, playing: true, state: 'playing', metadata: { made: song } },
    { says: 'a paused song', shown: song, playing: false, state: 'paused', metadata: { made: song } },
    { says: 'no song', shown: null, playing: true, state: 'none', metadata: null },
  ])('shows $says', ({ shown, playing, state, metadata }) => {
    const { session } = fakeBrowserSession()
    // The maker wraps the song, so the expected metadata shows that its result was stored and not
    // the bare song.
    webMediaSession(session, (s) => ({ made: s })).show(shown, playing)
    expect(session.playbackState).toBe(state)
    expect(session.metadata).toEqual(metadata)
  })

  it('wires play, pause and next, and unwires them all', () => {
    const { session, handlers } = fakeBrowserSession()
    const calls: string[] = []
    const bridge = webMediaSession(session, () => null)
    bridge.handle({ play: () => calls.push('play'), pause: () => calls.push('pause'), next: () => calls.push('next') })
    for (const action of ['play', 'pause', 'nexttrack']) handlers.get(action)?.()
    expect(calls).toEqual(['play', 'pause', 'next'])
    bridge.handle(null)
    // Unwiring passes null for each action, so the map keeps its three keys with null values.
    expect([...handlers.values()]).toEqual([null, null, null])
  })

  it('keeps the other controls when the browser does not know one action', () => {
    const { session, handlers } = fakeBrowserSession('nexttrack')
    const calls: string[] = []
    webMediaSession(session, () => null).handle({ play: () => calls.push('play'), pause: () => {}, next: () => {} })
    handlers.get('play')?.()
    expect(calls).toEqual(['play'])
  })

  it('does nothing where the platform has no media session', () => {
    const bridge = webMediaSession(undefined, () => null)
    expect(() => {
      bridge.show(song, true)
      bridge.handle(null)
    }).not.toThrow()
  })
})
