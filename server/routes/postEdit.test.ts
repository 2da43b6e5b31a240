/*
 * Tests the editing of a post through the HTTP routes, with the stored row as the final witness. A
 * typical test fetches the post's record as the author's app would, sends it back with changes,
 * and compares status, row and lists. The rules held here are that the stored author alone may
 * edit, that story and privacy are the only fields to change, and that feed, chart and search
 * follow an edit at once. Each test starts its own server, so whole-table comparisons concern its
 * own rows.
 */
import { describe, expect, it } from 'vitest'
import { POST_STORY_MAX } from '../../contract/codes.js'
import type { PageEnvelope, PostRecord, SearchReply } from '../../contract/wire.js'
import { testServer, type TestServer } from '../testing.js'

/**
 * A null member sends the call without a session, which the refusal tests need for their 401.
 */
const edit = (s: TestServer, member: number | null, body: object) =>
  s.as(member, { method: 'POST', url: '/api/post/edit', payload: body })
/** The post as its author's app holds it: the record of the post view. */
const held = async (s: TestServer, author: number, seq: number) =>
  (await s.as(author, { url: `/api/postView/${seq}/${author}` })).json<PostRecord>()
const stored = (s: TestServer, seq: number) =>
  s.app.deps.db.selectFrom('posts').selectAll().where('seq', '=', seq).executeTakeFirstOrThrow()
/** The row as written: without the text that Postgres derives for search. */
const written = ({ search_text: _, ...row }: Record<string, unknown>) => row
/**
 * Reads one page of 50, which is enough for the few posts made here; a test with more posts would
 * have to page on.
 */
const feedSeqs = async (s: TestServer, member: number) =>
  (await s.as(member, { url: `/api/post/${member}/1/50` })).json<PageEnvelope<PostRecord>>().result.map((p) => p.seq)
const newMusicSeqs = async (s: TestServer, member: number) =>
  (await s.as(member, { url: `/api/jukebox/music/new/${member}` })).json<PostRecord[]>().map((p) => p.seq)
const foundSeqs = async (s: TestServer, member: number, text: string) => {
  // The status is checked here, with the body as the failure message, so that a refused search is
  // not mistaken for a search that found nothing.
  const r = await s.as(member, { method: 'POST', url: '/api/search', payload: { text } })
  expect(r.statusCode, r.body).toBe(200)
  return r.json<SearchReply>().post.map((p) => p.seq)
}
/** A post whose song is there, so that the charts list it too. */
async function songPost(s: TestServer, author: number, fields: Parameters<TestServer['post']>[1] = {}) {
  // A new post's song is still pending and has no file, so path and state are set by hand. The
  // post's number goes into the path, which keeps the paths of several posts apart.
  const seq = await s.post(author, fields)
  await s.app.deps.db
    .updateTable('posts')
    .set({ music_dir: `s/te/song${seq}.mp3`, song_state: 'ready' })
    .where('seq', '=', seq)
    .execute()
  return seq
}

// The status depends on what the editor can see: a visible post of someone else answers 403, a
// hidden one 404, the same as a post that does not exist.
describe('who may edit a post', () => {
  it.each([
    { who: 'another member who sees the post', range: 0, editor: 'other', status: 403 },
    { who: 'another member, on a post only its author sees', range: 2, editor: 'other', status: 404 },
    { who: 'a friend, on a friends-only post', range: 1, editor: 'friend', status: 403 },
    { who: 'nobody signed in', range: 0, editor: 'nobody', status: 401 },
  ] as const)('$who is refused with $status, and nothing changes', async ({ range, editor, status }) => {
    const s = await testServer()
    const [author, other, friend] = [await s.member(), await s.member(), await s.member()]
    await s.befriend(author, friend)
    const seq = await s.post(author, { open_range: range })
    // Fetched as the author, since the member outside the circle cannot read the post in the
    // only-me case.
    const record = await held(s, author, seq)
    const before = await s.rows('posts')
    const as = { other, friend, nobody: null }[editor]
    // The record names the editor as its member, so the refusal cannot come from a mismatch
    // between session and record. It has to come from the author in the stored row.
    const res = await edit(s, as, { ...record, member_seq: as ?? 0, contents: 'taken over', open_range: '0' })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ message: expect.any(String) })
    // The whole table is compared, so a partial write before the refusal would show up too.
    expect(await s.rows('posts')).toEqual(before)
  })

  it('answers 404 for a post that is gone', async () => {
    const s = await testServer()
    const author = await s.member()
    const res = await edit(s, author, { seq: 999, contents: 'x', open_range: 0 })
    expect(res.statusCode).toBe(404)
  })

  it('goes by the stored author, not by the member number the record carries', async () => {
    const s = await testServer()
    const [author, other] = [await s.member(), await s.member()]
    const seq = await s.post(author)
    const theirs = await s.post(other)
    // The author's session, with the other member's post number and that member's number in the record.
    const res = await edit(s, author, { seq: theirs, member_seq: other, contents: 'mine now', open_range: 0 })
    expect(res.statusCode).toBe(403)
    expect((await stored(s, theirs)).contents).toBe('A story')
    expect((await stored(s, seq)).contents).toBe('A story')
  })
})

describe('what an edit changes', () => {
  it('changes only the story and the privacy, whatever else the record says', async () => {
    const s = await testServer()
    const author = await s.member()
    const seq = await songPost(s, author, { title: 'Winter sea', contents: 'Waves', tags: ['sea'] })
    const before = await stored(s, seq)
    const record = await held(s, author, seq)
    // The author sends a full record in which nearly every field differs. The call must succeed
    // all the same: extra fields are ignored, not refused, because the app sends the whole record
    // back.
    const res = await edit(s, author, {
      ...record,
      type: 'like', // the app's own like state rides along
      contents: 'Waves at night',
      open_range: '2',
      title: 'Another title',
      member_seq: author + 1,
      photo_dir: 'p/zz/other.jpg',
      music_dir: 's/zz/other.mp3',
      song_state: 'failed',
      play_cnt: 99,
      like_cnt: 99,
      emotion: 5,
      emo_min: 2,
      reg_date: 1,
      tagList: ['changed'],
    })
    expect(res.statusCode, res.body).toBe(200)
    // Privacy goes in as the text '2' and comes back as the number 2.
    expect(res.json()).toEqual({ seq, contents: 'Waves at night', open_range: 2 })
    // The row from before with just the two edited fields replaced must equal the row now, so a
    // change to any other column fails. The search text is left out because it follows the story.
    expect(written(await stored(s, seq))).toEqual(written({ ...before, contents: 'Waves at night', open_range: 2 }))
    // Tags are kept outside the post row, so the comparison above does not cover them.
    expect((await held(s, author, seq)).tagList).toEqual(['sea'])
  })

  // The limit is inclusive: POST_STORY_MAX characters pass and one more is refused. Line breaks
  // and tabs are allowed, unlike the bell character and the right-to-left override.
  it.each([
    { says: 'a story of the longest length', contents: 'a'.repeat(POST_STORY_MAX), status: 200 },
    { says: 'a story one longer', contents: 'a'.repeat(POST_STORY_MAX + 1), status: 400 },
    { says: 'an emptied story', contents: '', status: 200 },
    { says: 'a story over several lines', contents: 'one\ntwo\r\nthree\tfour', status: 200 },
    { says: 'a story with a control character', contents: 'bell\u0007', status: 400 },
    { says: 'a story that turns its text around', contents: 'abc\u202Edef', status: 400 },
  ])('$says: $status', async ({ contents, status }) => {
    const s = await testServer()
    const author = await s.member()
    const seq = await s.post(author)
    // The new story must come after the spread, or the fetched one would replace it.
    const res = await edit(s, author, { ...(await held(s, author, seq)), contents })
    expect(res.statusCode).toBe(status)
    // After a 400 the row still holds 'A story', the text a test post gets when none is given.
    expect((await stored(s, seq)).contents).toBe(status === 200 ? contents : 'A story')
  })

  // Numbers and their text forms are both taken, within 0 to 2. A null in kept means the edit is
  // refused, and the post then keeps the 0 it was made with.
  it.each([
    { sent: 0, kept: 0 },
    { sent: '1', kept: 1 },
    { sent: '2', kept: 2 },
    { sent: 3, kept: null },
    { sent: '3', kept: null },
    { sent: 'x', kept: null },
  ])('privacy $sent is stored as $kept', async ({ sent, kept }) => {
    const s = await testServer()
    const author = await s.member()
    const seq = await s.post(author, { open_range: 0 })
    const res = await edit(s, author, { seq, contents: 'A story', open_range: sent })
    expect(res.statusCode).toBe(kept === null ? 400 : 200)
    expect((await stored(s, seq)).open_range).toBe(kept ?? 0)
  })
})

describe('an edit shows at once', () => {
  it('a post made only-me leaves the lists of other members, and comes back when made public', async () => {
    const s = await testServer()
    const [author, other] = [await s.member(), await s.member()]
    const seq = await songPost(s, author, { title: 'Harbour lights', open_range: 0 })
    // A function, not a value, because the lists must be fetched again after each edit. The last
    // entry asks as the author, whose own feed keeps the post throughout.
    const lists = async () => ({
      feed: (await feedSeqs(s, other)).includes(seq),
      chart: (await newMusicSeqs(s, other)).includes(seq),
      search: (await foundSeqs(s, other, 'Harbour')).includes(seq),
      own: (await feedSeqs(s, author)).includes(seq),
    })
    expect(await lists()).toEqual({ feed: true, chart: true, search: true, own: true })
    const record = await held(s, author, seq)
    expect((await edit(s, author, { ...record, open_range: '2' })).statusCode).toBe(200)
    expect(await lists()).toEqual({ feed: false, chart: false, search: false, own: true })
    // Sends the record fetched before the first edit once more, so privacy is the one thing that
    // differs between the two calls.
    expect((await edit(s, author, { ...record, open_range: '0' })).statusCode).toBe(200)
    expect(await lists()).toEqual({ feed: true, chart: true, search: true, own: true })
  })

  it.each([
    { says: 'a long word of the new story (indexed search)', word: 'moonlit' },
    { says: 'a short word of the new story', word: 'ox' },
  ])('search finds $says, and no longer the old one', async ({ word }) => {
    const s = await testServer()
    const [author, other] = [await s.member(), await s.member()]
    const seq = await s.post(author, { contents: 'a quiet lighthouse, an elk' })
    // Shows that search finds the old story first; without this, the empty result at the end would
    // prove nothing.
    expect(await foundSeqs(s, other, 'lighthouse')).toEqual([seq])
    const record = await held(s, author, seq)
    const res = await edit(s, author, { ...record, contents: `a ${word} harbour` })
    expect(res.statusCode).toBe(200)
    // Neither test word occurs in the old story, so a hit can only come from the new text.
    expect(await foundSeqs(s, other, word)).toEqual([seq])
    expect(await foundSeqs(s, other, 'lighthouse')).toEqual([])
  })
})
