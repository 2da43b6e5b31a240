import { getCurrentScope, onScopeDispose, watch } from 'vue'
import type { PostRecord } from '@contract/wire'
import { SONG_STATES_MAX } from '@contract/wire'
import type { Api } from './api'

/** What the waiter reads and writes of a shown post. */
export type WaitingPost = Pick<PostRecord, 'seq' | 'song_state' | 'music_dir'>

/** The first ask comes soon after a post shows (a song takes about a second), then ever more seldom. */
export const FIRST_DELAY_MS = 1000
export const LONGEST_DELAY_MS = 30_000

export function delayOf(attempt: number): number {
  return Math.min(FIRST_DELAY_MS * 2 ** attempt, LONGEST_DELAY_MS)
}

const waits = (p: WaitingPost) => p.song_state === 'pending' && !p.music_dir

/**
 * Asks the server about the shown posts whose song is still being composed, backing off between asks,
 * and writes each song that is ready (or failed) into its post, so it becomes playable in place. A
 * new waiting post starts the delays again. Stops with the screen's scope, or by `stop()`.
 */
export function waitForSongs(api: Pick<Api, 'call'>, shown: () => readonly WaitingPost[]) {
  let attempt = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let asking = false
  let stopped = false
  // Posts the server no longer shows the member (deleted, say): nothing more to learn about them.
  const gone = new Set<number>()

  const waiting = () => shown().filter((p) => waits(p) && !gone.has(p.seq))

  function schedule() {
    if (stopped || asking || timer !== null || waiting().length === 0) return
    timer = setTimeout(ask, delayOf(attempt))
  }

  async function ask() {
    timer = null
    const posts = waiting().slice(0, SONG_STATES_MAX)
    if (posts.length === 0) return
    asking = true
    try {
      const { body } = await api.call('songStates', { posts: posts.map((p) => p.seq).join(',') })
      if (stopped) return
      const states = new Map(body.map((s) => [s.seq, s]))
      for (const post of posts) {
        const s = states.get(post.seq)
        if (!s) gone.add(post.seq)
        else if (s.song_state !== 'pending') Object.assign(post, { song_state: s.song_state, music_dir: s.music_dir })
      }
    } catch {
      // no reply: asked again later, like a song still composing
    } finally {
      asking = false
    }
    attempt += 1
    schedule()
  }

  const unwatch = watch(
    () => waiting().map((p) => p.seq),
    (now, before = []) => {
      if (now.some((seq) => !before.includes(seq))) {
        attempt = 0
        if (timer !== null) clearTimeout(timer)
        timer = null
      }
      schedule()
    },
    { immediate: true },
  )

  function stop() {
    stopped = true
    unwatch()
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  if (getCurrentScope()) onScopeDispose(stop)
  return { stop }
}
