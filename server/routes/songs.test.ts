/*
 * Checks the call that reports the song state of several posts at once, given as a comma-separated
 * list in the path. Each case makes its own server and posts; `setSong` puts a post into a chosen
 * state, and `states` asks as a given member or without a session.
 */
import { describe, expect, it } from 'vitest'
import { SEQ_MAX } from '../../contract/schemas.js'
import { SONG_STATES_MAX, type PostSongState } from '../../contract/wire.js'
import { testServer, type TestServer } from '../testing.js'

const states = (s: TestServer, member: number | null, posts: string) =>
  s.as(member, { url: `/api/songs/state/${posts}` })
/**
 * Writes the state straight into the row, so no song has to be made for a case to have a ready or
 * failed one.
 */
const setSong = (s: TestServer, seq: number, song_state: 'ready' | 'failed', music_dir: string | null) =>
  s.app.deps.db.updateTable('posts').set({ song_state, music_dir }).where('seq', '=', seq).execute()

describe("asking where posts' songs are", () => {
  it('answers each visible post with its state and file, leaving out hidden and missing posts', async () => {
    const s = await testServer()
    const [author, friend, stranger] = [await s.member(), await s.member(), await s.member()]
    await s.befriend(author, friend)
    // Left untouched by `setSong`, so it shows how a new post starts: pending and without a file.
    const pending = await s.post(author, { open_range: 0 })
    const ready = await s.post(author, { open_range: 1 })
    const failed = await s.post(author, { open_range: 0 })
    const onlyMe = await s.post(author, { open_range: 2 })
    await setSong(s, ready, 'ready', 's/song.mp3')
    await setSong(s, failed, 'failed', null)
    // The last number belongs to no post, so it must be left out silently and not turn the answer
    // into an error.
    const asked = [pending, ready, failed, onlyMe, 999_999].join(',')

    const seen = async (member: number) => (await states(s, member, asked)).json<PostSongState[]>()
    expect(await seen(friend)).toEqual([
      { seq: pending, song_state: 'pending', music_dir: null },
      { seq: ready, song_state: 'ready', music_dir: 's/song.mp3' },
      { seq: failed, song_state: 'failed', music_dir: null },
    ])
    // The stranger loses the friends-only `ready` post, while the author on the next line also
    // gets `onlyMe`.
    expect((await seen(stranger)).map((p) => p.seq)).toEqual([pending, failed])
    expect((await seen(author)).map((p) => p.seq)).toEqual([pending, ready, failed, onlyMe])
  })

  it('names a post asked twice once', async () => {
    const s = await testServer()
    const a = await s.member()
    const seq = await s.post(a)
    expect((await states(s, a, `${seq},${seq}`)).json()).toEqual([{ seq, song_state: 'pending', music_dir: null }])
  })

  // The last list holds valid, distinct numbers from 1 upwards, so only its count, one over the
  // maximum, can get it refused.
  it.each([
    { posts: '0', status: 400 },
    { posts: '1,,2', status: 400 },
    { posts: '1;2', status: 400 },
    { posts: 'abc', status: 400 },
    { posts: Array.from({ length: SONG_STATES_MAX + 1 }, (_, i) => i + 1).join(','), status: 400 },
  ])('refuses the list "$posts" with $status', async ({ posts, status }) => {
    const s = await testServer()
    const a = await s.member()
    expect((await states(s, a, posts)).statusCode).toBe(status)
  })

  it('takes the most posts of the longest numbers, and asks for a session', async () => {
    const s = await testServer()
    const a = await s.member()
    // Counting down from `SEQ_MAX` keeps the numbers distinct and as long as they get, so a limit
    // on the path's length that is too tight would show up here.
    const most = Array.from({ length: SONG_STATES_MAX }, (_, i) => String(SEQ_MAX - i)).join(',')
    expect((await states(s, a, most)).json()).toEqual([])
    expect((await states(s, null, most)).statusCode).toBe(401)
  })
})
