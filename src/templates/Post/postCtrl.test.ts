/*
 * Runs the feed controller against scripted server replies and checks paging, likes, the post and
 * report menus, playing, songs that arrive late, sharing and the image window. Two helpers carry
 * most of it: one lays out a feed as page routes, the other builds the controller for member 7 and
 * exposes its state next to the logs of calls, popups, navigation and plays. Tests that need posts
 * call enter() first, since that loads page 1; those that pass a post in themselves skip it. A
 * route can be replaced between steps, which is how a later reply is made to differ from an
 * earlier one.
 */
import { describe, expect, it, vi } from 'vitest'
import { postService } from '@/app/postService'
import type { FakeAnswer, FakeRoutes, TestScript } from '@/testing'
import { currentUserRecord, deferred, makeTestContext, page, postRecord } from '@/testing'
import type { PostRecord } from '@contract/wire'
import { postCtrl } from './postCtrl'

/**
 * The signed-in member's number. It is part of the feed's request path and, as a post's
 * member_seq, makes that post the member's own.
 */
const OWN = 7

/** Posts numbered from `from`, `n` of them, newest first as the server sends them. */
const posts = (from: number, n: number, over: Partial<PostRecord> = {}) =>
  Array.from({ length: n }, (_, i) => postRecord({ seq: from - i, ...over }))

/** A feed of `total` posts served 6 a page; `fail` lists pages that get no reply. */
function feedRoutes(total: number, fail: number[] = []): FakeRoutes {
  // Numbered from `total` down to 1, so the expected numbers of a page can be worked out: with 14
  // posts page 1 holds 14 to 9 and page 3 holds 2 and 1.
  const all = posts(total, total)
  const routes: FakeRoutes = { 'GET notice/*': [200, []] }
  // An empty feed still has a page 1 that answers, with no posts in it.
  const pages = Math.max(1, Math.ceil(total / 6))
  // Goes one page past the last, so a request beyond the end gets an empty page as its answer and
  // shows up in the list of calls.
  for (let p = 1; p <= pages + 1; p++) {
    routes[`GET post/${OWN}/${p}/6`] = fail.includes(p)
      ? 'no-reply'
      : [200, page(all.slice((p - 1) * 6, p * 6), p, 6, total)]
  }
  return routes
}

/**
 * The user must be set before postCtrl runs: it reads the member's number once, into its state,
 * and sends that number with each feed request.
 */
function feed(routes: FakeRoutes, script: TestScript = {}) {
  const t = makeTestContext(routes, script)
  t.ctx.root.globals = { currentUser: currentUserRecord({ s: OWN }) }
  const ctrl = postCtrl(t.ctx)
  return { ...t, ctrl, seqs: () => ctrl.state.post.map((p) => p.seq) }
}

describe('paging', () => {
  it('enters on page 1 and counts the unread notices', async () => {
    // The count of 1 depends on the exact notice route being answered instead of the wildcard that
    // feedRoutes supplies.
    const f = feed({ ...feedRoutes(14), 'GET notice/7': [200, [{ notice_seq: 1, status: 0, notice: 0 }]] })
    await f.ctrl.enter()
    expect(f.calls).toContain('GET post/7/1/6')
    expect(f.ctrl.state.noticeCnt).toBe(1)
    // 14 posts at 6 a page make 3 pages, the last with 2 posts.
    expect(f.ctrl.state).toMatchObject({ currentPage: 1, endPage: 3, totalItems: 14, perPage: 6, startNo: 1 })
  })

  // `more` holds the loader's state after entry and then after each further load, so it is one
  // longer than `loads`. With 14 posts the list grows 6, 12, 14, and the loader goes away at the
  // third step.
  it.each([
    { says: 'an empty feed shows no loader', total: 0, loads: 0, seqs: 0, more: [false] },
    { says: 'with endPage 1 the loader never shows', total: 5, loads: 0, seqs: 5, more: [false] },
    {
      says: 'with endPage 3 the loader shows until page 3 has come',
      total: 14,
      loads: 2,
      seqs: 14,
      more: [true, true, false],
    },
  ])('$says', async ({ total, loads, seqs, more }) => {
    const f = feed(feedRoutes(total))
    await f.ctrl.enter()
    const seen = [f.ctrl.hasMore()]
    for (let i = 0; i < loads; i++) {
      await f.ctrl.getPost()
      seen.push(f.ctrl.hasMore())
    }
    expect(seen).toEqual(more)
    expect(f.seqs()).toHaveLength(seqs)
    expect(f.seqs()).toEqual([...f.seqs()].sort((a, b) => b - a)) // in page order, newest first
  })

  it('skips a page that failed: the next load asks for the page after it', async () => {
    // Of 20 posts page 1 holds 20 to 15, page 2 holds 14 to 9 and page 3 holds 8 to 3; page 2 gets
    // no reply.
    const f = feed(feedRoutes(20, [2]))
    await f.ctrl.enter()
    await f.ctrl.getPost()
    // The failed load adds nothing, removes nothing and still resolves, so the next call can go
    // ahead.
    expect(f.ctrl.state.post).toHaveLength(6)
    await f.ctrl.getPost()
    expect(f.calls.filter((c) => c.startsWith('GET post/'))).toEqual([
      'GET post/7/1/6',
      'GET post/7/2/6',
      'GET post/7/3/6',
    ])
    // Posts 14 to 9 are missing from the list: the page counter moved on although page 2 brought
    // nothing.
    expect(f.seqs()).toEqual([...posts(20, 6), ...posts(8, 6)].map((p) => p.seq))
    expect(f.popups).toEqual([])
  })

  it('a first page that fails leaves no loader; pull-to-refresh loads again', async () => {
    const f = feed(feedRoutes(8, [1]))
    await f.ctrl.enter()
    expect(f.ctrl.hasMore()).toBe(false)
    // Page 1 now answers with 6 of 8 posts. Two remain for page 2, which is why the loader is
    // expected after the refresh.
    f.server.routes['GET post/7/1/6'] = [200, page(posts(8, 6), 1, 6, 8)]
    await f.ctrl.refresh()
    expect(f.seqs()).toHaveLength(6)
    expect(f.ctrl.hasMore()).toBe(true)
  })

  it('refresh starts anew from page 1 and closes its indicator before the reply', async () => {
    const f = feed(feedRoutes(14))
    await f.ctrl.enter()
    await f.ctrl.getPost()
    // Holding back the reply for page 1 leaves the refresh half done, so the state between the
    // restart and the answer can be checked.
    const held = deferred<FakeAnswer>()
    f.server.routes['GET post/7/1/6'] = () => held.promise
    let closed = false
    // Not awaited, because the reply comes later in the test. refresh() starts the load and then
    // calls the callback in the same turn, so the flag is set as soon as it returns.
    const done = f.ctrl.refresh(() => (closed = true))
    expect(closed).toBe(true)
    expect(f.ctrl.state.post).toEqual([])
    expect(f.ctrl.hasMore()).toBe(false) // no loader until page 1 is back
    held.resolve([200, page(posts(14, 6), 1, 6, 14)])
    await done
    expect(f.seqs()).toEqual(posts(14, 6).map((p) => p.seq))
    expect(f.ctrl.state.currentPage).toBe(1)
  })

  it('a post that moved onto the next page is not shown twice', async () => {
    const f = feed({
      'GET notice/*': [200, []],
      'GET post/7/1/6': [200, page(posts(20, 6), 1, 6, 21)],
      // a new post arrived meanwhile, so the last post of page 1 comes again on page 2
      'GET post/7/2/6': [200, page(posts(15, 6), 2, 6, 21)],
    })
    await f.ctrl.enter()
    await f.ctrl.getPost()
    // Page 1 brought 20 to 15 and page 2 brought 15 to 10: twelve records, eleven posts. fetchPage
    // drops the second 15 because its number is already in the list.
    expect(f.seqs()).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10])
  })
})

describe('liking', () => {
  // The pages describe themselves as 2 posts each out of 4, so a second page exists, while the
  // request still asks for 6.
  const likeRoutes = (likeAnswer: FakeAnswer = [200, { like_cnt: 0, likeChk: 0 }]): FakeRoutes => ({
    'GET notice/*': [200, []],
    'GET post/7/1/6': [
      200,
      page([postRecord({ seq: 3, like_cnt: 4, likeChk: 1 }), postRecord({ seq: 2, like_cnt: 0 })], 1, 2, 4),
    ],
    'GET post/7/2/6': [200, page([postRecord({ seq: 1, likeChk: 1 }), postRecord({ seq: 0 })], 2, 2, 4)],
    'POST like': likeAnswer,
  })

  it("takes each new record's state from likeChk", async () => {
    const f = feed(likeRoutes())
    await f.ctrl.enter()
    await f.ctrl.getPost()
    // Posts 3 and 1 carry likeChk 1 and become 'like'. The other two set none and must come out as
    // 'unlike', on the second page as on the first.
    expect(f.ctrl.state.post.map((p) => p.type)).toEqual(['like', 'unlike', 'like', 'unlike'])
  })

  // The double tap goes 4, 3, 4 in the count and sends both changes in that order, so the server
  // ends where the phone does.
  it.each([
    { says: 'a like raises the count and sends "like"', seq: 2, taps: 1, type: 'like', count: 1, sent: ['like'] },
    {
      says: 'an unlike lowers the count and sends "unlike"',
      seq: 3,
      taps: 1,
      type: 'unlike',
      count: 3,
      sent: ['unlike'],
    },
    {
      says: 'two quick taps on a liked post end where they started',
      seq: 3,
      taps: 2,
      type: 'like',
      count: 4,
      sent: ['unlike', 'like'],
    },
  ])('$says', async ({ seq, taps, type, count, sent }) => {
    const f = feed(likeRoutes())
    await f.ctrl.enter()
    // Taken from the state rather than built anew: this is the object the controller changes, so
    // it shows the result afterwards.
    const post = f.ctrl.state.post.find((p) => p.seq === seq)!
    // The taps do not wait for each other's answer. The first has already turned the post to
    // 'unlike' when the second starts, so the second likes it again. postLike ignores the type it
    // is given and goes by the post's own.
    await Promise.all(Array.from({ length: taps }, () => f.ctrl.postLike(post.type, seq)))
    expect(post).toMatchObject({ type, like_cnt: count })
    expect(f.server.requests.filter((r) => r.path === 'like').map((r) => r.body)).toEqual(
      sent.map((like) => ({ post_seq: seq, member_seq: OWN, like })),
    )
  })

  it('a like stays on the phone across further pages', async () => {
    const f = feed(likeRoutes())
    await f.ctrl.enter()
    await f.ctrl.postLike('unlike', 2)
    await f.ctrl.getPost()
    // The scripted answer says like_cnt 0, yet the post keeps 1: the count is the one worked out
    // on the phone, and loading page 2 leaves page 1's posts alone.
    expect(f.ctrl.state.post[1]).toMatchObject({ seq: 2, type: 'like', like_cnt: 1 })
  })

  // The feed drops the result of the like, so an error neither opens a popup nor undoes the
  // change; the view of a single post does both.
  it('a failed like shows nothing and keeps the change', async () => {
    const f = feed(likeRoutes([500, { message: 'down' }]))
    await f.ctrl.enter()
    await f.ctrl.postLike('unlike', 2)
    expect(f.ctrl.state.post[1]).toMatchObject({ type: 'like', like_cnt: 1 })
    expect(f.popups).toEqual([])
  })
})

describe('the post menu', () => {
  // member_seq equals the signed-in member, as fits the menu with delete and edit; the other menu
  // is tested with a post of member 8.
  const own = postRecord({ seq: 5, member_seq: OWN })
  const menuRoutes = (deleteAnswer: FakeAnswer): FakeRoutes => ({
    'GET notice/*': [200, []],
    'GET post/7/1/6': [200, page([own], 1, 6, 1)],
    'POST delete/post/5': deleteAnswer,
  })

  // The feed is reloaded after a 200 alone. A refusal and a 204 both leave the navigation empty,
  // and no row expects a popup for them.
  it.each([
    {
      says: 'delete, confirmed, rebuilds the feed',
      confirm: true,
      answer: [200, { deleted: true }],
      sent: true,
      nav: ['reload'],
    },
    {
      says: 'delete, cancelled, sends nothing',
      confirm: false,
      answer: [200, { deleted: true }],
      sent: false,
      nav: [],
    },
    {
      says: 'delete that the server refuses leaves the post silently',
      confirm: true,
      answer: [403, { message: 'no' }],
      sent: true,
      nav: [],
    },
    { says: 'delete with a 204 does nothing', confirm: true, answer: [204, null], sent: true, nav: [] },
  ] as const)('$says', async ({ confirm, answer, sent, nav }) => {
    // The script answers the popups in advance: the sheet by the text of the chosen option, the
    // confirmation by true or false.
    const f = feed(menuRoutes(answer as FakeAnswer), { sheets: ['삭제하기'], confirms: [confirm] })
    await f.ctrl.enter()
    await f.ctrl.postMenu(f.ctrl.state.post[0])
    expect(f.popups).toEqual([
      { kind: 'sheet', text: '', options: ['삭제하기', '수정하기'] },
      { kind: 'confirm', text: '게시물을 삭제하시겠습니까?', title: undefined },
    ])
    expect(f.calls.includes('POST delete/post/5')).toBe(sent)
    expect(f.navigation).toEqual(nav)
    // The post is still listed even after a successful deletion: the controller does not take it
    // out itself but leaves that to the reload.
    expect(f.seqs()).toEqual([5])
  })

  it('edit hands the post over and opens its editing screen', async () => {
    const f = feed(menuRoutes([200, {}]), { sheets: ['수정하기'] })
    await f.ctrl.enter()
    await f.ctrl.postMenu(f.ctrl.state.post[0])
    // The hand-over goes through the shared service, which is where the editing screen looks when
    // it is given no other.
    expect(postService.getItm()).toMatchObject({ seq: 5, title: own.title })
    expect(f.navigation).toEqual(['/bottom/editPost/5'])
    expect(f.calls).not.toContain('POST delete/post/5')
  })

  it('cancelling the sheet does nothing', async () => {
    const f = feed(menuRoutes([200, {}]), { sheets: [null] })
    await f.ctrl.enter()
    await f.ctrl.postMenu(f.ctrl.state.post[0])
    expect(f.popups.kinds()).toEqual(['sheet'])
    expect(f.navigation).toEqual([])
  })
})

describe('the report menu', () => {
  const other = postRecord({ seq: 9, member_seq: 8 })
  // The sheet's single option and the question that follows it, the same in each row below.
  const asked = ['신고하기', '게시물을 신고하시겠습니까?']

  // Success is announced only once the server has answered. In the cancelled row the confirmation
  // is itself the last popup, so its question is the expected last text.
  it.each([
    {
      says: 'reports to the server, then says so',
      confirm: true,
      answer: [200, { reported: true }],
      popups: ['sheet', 'confirm', 'alert'],
      last: '해당 게시물을 신고하였습니다.',
      sent: true,
    },
    {
      says: 'shows the failure popup when the report did not reach the server',
      confirm: true,
      answer: 'no-reply',
      popups: ['sheet', 'confirm', 'failure'],
      last: '잠시후 다시 시도해주세요',
      sent: true,
    },
    {
      says: 'shows the failure popup when the server refused it',
      confirm: true,
      answer: [500, { message: 'x' }],
      popups: ['sheet', 'confirm', 'failure'],
      last: '잠시후 다시 시도해주세요',
      sent: true,
    },
    {
      says: 'sends nothing when cancelled',
      confirm: false,
      answer: [200, { reported: true }],
      popups: ['sheet', 'confirm'],
      last: asked[1],
      sent: false,
    },
  ] as const)('$says', async ({ confirm, answer, popups, last, sent }) => {
    const f = feed({ 'POST report/post': answer as FakeAnswer }, { sheets: ['신고하기'], confirms: [confirm] })
    // The post is passed in directly, without enter(), so no feed or notice route is needed. The
    // like state is added because the menu takes a post as the feed shows it.
    await f.ctrl.reportMenu({ ...other, type: 'unlike' })
    expect(f.popups.kinds()).toEqual(popups)
    expect([f.popups[0].options?.join(), f.popups[1].text]).toEqual(asked)
    expect(f.popups.at(-1)?.text).toBe(last)
    // A cancelled report leaves no request body, hence undefined.
    expect(f.server.bodyOf('POST report/post')).toEqual(sent ? { post_seq: 9, member_seq: OWN } : undefined)
  })
})

describe('playing', () => {
  // Both ways of playing report the post's own number, title and picture. They differ in the file
  // and the name: the song goes with the author's id, the arrangement with musician_id.
  it.each([
    {
      says: 'the photo plays the composed song',
      post: postRecord({ seq: 4, music_dir: 's/4.mp3', title: 'T', id: '바다', photo_dir: 'p/4.jpg' }),
      op: 'playSong',
      plays: [
        {
          op: 'postAudioPlayer',
          args: [{ path: 's/4.mp3', post: 4, title: 'T', nickname: '바다', picture: 'p/4.jpg' }],
        },
      ],
    },
    {
      says: 'a song still being composed plays nothing',
      post: postRecord({ seq: 4, music_dir: null }),
      op: 'playSong',
      plays: [],
    },
    {
      says: "the arrangement plays the work under the post's own number",
      post: postRecord({
        seq: 4,
        title: 'T',
        photo_dir: 'p/4.jpg',
        arrangement_file: 'w/4.mp3',
        musician_id: '편곡가',
      }),
      op: 'playArrangement',
      plays: [
        {
          op: 'postMusicainAudioPlayer',
          args: [{ path: 'w/4.mp3', post: 4, title: 'T', nickname: '편곡가', picture: 'p/4.jpg' }],
        },
      ],
    },
  ] as const)('$says', ({ post, op, plays }) => {
    const f = feed({})
    // `op` names the controller method to call, so one body serves both kinds of playing.
    f.ctrl[op]({ ...post, type: 'unlike' })
    expect(f.plays).toEqual(plays)
    // Playing is handed to the player and asks the server for nothing.
    expect(f.calls).toEqual([])
  })
})

describe('a song being composed', () => {
  it('arrives in its post by itself, and then plays', async () => {
    // The fake clock has to be in place before the controller is created, so that the wait for the
    // song runs on it.
    vi.useFakeTimers()
    try {
      const waiting = postRecord({ seq: 12, music_dir: null, song_state: 'pending' })
      const f = feed({
        'GET notice/*': [200, []],
        'GET post/7/1/6': [200, page([waiting, postRecord({ seq: 11 })], 1, 6, 2)],
      })
      await f.ctrl.enter()
      // Added after entry, when the post is already listed as pending; from now on the server
      // reports the song as ready.
      f.server.routes['GET songs/state/12'] = [200, [{ seq: 12, song_state: 'ready', music_dir: 's/12.mp3' }]]
      // The async form also lets promises settle while the clock moves, so the request and its
      // reply are finished when it returns.
      await vi.advanceTimersByTimeAsync(1000)
      // One question within the second, and for post 12 alone: post 11 is not waiting for a song.
      expect(f.calls.filter((c) => c.startsWith('GET songs/'))).toEqual(['GET songs/state/12'])
      // The same list entry now has its file. playSong would do nothing if the path had not been
      // written into it.
      f.ctrl.playSong(f.ctrl.state.post[0])
      expect(f.plays).toEqual([
        { op: 'postAudioPlayer', args: [expect.objectContaining({ path: 's/12.mp3', post: 12 })] },
      ])
    } finally {
      // Runs even if an expectation above throws; otherwise the tests that follow would inherit a
      // stopped clock.
      vi.useRealTimers()
    }
  })
})

describe('sharing', () => {
  // Cancelling is an ordinary result of the share sheet, not an error; a popup opens only when the
  // promise is rejected.
  it.each([
    { says: 'a completed share shows nothing', open: async () => 'shared' as const, popups: [] },
    { says: 'a cancelled share shows nothing', open: async () => 'cancelled' as const, popups: [] },
    {
      says: 'a phone without a share sheet shows the failure popup',
      open: () => Promise.reject(new Error('none')),
      popups: ['failure'],
    },
  ])('$says', async ({ open, popups }) => {
    const opened: unknown[] = []
    // The fake sheet notes what it was given and then answers as the row says, so the shared
    // content is checked in the failing row too.
    const f = feed({}, { platform: { share: { open: (m) => (opened.push(m), open()) } } })
    await f.ctrl.nativeShare()
    expect(opened).toEqual([
      { title: 'Tonvel', text: '사진을 분석해서 노래를 작곡해드릴게요.', url: 'http://app.test/' },
    ])
    expect(f.popups.kinds()).toEqual(popups)
  })
})

describe('the image window', () => {
  it('opens on the full-size picture and closes again', () => {
    const f = feed({})
    f.ctrl.showImage('p/aa/photo.jpg')
    // The state holds the full address, built from the configured media base and the stored path,
    // not the bare path.
    expect(f.ctrl.state.imageSrc).toBe('http://media.test/img/p/aa/photo.jpg')
    f.ctrl.closeModal()
    expect(f.ctrl.state.imageSrc).toBeNull()
  })
})
