// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { contextKey } from '@/app/context'
import { bindTranslation } from '@/app/i18n'
import { jukeboxService } from '@/app/jukeboxService'
import ko from '@/lang/ko.json'
import { currentUserRecord, makeTestContext, page, postRecord, replyRecord } from '@/testing'
import Jukebox from './jukebox.vue'
import JukeboxList from './jukeboxList.vue'

/**
 * Lengths count the spaces: this title has 7 characters, the next 9 and the last 12. They
 * therefore fall on different sides of the limits 7 and 10.
 */
const SEVEN = '일곱 글자 제'
const EIGHT = 'abc defgh'
const ELEVEN = 'abcd efg hij'

function mounted(view: typeof Jukebox | typeof JukeboxList, routes: Parameters<typeof makeTestContext>[0]) {
  // Both screens ask for the notices, so that route is there by default; the routes of a test are
  // spread after it and may replace it.
  const t = makeTestContext({ 'GET notice/7': [200, []], ...routes })
  t.ctx.root.globals = { currentUser: currentUserRecord({ s: 7 }) }
  // The Korean texts are bound before mounting, because the tests compare headings with the
  // translated words and not with their keys.
  bindTranslation({ translation: ko })
  const w = mount(view, { global: { provide: { [contextKey as symbol]: t.ctx } } })
  return { w, t }
}

describe('the chart home', () => {
  it('cuts titles at 10 in the recommended and new blocks and at 7 in the popular block, word-wise', async () => {
    const items = [SEVEN, EIGHT, ELEVEN].map((title, i) => postRecord({ seq: i + 1, title }))
    const { w } = mounted(Jukebox, {
      'GET jukebox/post/recommended': [200, items],
      'GET jukebox/music/popular/7': [200, items],
      'GET jukebox/music/new/7': [200, items],
    })
    // Lets the fake replies arrive and the view render again before anything is read from it.
    await flushPromises()
    const titles = (block: string) =>
      w.findAll(`[data-testid="${block}"] [data-testid="chart-tile-title"]`).map((e) => e.text())
    // At 7 the first title just fits. The second keeps "abc", since the next word would make 9,
    // and the third keeps "abcd", since "abcd efg" is already 8.
    expect(titles('chart-popular')).toEqual([SEVEN, 'abc...', 'abcd...'])
    // At 10 the title of 9 stays whole, and the one of 12 goes back to "abcd efg", the last whole
    // word within the limit.
    expect(titles('chart-new')).toEqual([SEVEN, EIGHT, 'abcd efg...'])
    expect(titles('chart-recommended')).toEqual([SEVEN, EIGHT, 'abcd efg...'])
    expect(w.find('[data-testid="chart-recommended"] h2').text()).toBe('Tonvel 추천곡')
  })

  it('view more stores the chart and opens the list', async () => {
    // No chart route is given, so the button has to work even when the blocks have no tiles.
    const { w, t } = mounted(Jukebox, {})
    await flushPromises()
    await w.find('[data-testid="chart-new-more"]').trigger('click')
    // This is the shared service, not one made for the test, so its state lasts into the following
    // tests. Each test of the list below stores its own chart first.
    expect(jukeboxService.getState()).toBe(4)
    expect(t.navigation).toEqual(['/bottom/jukeboxList'])
  })
})

describe('the chart list', () => {
  it('shows the whole title, the nickname, the story cut at 30, the three counters; the row opens the post', async () => {
    // Must be stored before mounting, as the list takes its chart from the service; 3 leads to the
    // popular music route and its title.
    jukeboxService.setState(3)
    // Counted with spaces, the story reaches 27 characters at "동안", and the next word would make
    // 31, so the cut at 30 falls before that word.
    const story = '바람이 부는 날에는 언덕 위에 올라가서 한참 동안 하늘을 봅니다'
    const item = postRecord({
      seq: 42,
      title: '아주 긴 제목이 그대로 다 보입니다 정말로',
      id: '소라',
      contents: story,
      play_cnt: 12,
      like_cnt: 3,
      replyList: [replyRecord({ seq: 1 }), replyRecord({ seq: 2 })],
    })
    const { w, t } = mounted(JukeboxList, { 'GET jukebox/music/popular/7/1/12': [200, page([item], 1, 12, 1)] })
    await flushPromises()
    expect(w.find('.title-row h1').text()).toBe('인기 음원')
    const row = w.find('[data-testid="chart-row"]')
    expect(row.find('[data-testid="chart-row-title"]').text()).toBe(item.title)
    expect(row.text()).toContain('소라')
    expect(row.find('[data-testid="chart-row-story"]').text()).toBe(
      '바람이 부는 날에는 언덕 위에 올라가서 한참 동안...',
    )
    // The reply counter matches the two entries of replyList.
    const counts = ['plays', 'likes', 'replies'].map((c) => row.find(`[data-testid="chart-row-${c}"]`).text())
    expect(counts).toEqual(['12', '3', '2'])
    // The click lands on the picture inside the row and must still open post 42.
    await row.find('img').trigger('click')
    expect(t.navigation).toEqual(['/bottom/postView/42'])
  })

  // Stories are cut at 30 before they are cleaned, so each payload fits in 30 characters.
  it.each([
    { says: 'markup is rendered and line breaks kept', story: '<b>굵게</b>\n둘째 줄', html: '<b>굵게</b><br>둘째 줄' },
    { says: 'an event handler is removed', story: '<b onclick="alert(1)">굵게</b>', html: '<b>굵게</b>' },
    { says: 'a script is removed', story: '안녕<script>alert(2)</script>', html: '안녕' },
    { says: 'a picture from the API path is removed', story: '<img src="/api/x.jpg">안녕', html: '안녕' },
    {
      says: 'a cut inside a tag leaves no broken markup',
      story: `${'가'.repeat(26)} <a href="https://x.test/">링크</a>`,
      html: `${'가'.repeat(26)} `,
    },
  ])('the story as rich text: $says', async ({ story, html }) => {
    jukeboxService.setState(4)
    const item = postRecord({ seq: 5, contents: story })
    const { w } = mounted(JukeboxList, { 'GET jukebox/music/new/7/1/12': [200, page([item], 1, 12, 1)] })
    await flushPromises()
    // The inner HTML is compared, as plain text would not show which tags survived. In the last
    // case 26 syllables, a space and "<a" make 29 characters and the rest of the tag passes 30, so
    // the tag stays unclosed and just the text before it, with its space, is left.
    expect(w.find('[data-testid="chart-row-story"]').element.innerHTML).toBe(html)
  })

  it('a link in the story opens outside the app, not the post', async () => {
    jukeboxService.setState(4)
    // The whole link is 29 characters long, so the cut at 30 leaves it intact.
    const item = postRecord({ seq: 5, contents: '<a href="https://x.t/">링크</a>' })
    const { w, t } = mounted(JukeboxList, { 'GET jukebox/music/new/7/1/12': [200, page([item], 1, 12, 1)] })
    await flushPromises()
    const link = w.find('[data-testid="chart-row-story"] a')
    expect(link.attributes('target')).toBe('_blank')
    // Keeps jsdom from following the link. It does not stop the event from bubbling, so a row that
    // reacted to it would still show up in the navigation.
    link.element.addEventListener('click', (e) => e.preventDefault())
    await link.trigger('click')
    expect(t.navigation).toEqual([])
  })
})
