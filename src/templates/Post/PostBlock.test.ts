// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { contextKey } from '@/app/context'
import { withLikeState } from '@/app/postService'
import { makeTestContext, postRecord } from '@/testing'
import PostBlock from './PostBlock.vue'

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
    const w = block(over)
    expect(w.find('[data-testid="post-composing"]').exists()).toBe(composing)
    expect(w.find('[data-testid="post-song-failed"]').exists()).toBe(failed)
    expect(w.find('[data-testid="post-photo"]').attributes('aria-disabled')).toBe(disabled)
  })
})
