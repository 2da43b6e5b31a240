// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { contextKey } from '@/app/context'
import { bindTranslation } from '@/app/i18n'
import ko from '@/lang/ko.json'
import type { FakeRoutes } from '@/testing'
import { currentUserRecord, deferred, makeTestContext, postRecord } from '@/testing'
import type { SearchReply } from '@contract/wire'
import { RECENT_KEY } from './recentWords'
import Search from './search.vue'
import SearchResult from './searchResult.vue'

/**
 * Mounts a view over a fake context and hands back the wrapper and that context. A test's own
 * routes are spread after the unread notice route, so a test can replace it. Leaving out `recent`
 * leaves the store without a list, which loadRecent treats as empty.
 */
function mounted(view: typeof Search | typeof SearchResult, routes: FakeRoutes, recent?: string[]) {
  const t = makeTestContext({ 'GET notice/7': [200, [{ notice_seq: 1, status: 0, notice: 0 }]], ...routes })
  t.ctx.root.globals = { currentUser: currentUserRecord({ s: 7 }) }
  t.ctx.root.item = '바다'
  // Has to be stored before the mount: the list is read from the store on entry, and a later write
  // would not reach the screen's state.
  if (recent) t.ctx.stores.local.set(RECENT_KEY, JSON.stringify(recent))
  bindTranslation({ translation: ko })
  const w = mount(view, { global: { provide: { [contextKey as symbol]: t.ctx } } })
  return { w, t }
}

/**
 * A reply with all three lists empty unless a test fills one, so each test names only the section
 * it is about.
 */
const reply = (over: Partial<SearchReply> = {}): SearchReply => ({ user: [], post: [], soundtrack: [], ...over })

describe('the search home', () => {
  it('shows the recent words newest first; a tap searches the word', async () => {
    const { w, t } = mounted(Search, {}, ['첫째', '둘째', '셋째'])
    await flushPromises()
    const words = w.findAll('[data-testid="recent-word"]')
    expect(words.map((e) => e.text())).toEqual(['셋째', '둘째', '첫째'])
    // The store holds the words oldest first and the screen reverses them, so index 2 is '첫째', the
    // oldest.
    await words[2].trigger('click')
    expect(t.navigation).toEqual(['/bottom/searchResult'])
    expect(t.ctx.root.item).toBe('첫째')
    // Queried afresh because the tap reorders the list: '첫째' leaves the front of the store and is
    // pushed to its end, giving 둘째, 셋째, 첫째, which the screen shows reversed.
    expect(w.findAll('[data-testid="recent-word"]').map((e) => e.text())).toEqual(['첫째', '셋째', '둘째'])
  })

  it('the form searches the typed word; clearing empties the list', async () => {
    const { w, t } = mounted(Search, {}, ['첫째'])
    await flushPromises()
    await w.find('[data-testid="search-field"]').setValue('노래')
    await w.find('form').trigger('submit')
    expect(t.ctx.root.item).toBe('노래')
    await w.find('[data-testid="recent-clear"]').trigger('click')
    expect(w.findAll('[data-testid="recent-word"]')).toHaveLength(0)
    // The badge comes from the one notice row in the default route, and clearing the words leaves
    // it alone.
    expect(w.find('[data-testid="notice-badge"]').text()).toBe('+1')
  })
})

describe('the search results', () => {
  it('before the reply, the headings only', async () => {
    // The held reply keeps the search pending, so the screen can be looked at between the request
    // and its answer.
    const held = deferred()
    const { w } = mounted(SearchResult, { 'POST search': () => held.promise })
    await flushPromises()
    expect(w.findAll('h2').map((e) => e.text())).toEqual(['닉네임', '음원', '작품'])
    // A section still waiting must not claim that nothing was found. The text may appear only once
    // a reply has brought an empty list, as the second half of the test checks.
    expect(w.findAll('[data-testid="search-none"]')).toHaveLength(0)
    held.resolve([200, reply()])
    await flushPromises()
    expect(w.findAll('[data-testid="search-none"]').map((e) => e.text())).toEqual(
      Array(3).fill('검색 결과가 없습니다.'),
    )
  })

  it('members with their picture or the default one; a row of each section opens what it shows', async () => {
    const post = postRecord({ seq: 42, title: '겨울 바다', id: '소라', tagList: ['바다', '밤'] })
    const work = postRecord({ seq: 43, title: '바다의 노래' })
    const { w, t } = mounted(SearchResult, {
      'POST search': [
        200,
        reply({
          user: [
            { seq: 8, id: '바다', profile_pic: null },
            { seq: 9, id: '푸른바다', profile_pic: 'p/ab/face.jpg' },
          ],
          post: [post],
          soundtrack: [work],
        }),
      ],
    })
    await flushPromises()
    const members = w.findAll('[data-testid="search-member"]')
    // A null picture falls back to the bundled image. A stored path gets the media address with
    // img/ in front and _50 before its extension, so p/ab/face.jpg is asked for as
    // img/p/ab/face_50.jpg.
    expect(members.map((m) => [m.text(), m.find('img').attributes('src')])).toEqual([
      ['바다', 'images/profile.png'],
      ['푸른바다', 'http://media.test/img/p/ab/face_50.jpg'],
    ])
    // Rows of posts and of soundtracks share one test id, and an unscoped find returns the first
    // in the document, here the post with seq 42. The soundtrack row therefore has to be looked up
    // inside its own section further down.
    const row = w.find('[data-testid="search-post"] [data-testid="search-post-title"]')
    expect(row.text()).toBe('겨울 바다')
    expect(w.find('[data-testid="search-post"]').text()).toContain('#바다#밤')
    await members[1].trigger('click')
    await w.find('[data-testid="search-post"]').trigger('click')
    await w.find('[data-testid="section-soundtrack"] [data-testid="search-post"]').trigger('click')
    // The clicks run in the order member, post, soundtrack, and the recorded routes must keep it.
    // Both kinds of row open postView with their own seq.
    expect(t.navigation).toEqual(['/bottom/detailsMusician/9', '/bottom/postView/42', '/bottom/postView/43'])
  })

  // Each story is paired with the exact markup expected from it. The line feed turns into a br
  // element, the script goes together with its content, and in the last row the whole img element
  // goes, not just its onerror attribute.
  it.each([
    { says: 'markup is rendered, line breaks kept', story: '<b>굵게</b>\n둘째', html: '<b>굵게</b><br>둘째' },
    { says: 'a script is removed', story: '안녕<script>alert(1)</script>', html: '안녕' },
    { says: 'an event handler is removed', story: '<img src="x" onerror="alert(1)">안녕', html: '안녕' },
  ])('a story is shown as rich text: $says', async ({ story, html }) => {
    const { w } = mounted(SearchResult, { 'POST search': [200, reply({ post: [postRecord({ contents: story })] })] })
    await flushPromises()
    // Compares innerHTML because the plain text would read the same whether the tags were
    // rendered, escaped or dropped in part.
    expect(w.find('[data-testid="search-post-story"]').element.innerHTML).toBe(html)
  })

  it('the header has no bell; the badge is on the own picture, which opens the profile', async () => {
    const { w, t } = mounted(SearchResult, { 'POST search': [200, reply()] })
    await flushPromises()
    expect(w.find('[data-testid="bell"]').exists()).toBe(false)
    // The badge is looked up inside the own picture, so one placed elsewhere in the header would
    // not pass.
    expect(w.find('[data-testid="own-avatar"] [data-testid="notice-badge"]').text()).toBe('+1')
    await w.find('[data-testid="own-avatar"]').trigger('click')
    expect(t.navigation).toEqual(['/bottom/profile'])
  })
})
