// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { contextKey } from '@/app/context'
import { withLikeState } from '@/app/postService'
import { makeTestContext, postRecord } from '@/testing'
import PostBlock from './PostBlock.vue'

/**
 * Mounts the real component with a fake context provided under the key it is looked up by; `over`
 * changes single fields of the default post.
 */
function block(over: Parameters<typeof postRecord>[0]) {
  const t = makeTestContext()
  return mount(PostBlock, {
    props: { post: withLikeState(postRecord(over)), own: null },
    global: { provide: { [contextKey as symbol]: t.ctx } },
  })
}

describe("a post's song", () => {
  it.each([
    { says: 'playable', over: {}, composing: false, failed: false, disabled: 'false' },
    {
      says: 'being composed',
      over: { music_dir: null, song_state: 'pending' as const },
      composing: true,
      failed: false,
      disabled: 'true',
    },
    {
      says: 'given up on',
      over: { music_dir: null, song_state: 'failed' as const },
      composing: false,
      failed: true,
      disabled: 'true',
    },
  ])('shows whether it is $says', ({ over, composing, failed, disabled }) => {
    // Two rows have no `music_dir`, so the photo is disabled in both; `song_state` decides whether
    // the card says it is being composed or has failed.
    const w = block(over)
    expect(w.find('[data-testid="post-composing"]').exists()).toBe(composing)
    expect(w.find('[data-testid="post-song-failed"]').exists()).toBe(failed)
    // Attributes are read back as text, hence 'true' and 'false' as strings.
    expect(w.find('[data-testid="post-photo"]').attributes('aria-disabled')).toBe(disabled)
  })
})

describe('the song that plays', () => {
  function playing(path: string | null, counted?: number) {
    const t = makeTestContext()
    // The two overrides come after the spread and win; the rest of the fake player stays, so a
    // pause is still logged in `plays`.
    t.ctx.player = { ...t.ctx.player, playingPath: () => path, playCountOf: () => counted }
    const w = mount(PostBlock, {
      props: { post: withLikeState(postRecord({ music_dir: 's/aa/song.mp3', play_cnt: 7 })), own: null },
      global: { provide: { [contextKey as symbol]: t.ctx } },
    })
    return { w, plays: t.plays }
  }

  it.each([
    { says: "the card's own song plays: marked, and a tap pauses it", path: 's/aa/song.mp3', marked: true },
    { says: 'another song plays: unmarked, and a tap plays this one', path: 's/zz/other.mp3', marked: false },
    { says: 'nothing plays', path: null, marked: false },
  ])('$says', async ({ path, marked }) => {
    const { w, plays } = playing(path)
    expect(w.find('[data-testid="post-now-playing"]').exists()).toBe(marked)
    await w.find('[data-testid="post-photo"]').trigger('click')
    // The card pauses its own song through the player itself. To start a song it leaves the player
    // alone and only emits `play`.
    expect(plays).toEqual(marked ? [{ op: 'pause', args: [] }] : [])
    // `emitted` gives undefined when the event never fired, and `[[]]` for one event without
    // arguments.
    expect(w.emitted('play')).toEqual(marked ? undefined : [[]])
  })

  it.each([
    { says: 'no report yet shows the count of the record', counted: undefined, shows: '7' },
    { says: "a report's answer shows its count", counted: 8, shows: '8' },
    { says: 'an older answer than the record keeps the record', counted: 5, shows: '7' },
  ])('$says', ({ counted, shows }) => {
    // The record says 7: an answer of 8 replaces it, an answer of 5 does not, so the shown count
    // never falls below the record's.
    expect(playing(null, counted).w.find('[data-testid="post-plays"]').text()).toBe(shows)
  })
})
