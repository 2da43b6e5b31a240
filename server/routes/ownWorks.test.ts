/*
 * Tests how the stored state of an arrangement request becomes a step, and how a member's works
 * and music lists present it. `scene` sets up a member, a musician and another member, with
 * helpers that make songs and dated requests. Requests are dated by whole days from one fixed
 * start, so the tests can tell the order of creation from the order of dates and work out each
 * expected day.
 */
import { describe, expect, it } from 'vitest'
import { WORK_STEP } from '../../contract/codes.js'
import type { OwnWork } from '../../contract/wire.js'
import { arrangementQueries, HISTORY } from '../db/arrangements.js'
import { workStep } from '../db/ownWorks.js'
import { strDate } from '../db/posts.js'
import { testServer } from '../testing.js'

describe('the steps of a work', () => {
  // A stored value with no step of its own, such as 6 or -1, gives null instead of falling back to
  // some step.
  it.each([
    // The requested state is stored as 0 too: it must never read as the composed song.
    { stored: 0, step: null },
    { stored: HISTORY.asked, step: null },
    { stored: HISTORY.accepted, step: WORK_STEP.accepted },
    { stored: HISTORY.refused, step: WORK_STEP.refused },
    { stored: HISTORY.cancelled, step: WORK_STEP.cancelled },
    { stored: HISTORY.completed, step: WORK_STEP.completed },
    { stored: 6, step: null },
    { stored: -1, step: null },
  ])('stored $stored is step $step', ({ stored, step }) => {
    expect(workStep(stored)).toBe(step)
  })
})

const DAY = 24 * 60 * 60 * 1000
/**
 * `Date.UTC` counts months from zero, so the 10 is November.
 */
const T0 = Date.UTC(2026, 10, 2, 3)

/** A member with songs, the musician 도현 who takes the requests, and another member with a request of her own. */
async function scene() {
  const s = await testServer()
  const me = await s.member()
  const musician = await s.member({ grade: 'm', id: '도현' })
  const other = await s.member()
  const q = arrangementQueries(s.app.deps.db)
  // Every post starts without a song file here; setting `music_dir` is what makes it composed.
  const song = async (composed = true, author = me) => {
    const post = await s.post(author, { reg_date: T0 })
    if (composed)
      await s.app.deps.db
        .updateTable('posts')
        .set({ music_dir: `s/${post}.mp3` })
        .where('seq', '=', post)
        .execute()
    return post
  }
  // `day` counts from `T0` and sets only the date, so a request made later can be dated earlier.
  const request = (post: number, day: number, by = me) =>
    q.request({ post_seq: post, request_member_seq: by, arrangement_member_seq: musician, reg_date: T0 + day * DAY })
  // By default the member asks for their own first page; the refusals and paging use other URLs.
  const works = async (as = me, url = `/api/mysoundtrack/${me}/1/10`) => s.as(as, { url })
  return { s, me, musician, other, q, song, request, works }
}

describe('the own works list', () => {
  it("gives every request of the member's songs, newest day first, with its steps and the musician", async () => {
    const c = await scene()
    const asked = await c.song()
    const composing = await c.song(false)
    const accepted = await c.song()
    const refused = await c.song()
    const cancelled = await c.song()
    const delivered = await c.song()
    await c.request(composing, 2)
    await c.q.start(await c.request(accepted, 3), T0 + 4 * DAY)
    await c.request(refused, 4)
    // `refuse` and `cancel` take the post and the member who acts, while `start` and `complete`
    // take the number that `request` returned.
    await c.q.refuse(refused, c.musician)
    await c.request(cancelled, 5)
    await c.q.cancel(cancelled, c.me)
    const d = await c.request(delivered, 6)
    await c.q.start(d, T0 + 7 * DAY)
    await c.q.complete(d, 's/a.mp3', 'done', T0 + 9 * DAY)
    // Made last but dated first: the list goes by the day it shows.
    await c.request(asked, 1)
    // Another member's request, on her own song, is hers alone.
    await c.request(await c.song(true, c.other), 7, c.other)

    const res = await c.works()
    expect(res.statusCode).toBe(200)
    const body = res.json<{ result: OwnWork[]; totalArticle: number }>()
    expect(body.totalArticle).toBe(6)
    // Builds the expected history, in which each step names the same musician.
    const steps = (...s: number[]) => s.map((status) => ({ status, arrangement_member_id: '도현' }))
    // A delivered work shows the day it was completed, day 9; the others show the day of the
    // request, so `accepted` stands at day 3 though work began on day 4. Step 0 is the composed
    // song, so `composing`, which has none yet, has an empty history.
    expect(body.result.map((w) => [w.seq, w.arrangement_date, w.history])).toEqual([
      [delivered, strDate(T0 + 9 * DAY).first, steps(0, 2, 5)],
      [cancelled, strDate(T0 + 5 * DAY).first, steps(0, 4)],
      [refused, strDate(T0 + 4 * DAY).first, steps(0, 3)],
      [accepted, strDate(T0 + 3 * DAY).first, steps(0, 2)],
      [composing, strDate(T0 + 2 * DAY).first, []],
      [asked, strDate(T0 + 1 * DAY).first, steps(0)],
    ])
    expect(body.result[0]).toMatchObject({ title: 'A title', photo_dir: 'p/te/test.jpg' })
  })

  it('pages by the size asked, and a song asked for again after a refusal lists both requests', async () => {
    const c = await scene()
    const again = await c.song()
    await c.request(again, 0)
    await c.q.refuse(again, c.musician)
    await c.request(again, 1)
    // With the two requests for `again` this makes 25, on days 0 to 24: pages of 10, 10 and 5,
    // then an empty fourth.
    for (let i = 0; i < 23; i++) await c.request(await c.song(), 2 + i)
    const page = async (n: number) =>
      (await c.works(c.me, `/api/mysoundtrack/${c.me}/${n}/10`)).json<{ result: OwnWork[]; endPage: number }>()
    const pages = await Promise.all([1, 2, 3, 4].map(page))
    expect(pages.map((p) => p.result.length)).toEqual([10, 10, 5, 0])
    expect(pages[0].endPage).toBe(3)
    // The last page ends with the two oldest requests, both for the same song: the open one of day
    // 1 above the refused one of day 0. The three rows before them are compared with their own
    // numbers, so only their last step is tested.
    expect(pages[2].result.map((w) => [w.seq, w.history.at(-1)?.status])).toEqual([
      ...pages[2].result.slice(0, 3).map((w) => [w.seq, 0]),
      [again, 0],
      [again, 3],
    ])
  })

  it.each([
    { who: 'no session', as: null, own: 'me', size: 10, status: 401 },
    { who: 'another member', as: 'other', own: 'me', size: 10, status: 403 },
    { who: 'the member, pages past the largest', as: 'me', own: 'me', size: 51, status: 400 },
    { who: 'the member, a page of 0', as: 'me', own: 'me', size: 0, status: 400 },
  ] as const)('$who: $status', async ({ as, own, size, status }) => {
    const c = await scene()
    await c.request(await c.song(), 1)
    // Turns the table's 'me' and 'other' into member numbers, which differ for each scene.
    const who = { me: c.me, other: c.other }
    const res = await c.s.as(as === null ? null : who[as], { url: `/api/mysoundtrack/${who[own]}/1/${size}` })
    expect(res.statusCode).toBe(status)
  })

  it('a member without requests gets an empty first page', async () => {
    const c = await scene()
    // A song alone is not a work; it needs a request to be listed.
    await c.song()
    expect((await c.works()).json()).toMatchObject({ result: [], totalArticle: 0, endPage: 0 })
  })
})

describe('the music storage', () => {
  it("words each song's day as the lists show it, with the song's open range", async () => {
    const c = await scene()
    const open = await c.song()
    // Range 2 hides the post from others, but its owner still finds it here, first because it is
    // dated a day later.
    const hidden = await c.s.post(c.me, { reg_date: T0 + DAY, open_range: 2 })
    const res = await c.s.as(c.me, { url: `/api/mymusic/${c.me}/1/10` })
    expect(res.json().second.result).toMatchObject([
      { seq: hidden, reg_date: strDate(T0 + DAY).first, open_range: 2 },
      { seq: open, reg_date: strDate(T0).first, open_range: 0 },
    ])
  })
})
