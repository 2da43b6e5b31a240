// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { SongRecord, WorkEntry } from '@contract/wire'
import { contextKey } from '@/app/context'
import { bindTranslation } from '@/app/i18n'
import ko from '@/lang/ko.json'
import {
  currentUserRecord,
  makeTestContext,
  musicianEntry,
  page,
  pointRecord,
  postRecord,
  userRecord,
  type FakeRoutes,
} from '@/testing'
import ArrangementWindow from './ArrangementWindow.vue'
import DetailsMusician from './detailsMusician.vue'
import Musician from './musician.vue'
import MusicianList from './musicianList.vue'
import { NO_INTRODUCTION } from './musicians'

/**
 * `post_seq` follows the given `seq`, so `workEntry({ seq: 4 })` also has `post_seq` 4. The
 * overrides are spread last, so a `post_seq` of their own would still win.
 */
const workEntry = (over: Partial<WorkEntry>): WorkEntry => ({
  seq: 1,
  post_seq: over.seq ?? 1,
  title: '곡',
  photo_dir: 'p/w/1.jpg',
  id: '의뢰자',
  music_dir: 's/m/1.mp3',
  arrangement_file: 's/a/1.mp3',
  musician_id: '태양기타',
  status: 2,
  ...over,
})
/**
 * The defaults match the members used below: the song belongs to member 7, who is signed in by
 * `mounted`, and its arranger is member 40, whose page the other tests open.
 */
const songRecord = (over: Partial<SongRecord>): SongRecord => ({
  seq: 1,
  title: '곡',
  photo_dir: 'p/s/1.jpg',
  music_dir: 's/1.mp3',
  status: 99,
  play_cnt: 0,
  like_cnt: 0,
  replyCnt: 0,
  member_seq: 7,
  arrangement_member_seq: 40,
  reg_date: '2026.12.24',
  open_range: 0,
  ...over,
})
const COUNTS = { requestTotal: 1, waitTotal: 0, processTotal: 0, completeTotal: 1 }

/**
 * `vi.mock` is lifted above the imports, so its factory can only reach a value that is lifted with
 * it. The object is shared by all tests here and keeps its changes, so a test sets `params.id` or
 * `name` before it mounts a view.
 */
const route = vi.hoisted(() => ({ params: { id: '7' }, name: 'bottom.newMusician' }))
vi.mock('vue-router', () => ({ useRoute: () => route }))

/**
 * Mounts a view on a fake server with member 7 signed in. The test's routes are spread after the
 * empty notice reply, so a test can replace that reply too.
 */
function mounted(view: unknown, routes: FakeRoutes) {
  const t = makeTestContext({ 'GET notice/7': [200, []], ...routes })
  // This has to come before the mount: the member page's controller reads the signed-in number
  // once, when it is created, and derives `own` and its queries from it.
  t.ctx.root.globals = { currentUser: currentUserRecord({ s: 7 }) }
  bindTranslation({ translation: ko })
  const w = mount(view as typeof Musician, { global: { provide: { [contextKey as symbol]: t.ctx } } })
  return { w, t }
}

describe('the musician home', () => {
  // Three popular musicians have to fill six cards, so the last three cards come from the nulls
  // with which `carouselSlides` pads its slides.
  it('shows each card its own counts and a cut introduction, and empty cards that open nothing', async () => {
    const hot = [
      musicianEntry({ seq: 1, id: '하나', user_desc: '열다섯 글자까지는 그대로', num_friends: 3, num_post: 9 }),
      musicianEntry({ seq: 2, id: '둘', user_desc: 'a long line of words to cut', num_friends: 1, num_post: 4 }),
      musicianEntry({ seq: 3, id: '셋', user_desc: null, num_friends: 0, num_post: 2 }),
    ]
    const { w, t } = mounted(Musician, { 'GET musician/hot': [200, hot], 'GET musician/new': [200, []] })
    // The lists arrive through promises, so nothing can be read from the cards before these have
    // settled. The same wait follows each tap below that loads something.
    await flushPromises()
    const cards = w.findAll('[data-testid="musician-card"]')
    // `text()` throws on an element that was not found, so the counts are looked up with
    // `exists()` first. Null then means that the count is not drawn at all, which differs from a
    // drawn '0'.
    const shown = cards.map((c) => [
      c.find('[data-testid="musician-card-name"]').text(),
      c.find('[data-testid="musician-card-intro"]').text(),
      c.find('[data-testid="musician-card-friends"]').exists()
        ? c.find('[data-testid="musician-card-friends"]').text()
        : null,
      c.find('[data-testid="musician-card-posts"]').exists()
        ? c.find('[data-testid="musician-card-posts"]').text()
        : null,
    ])
    // The 13 characters of the first introduction stay whole, while the second keeps 14 characters
    // and gets three dots. The third musician has no introduction but still shows a count of 0,
    // unlike the empty cards.
    expect(shown).toEqual([
      ['하나', '열다섯 글자까지는 그대로', '3', '9'],
      ['둘', 'a long line of...', '1', '4'],
      ['셋', NO_INTRODUCTION, '0', '2'],
      ['', NO_INTRODUCTION, null, null],
      ['', NO_INTRODUCTION, null, null],
      ['', NO_INTRODUCTION, null, null],
    ])
    expect(cards[3].find('img').attributes('src')).toBe('images/profile.png')
    await cards[3].trigger('click')
    await cards[1].trigger('click')
    // Two cards were tapped but only one page opened: the empty card has no number, and
    // `detailsMusician` returns early for that.
    expect(t.navigation).toEqual(['/bottom/detailsMusician/2'])
  })

  it('shows the new musicians with their whole introduction, each row opening the page', async () => {
    const long = 'a long line of words that is not cut on the rows'
    // The entry with `seq` 9 sets no `user_desc`, so its row falls back to the same text as a card
    // without an introduction.
    const { w, t } = mounted(Musician, {
      'GET musician/hot': [200, []],
      'GET musician/new': [200, [musicianEntry({ seq: 8, user_desc: long }), musicianEntry({ seq: 9 })]],
    })
    await flushPromises()
    expect(w.findAll('[data-testid="new-musician-intro"]').map((e) => e.text())).toEqual([long, NO_INTRODUCTION])
    await w.findAll('[data-testid="new-musician"]')[1].trigger('click')
    expect(t.navigation).toEqual(['/bottom/detailsMusician/9'])
  })
})

describe('the musician lists', () => {
  it('the popular route shows every popular musician, its picture in size 200, and no more control', async () => {
    // The route's name picks which of the two lists is drawn. It is set before the mount, and both
    // lists are still requested, so both need a reply.
    route.name = 'bottom.hotMusician'
    const hot = Array.from({ length: 8 }, (_, i) =>
      musicianEntry({ seq: i + 1, profile_pic: i === 0 ? 'u/ab/m.jpg' : null }),
    )
    // One new musician of nine is loaded, so the controller's `hasMore()` is true here (1 < 9).
    // The missing "more" control is therefore due to the route, and `seq` 99 must not turn up
    // among the rows.
    const { w } = mounted(MusicianList, {
      'GET musician/hot': [200, hot],
      'GET musician/new/1/6': [200, page([musicianEntry({ seq: 99 })], 1, 6, 9)],
    })
    await flushPromises()
    const rows = w.findAll('[data-testid="musician-row"]')
    expect(rows.map((r) => r.attributes('href'))).toEqual(hot.map((m) => `/bottom/detailsMusician/${m.seq}`))
    // The size goes between the file's name and its extension: `m.jpg` is asked for as
    // `m_200.jpg`.
    expect(rows[0].find('img').attributes('src')).toBe('http://media.test/img/u/ab/m_200.jpg')
    expect([w.find('.title-row h1').text(), w.find('[data-testid="musician-more"]').exists()]).toEqual([
      '인기 뮤지션',
      false,
    ])
    // The next test mounts the list without setting a name, so it depends on this being put back.
    route.name = 'bottom.newMusician'
  })

  it('the new route shows tags in order and the more control only while musicians are left', async () => {
    const first = [musicianEntry({ seq: 1, introduction: 'Jazz', tagList: ['재즈', 'piano'] })]
    // The total of 2 drives the control: after page 1 one musician is shown (1 < 2, so it stays),
    // after page 2 both are (2 < 2 is false, so it goes).
    const { w } = mounted(MusicianList, {
      'GET musician/hot': [200, []],
      'GET musician/new/1/6': [200, page(first, 1, 1, 2)],
      'GET musician/new/2/6': [200, page([musicianEntry({ seq: 2 })], 2, 1, 2)],
    })
    await flushPromises()
    // Only `tagList` supplies tags; the introduction 'Jazz' must not appear among them.
    expect(w.findAll('[data-testid="musician-tag"]').map((e) => e.text())).toEqual(['재즈', 'piano'])
    expect(w.find('.title-row h1').text()).toBe('뮤지션 상세')
    await w.find('[data-testid="musician-more"]').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-testid="musician-row"]').map((r) => r.attributes('href'))).toEqual([
      '/bottom/detailsMusician/1',
      '/bottom/detailsMusician/2',
    ])
    expect(w.find('[data-testid="musician-more"]').exists()).toBe(false)
  })
})

describe('the member page', () => {
  // Maps each test id to whether it is drawn, so that a failed comparison names the control that
  // differs.
  const shown = (w: ReturnType<typeof mounted>['w'], ids: string[]) =>
    Object.fromEntries(ids.map((id) => [id, w.find(`[data-testid="${id}"]`).exists()]))
  const controls = [
    'settings',
    'own-avatar',
    'count-points',
    'edit-profile',
    'subscribe',
    'unsubscribe',
    'request-arrangement',
    'tab-1',
    'tab-2',
    'tab-3',
    'tab-4',
  ]
  // Everything starts as absent, so the expectations below list only what is shown, and `toEqual`
  // still checks that each other control is missing.
  const none = Object.fromEntries(controls.map((c) => [c, false]))
  // `tab-2` is left out because it depends on the member's grade and not on whose page it is; the
  // musician's case adds it.
  const own = {
    ...none,
    settings: true,
    'count-points': true,
    'edit-profile': true,
    'tab-1': true,
    'tab-3': true,
    'tab-4': true,
  }
  // By its id `own-avatar` might seem to belong to the own page, but it is expected on another
  // member's page and absent from the own one.
  const another = { ...none, 'own-avatar': true, 'tab-1': true }

  // `chk` 1 stands for subscribed and brings the unsubscribe button, 2 brings the subscribe
  // button. The request button and `tab-2` follow grade 'm' alone, whether subscribed or not. `as
  // const` keeps grades and flags as literal types for `userRecord`.
  it.each([
    { says: 'the own page of a musician', id: '7', grade: 'm', chk: 0, expected: { ...own, 'tab-2': true } },
    { says: 'the own page of a member', id: '7', grade: 'g', chk: 0, expected: own },
    {
      says: "a musician's page, not subscribed",
      id: '40',
      grade: 'm',
      chk: 2,
      expected: { ...another, subscribe: true, 'request-arrangement': true, 'tab-2': true },
    },
    {
      says: "a musician's page, subscribed",
      id: '40',
      grade: 'm',
      chk: 1,
      expected: { ...another, unsubscribe: true, 'request-arrangement': true, 'tab-2': true },
    },
    {
      says: "a member's page, not subscribed",
      id: '40',
      grade: 'g',
      chk: 2,
      expected: { ...another, subscribe: true },
    },
    { says: "a member's page, subscribed", id: '40', grade: 'g', chk: 1, expected: { ...another, unsubscribe: true } },
  ] as const)('$says shows its own controls and tabs', async ({ id, grade, chk, expected }) => {
    // The id is text, as a route gives it. '7' equals the signed-in number by value and makes this
    // the own page, '40' makes it another's.
    route.params.id = id
    const { w } = mounted(DetailsMusician, {
      'POST user': [200, userRecord({ seq: Number(id), chk_friends: chk, grade, point: 300 })],
      'POST mypage/post': [200, page([], 1, 6, 0)],
    })
    await flushPromises()
    expect(shown(w, controls)).toEqual(expected)
  })

  it('draws each tab with its icon, the shown one in its active form', async () => {
    route.params.id = '7'
    const { w } = mounted(DetailsMusician, {
      'POST user': [200, userRecord({ seq: 7, chk_friends: 0, grade: 'm' })],
      'POST mypage/post': [200, page([], 1, 6, 0)],
      'GET workspace/process/7/1/10': [200, page([], 1, 10, 0)],
    })
    await flushPromises()
    await w.find('[data-testid="tab-2"]').trigger('click')
    await flushPromises()
    // Only the tapped tab's icon has the `_a` ending. There are four icons for five tabs, since
    // the points tab has none.
    expect(w.findAll('.tabs img').map((i) => i.attributes('src'))).toEqual([
      'images/my_post.png',
      'images/my_detail_a.png',
      'images/my_music.png',
      'images/ico-friend.png',
    ])
  })

  it("shows a musician's works on the arrangement tab, and asks for them anew on each tap", async () => {
    route.params.id = '40'
    // The second work has no arrangement file, so its row is expected without a play button.
    const works = [workEntry({ seq: 3, title: '첫 편곡', id: '서연' }), workEntry({ seq: 4, arrangement_file: null })]
    const { w, t } = mounted(DetailsMusician, {
      'POST user': [200, userRecord({ seq: 40, chk_friends: 2, grade: 'm' })],
      'POST mypage/post': [200, page([], 1, 6, 0)],
      'GET workspace/process/40/1/10': [200, page(works, 1, 10, 2)],
    })
    await flushPromises()
    await w.find('[data-testid="tab-2"]').trigger('click')
    await flushPromises()
    const rows = w.findAll('[data-testid="work"]')
    expect(rows.map((r) => [r.find('.who').text(), r.find('[data-testid="play-work"]').exists()])).toEqual([
      ['의뢰자: 서연', true],
      [`의뢰자: ${works[1].id}`, false],
    ])
    // This taps the tab that is already shown. `menu` raises `visit` on every tap, which draws the
    // tab anew and so sends a second request.
    await w.find('[data-testid="tab-2"]').trigger('click')
    await flushPromises()
    expect(t.calls.filter((c) => c.startsWith('GET workspace'))).toEqual([
      'GET workspace/process/40/1/10',
      'GET workspace/process/40/1/10',
    ])
    // Still two rows after two replies of two works: the second load replaces the first and does
    // not add to it.
    expect(w.findAll('[data-testid="work"]')).toHaveLength(2)
  })

  it('shows the own songs on the songs tab, from the all-songs list of the signed-in member', async () => {
    route.params.id = '7'
    // The two songs differ in status because the cancel button depends on it: status 0 has one,
    // status 2 does not.
    const songs = [songRecord({ seq: 11, title: '대기곡', status: 0 }), songRecord({ seq: 12, status: 2 })]
    const { w } = mounted(DetailsMusician, {
      'POST user': [200, userRecord({ seq: 7, chk_friends: 0, grade: 'g' })],
      'POST mypage/post': [200, page([], 1, 6, 0)],
      'GET mymusic/7/1/6': [200, { first: COUNTS, second: page(songs, 1, 6, 2) }],
    })
    await flushPromises()
    await w.find('[data-testid="tab-3"]').trigger('click')
    await flushPromises()
    expect(
      w
        .findAll('[data-testid="my-song"]')
        .map((r) => [r.attributes('data-status'), r.find('[data-testid="cancel-request"]').exists()]),
    ).toEqual([
      ['0', true],
      ['2', false],
    ])
  })

  it("opens the request window for the page's musician from the request button", async () => {
    route.params.id = '40'
    const { w, t } = mounted(DetailsMusician, {
      'POST user': [200, userRecord({ seq: 40, chk_friends: 2, grade: 'm' })],
      'POST mypage/post': [200, page([], 1, 6, 0)],
      'GET musician/music/7': [200, [{ seq: 5, title: '내 노래', member_seq: 7, photo_dir: 'p/a/5.jpg', point: 300 }]],
      'POST request/arrangement': [200, { seq: 1 }],
    })
    await flushPromises()
    await w.find('[data-testid="request-arrangement"]').trigger('click')
    await flushPromises()
    // The window's own controller is taken from the mounted component, so the test can fill in and
    // send the request without going through its form fields.
    const win = w.findComponent(ArrangementWindow).vm.ctrl
    // The window is opened for musician 40, but the songs to choose from are those of member 7,
    // who makes the request.
    expect([win.state.open, win.state.mSeq, t.calls.at(-1)]).toEqual([true, 40, 'GET musician/music/7'])
    // The choice is held as text, and the body checked below must carry the number 5.
    win.state.requestItm.music = '5'
    win.next()
    await win.request()
    // `toMatchObject` checks only the fields named here; the body may hold others.
    expect(t.server.bodyOf('POST request/arrangement')).toMatchObject({
      post_seq: 5,
      request_member_seq: 7,
      arrangement_member_seq: 40,
    })
  })

  it('shows the posts heading with its count, the grid, and the end marker for one full page', async () => {
    route.params.id = '40'
    // Six posts fill exactly one page of `POSTS_PAGE`, and the total is also 6. The full page must
    // not be taken as a sign of more: the end marker shows and the scroll loader is gone.
    const six = Array.from({ length: 6 }, (_, i) => postRecord({ seq: i + 1, photo_dir: `p/ab/${i}.jpg` }))
    const { w, t } = mounted(DetailsMusician, {
      'POST user': [200, userRecord({ seq: 40, num_post: 6, user_desc: null })],
      'POST mypage/post': [200, page(six, 1, 6, 6)],
    })
    await flushPromises()
    expect(w.find('[data-testid="tab-posts"] h2').text()).toBe('포스트(6)')
    // The member page has its own text for a missing introduction, different from the
    // `NO_INTRODUCTION` of the musician home.
    expect(w.find('[data-testid="profile-desc"]').text()).toBe('자기소개를 입력하지 않았습니다.')
    const tiles = w.findAll('[data-testid="member-post"]')
    // The grid asks for pictures in size 180, where the list rows use 200.
    expect(tiles[0].find('img').attributes('src')).toBe('http://media.test/img/p/ab/0_180.jpg')
    expect([
      tiles.length,
      w.find('[data-testid="posts-end"]').exists(),
      w.find('[data-testid="scroll-loader"]').exists(),
    ]).toEqual([6, true, false])
    await tiles[2].trigger('click')
    expect(t.navigation).toEqual(['/bottom/postView/3'])
  })

  it('shows the point history: gained in the accent colour, spent with a minus in red, other flags empty', async () => {
    route.params.id = '7'
    // Flag 'D' puts a minus before the amount and 'S' leaves it plain, so 220 is shown as -220 and
    // 500 as 500. The cast lets the unknown flag 'X' past the type, to check that such a record
    // shows no amount and no colour class.
    const records = [
      pointRecord({ point_desc: '편곡 요청', point: 220, flag: 'D' }),
      pointRecord({ point_desc: '회원가입 포인트', point: 500, flag: 'S' }),
      pointRecord({ point_desc: '?', point: 5, flag: 'X' as 'S' }),
    ]
    const { w } = mounted(DetailsMusician, {
      'POST user': [200, userRecord({ seq: 7, chk_friends: 0, point: 280 })],
      'POST mypage/post': [200, page([], 1, 6, 0)],
      'GET settings/point/7/1/10': [200, page(records, 1, 10, 3)],
    })
    await flushPromises()
    // The point counter is the way into this tab, as it has no icon among the tabs.
    await w.find('[data-testid="count-points"]').trigger('click')
    await flushPromises()
    const cells = w.findAll('[data-testid="point-amount"]').map((c) => [c.text(), c.classes().join(' ')])
    expect(cells).toEqual([
      ['-220', 'amount spent'],
      ['500', 'amount gained'],
      ['', 'amount'],
    ])
  })

  it('shows the empty texts of the subscription list and the suggestions', async () => {
    route.params.id = '7'
    const { w } = mounted(DetailsMusician, {
      'POST user': [200, userRecord({ seq: 7, chk_friends: 0 })],
      'POST mypage/post': [200, page([], 1, 6, 0)],
      'GET subscription/my/7/1/10': [200, page([], 1, 10, 0)],
      'GET recommendedFriend/7': [200, { third: [] }],
    })
    await flushPromises()
    await w.find('[data-testid="tab-4"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="subscriptions-empty"]').text()).toContain('표시할 내용이 없습니다.')
    // The suggestions are requested only now, when their part is opened. The reply's empty `third`
    // turns the state from null, which means not yet arrived, into an empty list, and that brings
    // up the empty text.
    await w.find('[data-testid="part-suggestions"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="suggestions-empty"]').text()).toContain('요청 대기중인 요청이 없습니다.')
    expect(w.find('[data-testid="part-suggestions"]').classes()).toContain('active')
  })
})
