/*
 * Runs the member page's controller through entry, subscribing, tabs, suggestions, navigation and
 * pictures, with member 7 signed in. The page number given to `setup` decides between the own page
 * ('7') and another member's ('40'), and the request bodies differ accordingly. Tests that need
 * loaded data await `enter` first, as it fetches the member's record and then the first posts.
 * Posts and subscriptions live in separate lists of one state, and several tests hold a reply back
 * to check that late pages land where they belong.
 */
import { describe, expect, it } from 'vitest'
import {
  currentUserRecord,
  deferred,
  makeTestContext,
  ownRecord,
  page,
  postRecord,
  subscriptionEntry,
  userRecord,
  type FakeRoutes,
} from '@/testing'
import { detailsMusicianCtrl, MEMBER_FAILED } from './detailsMusicianCtrl'

const OWN = 7
const OTHER = 40
/**
 * Makes `n` posts numbered upwards from `from`, so a list of numbers is enough to tell which page
 * was loaded.
 */
const posts = (from: number, n: number) => Array.from({ length: n }, (_, i) => postRecord({ seq: from + i }))

/**
 * The given routes are spread last and can replace the default notice route. The page's member
 * comes in as text, while the signed-in member is a number.
 */
function setup(seq: string, routes: FakeRoutes = {}) {
  const t = makeTestContext({ 'GET notice/7': [200, []], ...routes })
  t.ctx.root.globals = { currentUser: currentUserRecord({ s: OWN }) }
  return { t, ctrl: detailsMusicianCtrl(t.ctx, seq) }
}

/** The post pages answered by `no`, each of six. */
function postPages(total: number) {
  // Numbers the posts by page: page 1 starts at 100, page 2 at 200. With a total of 8, page 2
  // holds min(6, 8 - 6) = 2 posts, 200 and 201.
  return (req: { body?: unknown }) => {
    const no = (req.body as { no: number }).no
    return [200, page(posts(no * 100, Math.min(6, total - (no - 1) * 6)), no, 6, total)] as [number, unknown]
  }
}

describe('the member page on entry', () => {
  // The own page sends its number as `seq` with status 1. Another member's page sends the
  // signed-in member as `seq` and the page's member as `fseq`, with status 0. Page numbers stay
  // text in both.
  it.each([
    { says: 'the own page', seq: '7', user: { status: 1, seq: '7' }, own: true },
    { says: "another member's page", seq: '40', user: { status: 0, seq: OWN, fseq: '40' }, own: false },
  ])('asks about $says with its own bodies, then its first page of posts', async ({ seq, user, own }) => {
    const { t, ctrl } = setup(seq, {
      'POST user': [200, userRecord({ seq: Number(seq) })],
      'POST mypage/post': postPages(3),
    })
    await ctrl.enter()
    expect(ctrl.state.own).toBe(own)
    expect(t.server.bodyOf('POST user')).toEqual(user)
    // The posts request repeats the member's body and adds the page and its size, so both calls
    // speak of the same member.
    expect(t.server.bodyOf('POST mypage/post')).toEqual({ ...user, no: 1, particle: 6 })
    expect(ctrl.state.posts.itms.map((p) => p.seq)).toEqual([100, 101, 102])
    // One show and one hide cover the whole entry, although it makes two requests.
    expect(t.loadingEvents).toEqual(['show', 'hide'])
  })

  it('shows the plain error alert when the member fails, and loads no posts', async () => {
    const { t, ctrl } = setup('40', { 'POST user': [500, {}] })
    await ctrl.enter()
    expect(t.popups).toEqual([{ kind: 'system', text: MEMBER_FAILED }])
    // The posts depend on the member's record: once that has failed, their route is not called.
    expect(t.calls).not.toContain('POST mypage/post')
    expect(ctrl.state.itm).toBeNull()
  })
})

describe('subscribing on another member’s page', () => {
  // In these records 1 means subscribed and 2 not subscribed, so the two cases start from opposite
  // values.
  it.each([
    { op: 'singleRequestFriend', call: 'POST subscription/request', before: 2, after: 1 },
    { op: 'singleCancle', call: 'POST subscription/cancle', before: 1, after: 2 },
  ] as const)(
    '$op sends the page’s member as a number and reloads the record and page 1 of the posts once',
    async (c) => {
      // The member route reads `chk` at each request, and the subscription route changes it. The
      // new value can therefore be seen in a record fetched after the call.
      let chk = c.before
      const { t, ctrl } = setup('40', {
        'POST user': () => [200, userRecord({ seq: OTHER, chk_friends: chk as 1 | 2 })],
        'POST mypage/post': postPages(8),
        [c.call]: () => {
          chk = c.after
          return [200, { chk_friends: c.after, num_friends: 1 }]
        },
      })
      await ctrl.enter()
      // Loads page 2 as well, so that the later drop from 8 posts to 6 proves a restart from page
      // 1.
      await ctrl.scrollPost()
      expect(ctrl.state.posts.itms).toHaveLength(8)
      await ctrl[c.op]()
      // `fseq` is the number 40 here, whereas the request for the member's record carries the text
      // '40'.
      expect(t.server.bodyOf(c.call)).toEqual({ seq: OWN, fseq: OTHER, status: 0 })
      expect(ctrl.state.itm?.chk_friends).toBe(c.after)
      expect(ctrl.state.posts.itms.map((p) => p.seq)).toEqual(posts(100, 6).map((p) => p.seq))
    },
  )

  it('changes nothing when the call fails', async () => {
    const { t, ctrl } = setup('40', {
      'POST user': [200, userRecord({ seq: OTHER })],
      'POST mypage/post': postPages(1),
      'POST subscription/request': [500, {}],
    })
    await ctrl.enter()
    const before = t.calls.length
    await ctrl.singleRequestFriend()
    // A failed subscription triggers no reload: it is the last call made.
    expect(t.calls.slice(before)).toEqual(['POST subscription/request'])
    // The record keeps its 2, not subscribed, and no popup appears.
    expect([ctrl.state.itm?.chk_friends, t.popups.length]).toEqual([2, 0])
  })
})

describe('the tabs', () => {
  it('the posts tab after scrolling to page 3 starts from page 1 again', async () => {
    const { t, ctrl } = setup('7', { 'POST user': [200, userRecord({ seq: OWN })], 'POST mypage/post': postPages(20) })
    await ctrl.enter()
    await ctrl.scrollPost()
    await ctrl.scrollPost()
    expect(ctrl.state.posts.currentPage).toBe(3)
    await ctrl.menu(1)
    expect(ctrl.state.posts.itms.map((p) => p.seq)).toEqual(posts(100, 6).map((p) => p.seq))
    // The `no` of each posts request shows the restart on the wire: three pages by entry and
    // scrolling, then page 1 once more.
    expect(t.server.requests.filter((r) => r.path === 'mypage/post').map((r) => (r.body as { no: number }).no)).toEqual(
      [1, 2, 3, 1],
    )
  })

  it('the subscriptions tab tapped twice shows each subscription once, whichever reply comes first', async () => {
    const first = deferred()
    const entries = [subscriptionEntry({ seq: 1 }), subscriptionEntry({ seq: 2 })]
    let n = 0
    // Counts the requests so that the first is held back and a later one is answered at once,
    // which reverses the order of the replies.
    const { ctrl } = setup('7', {
      'POST user': [200, userRecord({ seq: OWN })],
      'POST mypage/post': postPages(0),
      'GET subscription/my/7/1/10': () => (++n === 1 ? first.promise : [200, page(entries, 1, 10, 2)]),
    })
    await ctrl.enter()
    // Not awaited, so the second tap comes while the first request is still open.
    const one = ctrl.menu(4)
    await ctrl.menu(4)
    first.resolve([200, page(entries, 1, 10, 2)])
    await one
    // Both replies carry the same two entries; joining them would show 1, 2, 1, 2.
    expect(ctrl.state.subscriptions.subscriberItms.map((e) => e.seq)).toEqual([1, 2])
  })

  it('a posts page arriving after the subscriptions tab opened stays in the posts list', async () => {
    const late = deferred()
    // Holds back page 2 alone; the other pages are passed on to the usual answer for 12 posts.
    const { ctrl } = setup('7', {
      'POST user': [200, userRecord({ seq: OWN })],
      'POST mypage/post': (req) => ((req.body as { no: number }).no === 2 ? late.promise : postPages(12)(req)),
      'GET subscription/my/7/1/10': [200, page([subscriptionEntry({ seq: 9 })], 1, 10, 1)],
    })
    await ctrl.enter()
    const scrolling = ctrl.scrollPost()
    await ctrl.menu(4)
    // The held reply is built by the same helper, so it brings the six posts from 200 to 205.
    late.resolve(postPages(12)({ body: { no: 2 } }))
    await scrolling
    expect(ctrl.state.subscriptions.subscriberItms.map((e) => e.seq)).toEqual([9])
    // The late page still counts for its own list: 6 + 6 posts, although another tab is open.
    expect(ctrl.state.posts.itms).toHaveLength(12)
  })
})

describe('the subscription list and suggestions', () => {
  // Plays a small server with a memory: the subscription routes change `list`, and later reads of
  // the subscriptions and suggestions answer from it. Member 3 is suggested as long as it is not
  // in the list. Routes in `extra` come last and can replace these, for example with a failing
  // one.
  function own(extra: FakeRoutes = {}) {
    let list = [subscriptionEntry({ seq: 1 }), subscriptionEntry({ seq: 2 })]
    const r = setup('7', {
      'POST user': [200, userRecord({ seq: OWN })],
      'POST mypage/post': postPages(0),
      'GET subscription/my/7/1/10': () => [200, page(list, 1, 10, list.length)],
      'GET recommendedFriend/7': () => [
        200,
        { third: [subscriptionEntry({ seq: 3 })].filter((e) => !list.some((l) => l.seq === e.seq)) },
      ],
      'POST subscription/cancle': (req) => {
        // Compares strictly, so `fseq` has to arrive as a number for the entry to be removed.
        list = list.filter((e) => e.seq !== (req.body as { fseq: number }).fseq)
        return [200, { chk_friends: 2, num_friends: 0 }]
      },
      'POST subscription/request': (req) => {
        // A new subscription goes to the front, which is why the list later reads 3, 1, 2.
        list = [subscriptionEntry({ seq: (req.body as { fseq: number }).fseq }), ...list]
        return [200, { chk_friends: 1, num_friends: 1 }]
      },
      ...extra,
    })
    return r
  }

  it('unsubscribes from the list without a status, then shows the list from page 1', async () => {
    const { t, ctrl } = own()
    await ctrl.enter()
    await ctrl.menu(4)
    await ctrl.cancle(1)
    // This body has no `status` at all, unlike the one sent by the button on another member's
    // page, which carries 0.
    expect(t.server.bodyOf('POST subscription/cancle')).toEqual({ seq: OWN, fseq: 1 })
    expect(ctrl.state.subscriptions.subscriberItms.map((e) => e.seq)).toEqual([2])
  })

  it('subscribes to a suggestion, then loads the list and the suggestions again', async () => {
    const { t, ctrl } = own()
    await ctrl.enter()
    await ctrl.menu(4)
    // Loads the suggestions; they have to be there before one of them is chosen.
    await ctrl.friendRequest()
    expect(ctrl.state.recommendedItms?.map((e) => e.seq)).toEqual([3])
    await ctrl.requestFriend(3)
    expect(t.server.bodyOf('POST subscription/request')).toEqual({ seq: OWN, fseq: 3, status: 0 })
    expect(ctrl.state.subscriptions.subscriberItms.map((e) => e.seq)).toEqual([3, 1, 2])
    // An empty list, not null: the suggestions were asked for again, and member 3 had meanwhile
    // moved to the subscriptions.
    expect(ctrl.state.recommendedItms).toEqual([])
    ctrl.friendList()
    expect(ctrl.state.friendPart).toBe('list')
  })

  it('keeps the list as it was when the unsubscribe fails', async () => {
    const { ctrl, t } = own({ 'POST subscription/cancle': [500, {}] })
    await ctrl.enter()
    await ctrl.menu(4)
    await ctrl.cancle(1)
    expect(ctrl.state.subscriptions.subscriberItms.map((e) => e.seq)).toEqual([1, 2])
    // The failed unsubscribe is silent, like a failed subscription from the member page.
    expect(t.popups).toEqual([])
  })
})

describe('moving on', () => {
  it.each([
    { says: 'a post', run: (c: ReturnType<typeof detailsMusicianCtrl>) => c.goPostView(12), to: '/bottom/postView/12' },
    {
      says: 'a member',
      run: (c: ReturnType<typeof detailsMusicianCtrl>) => c.myPage(50),
      to: '/bottom/detailsMusician/50',
    },
    {
      says: 'the profile editing',
      run: (c: ReturnType<typeof detailsMusicianCtrl>) => c.goEditProfile(),
      to: '/bottom/editProfile',
    },
  ])('opens $says', ({ run, to }) => {
    // No `enter` is needed here: moving on works without a loaded record.
    const { t, ctrl } = setup('7')
    run(ctrl)
    expect(t.navigation).toEqual([to])
  })

  it('opens the picture full size on the media server, and nothing for no picture', () => {
    const { ctrl } = setup('7')
    ctrl.showImage(null)
    // Without a picture, `imageSrc` stays null and there is nothing to show.
    expect(ctrl.state.imageSrc).toBeNull()
    ctrl.showImage('u/ab/me.jpg')
    // The stored path is relative; the controller puts the media server's address and its `img`
    // folder in front.
    expect(ctrl.state.imageSrc).toBe('http://media.test/img/u/ab/me.jpg')
  })
})

describe('a new own picture from the camera button', () => {
  it('reloads the page’s record and the stored credentials, and leaves the posts as they were', async () => {
    const { t, ctrl } = setup('7', {
      'POST user': [200, userRecord({ seq: OWN, profile_pic: 'm/ab/old.jpg' })],
      'POST mypage/post': postPages(3),
      'GET me/7': [200, ownRecord({ seq: OWN, profile_pic: 'm/ab/new.jpg' })],
    })
    await ctrl.enter()
    // The route is swapped after entry, so the old picture is loaded first and the new one can
    // come only from a second read of the record.
    t.server.routes['POST user'] = [200, userRecord({ seq: OWN, profile_pic: 'm/ab/new.jpg' })]
    await ctrl.pictureUploaded()
    expect(ctrl.state.itm?.profile_pic).toBe('m/ab/new.jpg')
    // The stored credentials are filled from the `me/7` answer, separate from the page's own
    // record, so both have to be refreshed.
    expect(t.ctx.root.globals.currentUser?.pic).toBe('m/ab/new.jpg')
    // The single posts request is the one made on entry.
    expect(t.calls.filter((c) => c === 'POST mypage/post')).toHaveLength(1)
  })
})
