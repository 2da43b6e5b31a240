// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { contextKey } from '@/app/context'
import { bindTranslation } from '@/app/i18n'
import ko from '@/lang/ko.json'
import { currentUserRecord, makeTestContext } from '@/testing'
import ScreenHeader from './ScreenHeader.vue'

/**
 * Mounts the header for a signed-in member and returns the test context with the wrapper, so a
 * test can read the recorded navigation as well as the markup. The member, the Korean texts and
 * the context are set up before mounting, so the first render already has them.
 */
function header(props: InstanceType<typeof ScreenHeader>['$props'], pic: string | null = null) {
  const t = makeTestContext()
  t.ctx.root.globals = { currentUser: currentUserRecord({ s: 7, pic }) }
  bindTranslation({ translation: ko })
  // The context goes in under the same key that useAppContext injects. The cast is there because a
  // typed injection key is not accepted as a computed property name.
  const w = mount(ScreenHeader, { props, global: { provide: { [contextKey as symbol]: t.ctx } } })
  return { w, t }
}

describe('screen header', () => {
  it.each([
    { count: null, badge: null, says: 'no badge while the count is unset' },
    { count: 0, badge: null, says: 'no badge for 0' },
    { count: 3, badge: '+3', says: 'the count after a plus' },
  ])('$says', ({ count, badge }) => {
    const { w } = header({ noticeCnt: count })
    const b = w.find('[data-testid="notice-badge"]')
    // text() throws on an element that was not found, so a missing badge is turned into null and
    // compared like a value.
    expect(b.exists() ? b.text() : null).toBe(badge)
  })

  // Without a picture the app's own image is used. With one, the small avatar gets "_50" before
  // the extension (me.jpg becomes me_50.jpg) and the full one keeps the path as it is.
  it.each([
    { pic: null, avatar: 'small' as const, src: 'images/profile.png' },
    { pic: 'u/ab/me.jpg', avatar: 'small' as const, src: 'http://media.test/img/u/ab/me_50.jpg' },
    { pic: 'u/ab/me.jpg', avatar: 'full' as const, src: 'http://media.test/img/u/ab/me.jpg' },
  ])('shows the own avatar $avatar for picture $pic', ({ pic, avatar, src }) => {
    const { w } = header({ noticeCnt: null, avatar }, pic)
    expect(w.find('[data-testid="own-avatar"] img').attributes('src')).toBe(src)
  })

  it('leads to the feed, the notifications and, through the avatar, the own page', async () => {
    const { w, t } = header({ noticeCnt: null, title: '언어설정' })
    await w.find('.logo').trigger('click')
    await w.find('[data-testid="bell"]').trigger('click')
    await w.find('[data-testid="back"]').trigger('click')
    await w.find('[data-testid="own-avatar"]').trigger('click')
    // Four clicks give three entries: the avatar does not navigate but emits the member's number,
    // 7, leaving the move to the parent.
    expect(t.navigation).toEqual(['/bottom/post', '/bottom/alert', 'back'])
    expect(w.emitted('avatar')).toEqual([[7]])
    expect(w.find('h1').text()).toBe('언어설정')
  })

  it('has no avatar where the screen shows none', () => {
    const { w } = header({ noticeCnt: null, avatar: 'none' })
    expect(w.find('[data-testid="own-avatar"]').exists()).toBe(false)
  })

  it.each([
    { count: 2, badge: '+2' },
    { count: 0, badge: null },
  ])('with the avatar badge, has no bell and shows the count $count on the avatar', async ({ count, badge }) => {
    const { w } = header({ noticeCnt: count, avatarBadge: true, avatar: 'full' })
    expect(w.find('[data-testid="bell"]').exists()).toBe(false)
    // The nested selector matters: a badge elsewhere in the header would not count.
    const b = w.find('[data-testid="own-avatar"] [data-testid="notice-badge"]')
    expect(b.exists() ? b.text() : null).toBe(badge)
    await w.find('[data-testid="own-avatar"]').trigger('click')
    expect(w.emitted('avatar')).toEqual([[7]])
  })

  it('shows the settings icon in place of the avatar, leading to the settings', async () => {
    const { w, t } = header({ noticeCnt: null, settings: true })
    expect(w.find('[data-testid="own-avatar"]').exists()).toBe(false)
    await w.find('[data-testid="settings"]').trigger('click')
    expect(t.navigation).toEqual(['/bottom/setting'])
  })

  it('shows the title row alone when asked', () => {
    const { w } = header({ noticeCnt: null, title: '뮤지션 상세', titleOnly: true })
    expect([w.find('.logo').exists(), w.find('[data-testid="bell"]').exists()]).toEqual([false, false])
    expect(w.find('h1').text()).toBe('뮤지션 상세')
  })
})

describe('where the header shows the unread count', () => {
  // The count is 3 in all the cases, so the props alone decide its place. A plain bell and no bell
  // both give null for the bell's text, which is why the bell's presence is checked separately.
  it.each([
    { props: {}, bell: true, onBell: '+3', onAvatar: null },
    { props: { bell: 'plain' as const }, bell: true, onBell: null, onAvatar: null },
    { props: { bell: 'none' as const, avatarBadge: true }, bell: false, onBell: null, onAvatar: '+3' },
  ])('$props: bell $bell, on the bell $onBell, on the avatar $onAvatar', ({ props, bell, onBell, onAvatar }) => {
    const { w } = header({ noticeCnt: 3, ...props })
    const text = (sel: string) => {
      const b = w.find(`${sel} [data-testid="notice-badge"]`)
      return b.exists() ? b.text() : null
    }
    expect(w.find('[data-testid="bell"]').exists()).toBe(bell)
    expect([text('[data-testid="bell"]'), text('[data-testid="own-avatar"]')]).toEqual([onBell, onAvatar])
  })
})
