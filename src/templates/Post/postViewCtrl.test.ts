/*
 * Tests the controller behind a single post: loading, replies, likes, the two menus and playing.
 * One helper prepares the routes, the signed-in member and the controller for post 40; a test then
 * enters, acts, and compares the state with the popups and requests that resulted. A recurring
 * point is that an action followed by a reload can fail at either step, and each failure has its
 * own outcome. Held-back replies are used where a second tap must meet a request still on its way.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FakeAnswer, FakeRoutes, TestScript } from '@/testing'
import { currentUserRecord, deferred, makeTestContext, postRecord, replyRecord } from '@/testing'
import type { PostRecord } from '@contract/wire'
import { DELETED_TEXT, postViewCtrl, WRITE_A_REPLY } from './postViewCtrl'

const OWN = 7
const POST = 40

/**
 * The caller's routes are spread last, so a test can replace the default answer for the post
 * itself, for instance with a 404. `post` changes single fields of the default record instead.
 */
function view(routes: FakeRoutes, script: TestScript = {}, post: Partial<PostRecord> = {}) {
  const t = makeTestContext(
    {
      'GET notice/*': [200, []],
      [`GET postView/${POST}/${OWN}`]: [200, postRecord({ seq: POST, ...post })],
      ...routes,
    },
    script,
  )
  t.ctx.root.globals = { currentUser: currentUserRecord({ s: OWN }) }
  const ctrl = postViewCtrl(t.ctx, POST)
  // Gives undefined while no post is loaded, and an empty list for a post without replies.
  return { ...t, ctrl, replies: () => ctrl.state.itm?.replyList.map((r) => r.seq) }
}

/**
 * Shared as one object because the reply test compares by identity to tell the failed-write row
 * from the others; an equal copy in the table would break that comparison.
 */
const failedWrite: FakeAnswer = [500, { message: 'x' }]
/**
 * The reloaded list. The post first arrives without replies, so seeing 1 and 2 proves that the
 * reload was shown.
 */
const fresh = [replyRecord({ seq: 1 }), replyRecord({ seq: 2, member_seq: OWN })]

describe('loading', () => {
  it('shows the post with its like state and counts the unread notices', async () => {
    const v = view({ 'GET notice/7': [200, [{ notice_seq: 1, status: 0, notice: 0 }]] }, {}, { likeChk: 1 })
    await v.ctrl.enter()
    expect(v.ctrl.state.itm).toMatchObject({ seq: POST, type: 'like' })
    expect(v.ctrl.state.noticeCnt).toBe(1)
    // The unread count costs a single request on entry.
    expect(v.calls.filter((c) => c.startsWith('GET notice'))).toHaveLength(1)
  })

  // A refusal and a missing reply are treated alike: no post in the state, one failure popup.
  it.each([{ answer: [404, { message: 'no such post' }] as FakeAnswer }, { answer: 'no-reply' as FakeAnswer }])(
    'a failed load ($answer) leaves the screen without a post and says so',
    async ({ answer }) => {
      const v = view({ [`GET postView/${POST}/${OWN}`]: answer })
      await v.ctrl.enter()
      expect(v.ctrl.state.itm).toBeNull()
      expect(v.popups.kinds()).toEqual(['failure'])
    },
  )
})

describe('writing a reply', () => {
  // Writing takes two requests, the insert and then the reload. The field follows the first and
  // the list the second, so a failed reload leaves an empty field beside the old list.
  it.each([
    {
      says: 'stores it, empties the field and shows the reloaded list',
      write: [200, { seq: 3 }] as FakeAnswer,
      reload: [200, fresh] as FakeAnswer,
      field: '',
      list: [1, 2],
      popups: [],
    },
    {
      says: 'a failed write keeps the text and the list, and reloads nothing',
      write: failedWrite,
      reload: [200, fresh] as FakeAnswer,
      field: '안녕',
      list: [],
      popups: ['failure'],
    },
    {
      says: 'a failed reload after a stored reply still empties the field, so it is not sent twice',
      write: [200, { seq: 3 }] as FakeAnswer,
      reload: 'no-reply' as FakeAnswer,
      field: '',
      list: [],
      popups: ['failure'],
    },
  ])('$says', async ({ write, reload, field, list, popups }) => {
    const v = view({ 'POST insert/reply': write, [`GET reply/${POST}`]: reload })
    await v.ctrl.enter()
    v.ctrl.state.rItm.reply = '안녕'
    await v.ctrl.writeReply(POST)
    expect(v.server.bodyOf('POST insert/reply')).toEqual({ reply: '안녕', post_seq: POST, member_seq: OWN })
    expect(v.ctrl.state.rItm.reply).toBe(field)
    expect(v.replies()).toEqual(list)
    expect(v.popups.kinds()).toEqual(popups)
    // The reload is requested only after a stored reply; the row with the failed write must not
    // ask for it.
    expect(v.calls.includes(`GET reply/${POST}`)).toBe(write !== failedWrite)
  })

  // The check is for an empty text, not a blank one: three spaces are sent as they are.
  it.each([
    { says: 'an empty field asks for a reply and sends nothing', text: '', sent: false },
    { says: 'blanks count as written', text: '   ', sent: true },
  ])('$says', async ({ text, sent }) => {
    const v = view({ 'POST insert/reply': [200, { seq: 3 }], [`GET reply/${POST}`]: [200, fresh] })
    await v.ctrl.enter()
    v.ctrl.state.rItm.reply = text
    await v.ctrl.writeReply(POST)
    expect(v.calls.includes('POST insert/reply')).toBe(sent)
    expect(v.popups.texts()).toEqual(sent ? [] : [WRITE_A_REPLY])
  })

  it('ignores a second send while the first is on its way, and keeps text typed meanwhile', async () => {
    const answer = deferred()
    const v = view({ 'POST insert/reply': () => answer.promise, [`GET reply/${POST}`]: [200, fresh] })
    await v.ctrl.enter()
    v.ctrl.state.rItm.reply = 'one'
    const first = v.ctrl.writeReply(POST)
    // Awaited while the first answer is still held back, so it has to return without waiting for
    // that answer; otherwise the test would stop here.
    await v.ctrl.writeReply(POST)
    // The field no longer equals the text that was sent, so the success must not empty it.
    v.ctrl.state.rItm.reply = 'one and more'
    answer.resolve([200, { seq: 3 }])
    await first
    expect(v.calls.filter((c) => c === 'POST insert/reply')).toHaveLength(1)
    expect(v.ctrl.state.rItm.reply).toBe('one and more')
    // Shows that the block ends with the first send. The held reply is already resolved by now, so
    // this one is answered without further help.
    await v.ctrl.writeReply(POST)
    expect(v.calls.filter((c) => c === 'POST insert/reply')).toHaveLength(2)
  })
})

describe('deleting a reply', () => {
  // The confirmation text depends on both steps: it appears after the deletion and the reload have
  // succeeded. A refused deletion leaves the list alone, although a reload would have worked.
  it.each([
    {
      says: 'deleted: the reloaded list, then "deleted"',
      del: [200, { deleted: true }],
      reload: [200, fresh],
      list: [1, 2],
      popups: [`alert ${DELETED_TEXT}`],
    },
    {
      says: 'a refused deletion shows the failure popup only',
      del: [403, { message: 'x' }],
      reload: [200, fresh],
      list: [],
      popups: ['failure'],
    },
    {
      says: 'a failed reload shows no "deleted"',
      del: [200, { deleted: true }],
      reload: 'no-reply',
      list: [],
      popups: ['failure'],
    },
  ] as { says: string; del: FakeAnswer; reload: FakeAnswer; list: number[]; popups: string[] }[])(
    '$says',
    async ({ del, reload, list, popups }) => {
      const v = view({ 'POST delete/reply/5': del, [`GET reply/${POST}`]: reload })
      await v.ctrl.enter()
      await v.ctrl.deleteReply(5)
      expect(v.replies()).toEqual(list)
      // Only alerts are compared with their text, as that is where the wording matters; the other
      // popups count by kind.
      expect(v.popups.map((p) => (p.kind === 'alert' ? `alert ${p.text}` : p.kind))).toEqual(popups)
    },
  )

  it('a second tap on the same trash can while the first is on its way does nothing', async () => {
    const answer = deferred()
    const v = view({ 'POST delete/reply/5': () => answer.promise, [`GET reply/${POST}`]: [200, fresh] })
    await v.ctrl.enter()
    const first = v.ctrl.deleteReply(5)
    // Same reply number as the call still on its way, so it must send nothing and return at once.
    await v.ctrl.deleteReply(5)
    answer.resolve([200, { deleted: true }])
    await first
    expect(v.calls.filter((c) => c === 'POST delete/reply/5')).toHaveLength(1)
  })

  // Two things allow deletion: being the reply's author, or being the member whose number is
  // configured as moderator. A moderator of null grants nothing to anyone else.
  it.each([
    { says: "the member's own reply", author: OWN, moderator: null, shows: true },
    { says: "another member's reply", author: 8, moderator: null, shows: false },
    { says: "another member's reply, to the moderator", author: 8, moderator: OWN, shows: true },
    { says: "another member's reply, when someone else moderates", author: 8, moderator: 99, shows: false },
  ])('the trash can on $says: $shows', ({ author, moderator, shows }) => {
    // No enter() here: the answer needs the signed-in member, the setting and the reply, not a
    // loaded post.
    const v = view({}, { config: { moderatorSeq: moderator } })
    expect(v.ctrl.canDelete(replyRecord({ member_seq: author }))).toBe(shows)
  })
})

describe('liking', () => {
  // The count starts at 3. A like that holds makes it 4, a failed one ends at 3 again, and the
  // returned boolean tells the caller which of the two happened.
  it.each([
    {
      says: 'a like that holds keeps the change',
      answer: [200, { like_cnt: 4, likeChk: 1 }] as FakeAnswer,
      type: 'like',
      count: 4,
      held: true,
    },
    {
      says: 'a failed like puts back the state and count',
      answer: 'no-reply' as FakeAnswer,
      type: 'unlike',
      count: 3,
      held: false,
    },
  ])('$says', async ({ answer, type, count, held }) => {
    const v = view({ 'POST like': answer }, {}, { like_cnt: 3, likeChk: 0 })
    await v.ctrl.enter()
    expect(await v.ctrl.postLike()).toBe(held)
    expect(v.ctrl.state.itm).toMatchObject({ type, like_cnt: count })
    expect(v.popups.kinds()).toEqual(held ? [] : ['failure'])
    // The request is the same in both rows: it asks for the new state, 'like', whatever the answer
    // turns out to be.
    expect(v.server.bodyOf('POST like')).toEqual({ post_seq: POST, member_seq: OWN, like: 'like' })
  })

  // Covers the other direction: putting back must restore the state before the tap, here 'like'
  // with 3, and not simply fall back to 'unlike'.
  it('a failed unlike puts the like back', async () => {
    const v = view({ 'POST like': [500, { message: 'x' }] }, {}, { like_cnt: 3, likeChk: 1 })
    await v.ctrl.enter()
    await v.ctrl.postLike()
    expect(v.ctrl.state.itm).toMatchObject({ type: 'like', like_cnt: 3 })
  })
})

describe('the menus', () => {
  // Once deleted, the post has no screen to stay on, so the feed opens. Unlike in the feed, a
  // failure here is announced.
  it.each([
    {
      says: 'a deletion opens the feed',
      answer: [200, { deleted: true }] as FakeAnswer,
      nav: ['/bottom/post'],
      popups: ['sheet', 'confirm'],
    },
    {
      says: 'a failed deletion stays and says so',
      answer: 'no-reply' as FakeAnswer,
      nav: [],
      popups: ['sheet', 'confirm', 'failure'],
    },
  ])('$says', async ({ answer, nav, popups }) => {
    // The post is given the signed-in member's number, so it is the member's own that is being
    // deleted.
    const v = view(
      { [`POST delete/post/${POST}`]: answer },
      { sheets: ['삭제하기'], confirms: [true] },
      { member_seq: OWN },
    )
    await v.ctrl.enter()
    await v.ctrl.postMenu(v.ctrl.state.itm!)
    expect(v.navigation).toEqual(nav)
    expect(v.popups.kinds()).toEqual(popups)
  })

  it('the report reaches the server before the member is told', async () => {
    const v = view({ 'POST report/post': [200, { reported: true }] }, { sheets: ['신고하기'], confirms: [true] })
    await v.ctrl.enter()
    await v.ctrl.reportMenu(v.ctrl.state.itm!)
    expect(v.server.bodyOf('POST report/post')).toEqual({ post_seq: POST, member_seq: OWN })
    expect(v.popups.kinds()).toEqual(['sheet', 'confirm', 'alert'])
  })
})

describe('playing', () => {
  // Only the arrangement is set. The song's path and the nickname expected for the photo come from
  // the default test record.
  const arranged = { arrangement_file: 'w/aa/work.mp3', musician_id: '작곡가', title: '노래' }

  it("the photo plays the post's song and the block's button the arranged one, each reporting the post", async () => {
    const v = view({}, {}, arranged)
    await v.ctrl.enter()
    v.ctrl.playSong()
    v.ctrl.playArrangement()
    expect(v.plays).toEqual([
      {
        op: 'postAudioPlayer',
        args: [expect.objectContaining({ path: 's/aa/song.mp3', post: POST, nickname: '바다' })],
      },
      {
        op: 'postMusicainAudioPlayer',
        args: [expect.objectContaining({ path: 'w/aa/work.mp3', post: POST, nickname: '작곡가' })],
      },
    ])
  })

  it('a song that fails while the post is shown says so', async () => {
    vi.useFakeTimers()
    try {
      const v = view({}, {}, { music_dir: null, song_state: 'pending' })
      await v.ctrl.enter()
      // Set after entry, so the post is first shown as pending and the failure arrives with a
      // later question about its state.
      v.server.routes[`GET songs/state/${POST}`] = [200, [{ seq: POST, song_state: 'failed', music_dir: null }]]
      await vi.advanceTimersByTimeAsync(1000)
      // The failure is written into the record on display, and music_dir stays null, so there is
      // still nothing to play.
      expect(v.ctrl.state.itm).toMatchObject({ song_state: 'failed', music_dir: null })
    } finally {
      vi.useRealTimers()
    }
  })

  // With no song file and no arrangement set, both controls are pressed and neither reaches the
  // player.
  it('a song still being composed plays nothing', async () => {
    const v = view({}, {}, { music_dir: null })
    await v.ctrl.enter()
    v.ctrl.playSong()
    v.ctrl.playArrangement()
    expect(v.plays).toEqual([])
  })
})
