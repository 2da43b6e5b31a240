/*
 * Runs waitForSongs on a fake clock against a fake server, with the posts in a reactive list. A
 * test sets the server's answers, moves the clock by the delays from delayOf, then reads the
 * recorded calls and the posts, which the waiter changes in place. The waiter lives in an effect
 * scope, and stopping that scope stands for leaving the screen. The clock has to be faked before a
 * waiter starts, because its first timer is set at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import type { PostSongState } from '@contract/wire'
import { deferred, fakeServer, type FakeAnswer } from '@/testing'
import { delayOf, waitForSongs, type WaitingPost } from './songWaiter'

/**
 * Both fields matter: a post waits only while its state is pending and it has no music_dir.
 */
const pending = (seq: number): WaitingPost => ({ seq, song_state: 'pending', music_dir: null })
const ready = (seq: number): PostSongState => ({ seq, song_state: 'ready', music_dir: `s/${seq}.mp3` })

/** The post numbers of each ask, in order. */
function asked(calls: string[]): string[] {
  // Decoding turns an escaped comma back, so one ask about several posts reads as '9,7,6'.
  return calls.map((c) => decodeURIComponent(c.replace('GET songs/state/', '')))
}

/** A server whose answer about each post is set by the test as it goes, pending until told. */
function songServer() {
  // Looked up at each request, so a change made between two asks shows in the next reply.
  const states = new Map<number, PostSongState | 'gone'>()
  const server = fakeServer({
    'GET songs/state/*': (req): FakeAnswer => {
      const seqs = decodeURIComponent(req.path.replace('songs/state/', '')).split(',').map(Number)
      // A post marked gone is left out of the reply, which is how the waiter learns to drop it.
      // Asked about 9,7,6 with 7 ready and 6 gone, the server returns 9 as pending and 7 as ready.
      const known = seqs.map((seq) => states.get(seq) ?? { ...pending(seq) }).filter((s) => s !== 'gone')
      return [200, known]
    },
  })
  return { server, states, asked: () => asked(server.calls) }
}

function watchPosts(posts: WaitingPost[], api = songServer()) {
  const list = reactive({ posts })
  const scope = effectScope()
  // The waiter registers its stop with the scope that is current when it is called, so it has to
  // start inside run. It gets a getter, not the array, and so sees posts added later.
  scope.run(() => waitForSongs(api.server.api, () => list.posts))
  return { ...api, list, scope }
}

/** Lets the clock run, with the replies it sets off. */
async function elapse(ms: number) {
  // The async form lets promises settle between timers. The waiter sets its next timer only after
  // a reply has been handled, so a plain advance could not run several asks in a row.
  await vi.advanceTimersByTimeAsync(ms)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('waiting for the songs of shown posts', () => {
  it.each([
    { says: 'a ready song becomes playable', answer: ready(5), shows: { song_state: 'ready', music_dir: 's/5.mp3' } },
    {
      says: 'a failed song shows as failed',
      answer: { seq: 5, song_state: 'failed', music_dir: null } as PostSongState,
      shows: { song_state: 'failed', music_dir: null },
    },
  ])('$says, and is not asked about again', async ({ answer, shows }) => {
    const w = watchPosts([pending(5), { seq: 4, song_state: 'ready', music_dir: 's/4.mp3' }])
    w.states.set(5, answer)
    // One millisecond short of the first delay, 999 of 1000, nothing may have been asked yet.
    await elapse(delayOf(0) - 1)
    expect(w.asked()).toEqual([])
    await elapse(1)
    expect(w.asked()).toEqual(['5'])
    expect(w.list.posts[0]).toEqual({ seq: 5, ...shows })
    // Ten minutes is far beyond the longest delay of 30 s, so a second ask would have shown by
    // now.
    await elapse(10 * 60_000)
    expect(w.asked()).toEqual(['5'])
  })

  it('backs off while the song is still composing, up to the longest delay', async () => {
    const w = watchPosts([pending(3)])
    const times: number[] = []
    const start = Date.now()
    for (let i = 0; i < 8; i++) {
      const before = w.server.calls.length
      // Steps of 100 ms fix the precision of the measured times; the expected ones are all
      // multiples of it.
      while (w.server.calls.length === before) await elapse(100)
      times.push(Date.now() - start)
    }
    // The gaps are 1, 2, 4, 8 and 16 s; the next doubling would give 32 s, so it is cut to 30 s
    // and stays there.
    expect(times).toEqual([1000, 3000, 7000, 15_000, 31_000, 61_000, 91_000, 121_000])
  })

  it('asks about the waiting posts only, and drops one that the server no longer shows', async () => {
    const w = watchPosts([pending(9), { seq: 8, song_state: 'ready', music_dir: 's/8.mp3' }, pending(7), pending(6)])
    w.states.set(6, 'gone')
    w.states.set(7, ready(7))
    await elapse(delayOf(0))
    await elapse(delayOf(1))
    expect(w.asked()).toEqual(['9,7,6', '9'])
    expect(w.list.posts[2].music_dir).toBe('s/7.mp3')
  })

  it('asks again after a lost reply', async () => {
    const w = watchPosts([pending(2)])
    // A failed ask still counts as an attempt, so the next one comes after 2 s, not after 1 s.
    w.server.routes['GET songs/state/*'] = 'no-reply'
    await elapse(delayOf(0))
    w.server.routes['GET songs/state/*'] = [200, [ready(2)]]
    await elapse(delayOf(1))
    expect(w.asked()).toEqual(['2', '2'])
    expect(w.list.posts[0].music_dir).toBe('s/2.mp3')
  })

  it('starts the delays again when a new post waits', async () => {
    const w = watchPosts([pending(2)])
    await elapse(delayOf(0) + delayOf(1) + delayOf(2)) // three asks: the next is 8 s away
    w.list.posts.unshift(pending(3))
    // Lets the waiter's watcher run: it clears the 8 s timer and sets a new one of 1 s before the
    // clock moves on.
    await nextTick()
    await elapse(delayOf(0))
    expect(w.asked()).toEqual(['2', '2', '2', '3,2'])
  })

  it('stops asking when the screen is left, and a reply on its way changes nothing', async () => {
    const held = deferred<FakeAnswer>()
    const w = watchPosts([pending(4)])
    w.server.routes['GET songs/state/*'] = () => held.promise
    // The ask has to be under way before the scope stops; otherwise only the cancelled timer would
    // be tested, not the late reply.
    await elapse(delayOf(0))
    w.scope.stop()
    held.resolve([200, [ready(4)]])
    await elapse(10 * 60_000)
    expect(w.asked()).toEqual(['4'])
    expect(w.list.posts[0]).toEqual(pending(4))
  })

  it('asks nothing while no shown post waits', async () => {
    const w = watchPosts([])
    await elapse(60_000)
    expect(w.asked()).toEqual([])
  })
})
