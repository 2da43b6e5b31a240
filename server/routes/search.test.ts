/*
 * Drives the search call end to end against new servers, one per case, and compares the post, work
 * and member numbers it returns. `found` sends a word, insists on a 200 and flattens the three
 * sections, while `work` gives a post the finished arrangement that puts it among the works. The
 * groups cover matching, visibility, searches after rows change, two-letter words and refused
 * texts. Words of one, two and more letters are tried repeatedly, so the rules must hold alike for
 * each length.
 */
import { describe, expect, it } from 'vitest'
import { SEARCH_SECTION_MAX, SEARCH_TEXT_MAX } from '../../contract/codes.js'
import type { SearchReply } from '../../contract/wire.js'
import { arrangementQueries } from '../db/arrangements.js'
import { memberQueries } from '../db/members.js'
import { postQueries } from '../db/posts.js'
import { testServer, type TestServer } from '../testing.js'

/**
 * `text` is `unknown` so that a case can send something other than a string and see it refused.
 */
const search = (s: TestServer, member: number | null, text: unknown) =>
  s.as(member, { method: 'POST', url: '/api/search', payload: { text } })

async function found(s: TestServer, member: number, text: string) {
  const r = await search(s, member, text)
  // The body is the failure message, so an unexpected refusal shows its reason. Checking the
  // status first also keeps an error reply from being read as search results.
  expect(r.statusCode, r.body).toBe(200)
  const body = r.json<SearchReply>()
  return {
    users: body.user.map((u) => u.id),
    posts: body.post.map((p) => p.seq),
    works: body.soundtrack.map((p) => p.seq),
    body,
  }
}

/** A finished arrangement of the post, which makes it a work. */
async function work(s: TestServer, post: number, musician: number) {
  const q = arrangementQueries(s.app.deps.db)
  // The musician is both requester and arranger here, so callers need to supply just one member.
  const a = await q.request({ post_seq: post, request_member_seq: musician, arrangement_member_seq: musician })
  await q.complete(a, `s/te/work${a}.mp3`, 'note', Date.now())
}

describe('what a word finds', () => {
  // Case, `%` and `_` recur at several word lengths. In the negative rows a looser match would
  // hit: `1%0` as a pattern fits "100%", and `a_` fits "ab". "울바" would appear if the title "겨울"
  // and the story "바다" were joined without a break, as "즈밤" would from the two tags.
  it.each([
    { says: 'a Korean substring of a title', text: '노래', title: '노래방에서', hit: true },
    { says: 'a longer Korean substring of a story', text: '바다가 보', story: '푸른 바다가 보이는 언덕', hit: true },
    { says: 'an English word, in another case', text: 'SUNSET', title: 'a summer sunset walk', hit: true },
    { says: 'a single letter', text: '봄', story: '봄이 왔다', hit: true },
    { says: 'two letters at the end of a story', text: '왔다', story: '봄이 왔다', hit: true },
    { says: 'two letters, in another case', text: 'UP', title: 'look up high', hit: true },
    { says: 'two letters that make a whole tag', text: '재즈', tags: ['밤', '재즈'], hit: true },
    { says: 'a two-letter "%" literally', text: '0%', title: 'half 50% off', hit: true },
    { says: 'a two-letter "_" is not a wildcard', text: 'a_', title: 'ab', hit: false },
    { says: 'a tag', text: '재즈', tags: ['재즈', '밤'], hit: true },
    { says: 'a "%" literally', text: '100%', title: 'Loved it 100% honestly', hit: true },
    { says: '"%" does not stand for any text', text: '1%0', title: 'Loved it 100% honestly', hit: false },
    { says: 'a short "%" literally', text: '%', title: 'half 50% off', hit: true },
    { says: 'a short "%" is not a wildcard', text: '%', title: 'nothing special', hit: false },
    { says: 'an "_" literally', text: 'a_b', title: 'file a_b.txt', hit: true },
    { says: '"_" does not stand for one letter', text: 'a_b', title: 'file axb.txt', hit: false },
    { says: 'the escape character literally', text: 'a\\b', title: 'path a\\b here', hit: true },
    { says: 'a quote, which FTS syntax would take', text: 'say "hi', title: 'we say "hi" there', hit: true },
    { says: 'FTS operators as text', text: 'rock OR jazz', title: 'rock', hit: false },
    { says: 'no match across two tags', text: '즈밤', tags: ['재즈', '밤'], hit: false },
    { says: 'nothing like it', text: '겨울', title: '여름 노래', hit: false },
    { says: 'no match from the title into the story', text: '울바', title: '겨울', story: '바다', hit: false },
    { says: 'a long one neither', text: '겨울 바', title: '추운 겨울', story: ' 바다', hit: false },
  ])('$says', async ({ text, title = 'plain', story = 'plain', tags, hit }) => {
    // The server holds a single post, so the result is either exactly that post or nothing. Fields
    // a row leaves out become "plain", which contains none of the searched words.
    const s = await testServer()
    const a = await s.member()
    const seq = await s.post(a, { title, contents: story, tags })
    expect((await found(s, a, text)).posts).toEqual(hit ? [seq] : [])
  })

  it("gives a post's tags in their own order, in music and works alike", async () => {
    const s = await testServer()
    const [a, m] = [await s.member(), await s.member({ grade: 'm' })]
    // The tags are deliberately not in alphabetical order: sorting by text would put "alpha"
    // before "zeta" and fail the comparison.
    const seq = await s.post(a, { title: '바다', tags: ['zeta', 'alpha', '노을'] })
    // Without a finished arrangement the soundtrack section would be empty and have no tags to
    // compare.
    await work(s, seq, m)
    const { body } = await found(s, a, '바다')
    expect([body.post[0].tagList, body.soundtrack[0].tagList]).toEqual([
      ['zeta', 'alpha', '노을'],
      ['zeta', 'alpha', '노을'],
    ])
  })

  it('trims the word, and a word of blanks finds nothing', async () => {
    const s = await testServer()
    const a = await s.member()
    const seq = await s.post(a, { title: '노래방' })
    // The title has no blanks around "노래", so this is found only if the word is trimmed before
    // matching.
    expect((await found(s, a, '  노래  ')).posts).toEqual([seq])
    expect(await found(s, a, '   ')).toMatchObject({ users: [], posts: [], works: [] })
  })

  it('members by nickname, the nickname itself first, with their public fields only', async () => {
    const s = await testServer()
    // Made before the exact match, so creation order alone would list it first. Among the partial
    // matches creation order does hold: this one comes before "푸른바다".
    const longer = await s.member({ id: '하늘바다' })
    const exact = await s.member({ id: '바다' })
    await s.member({ id: '산' })
    const picture = await s.member({ id: '푸른바다' })
    await memberQueries(s.app.deps.db).setPicture(picture, 'p/te/face.jpg')
    const { body } = await found(s, exact, '바다')
    // Whole objects are compared, so a member field beyond these three in the reply would fail the
    // test.
    expect(body.user).toEqual([
      { seq: exact, id: '바다', profile_pic: null },
      { seq: longer, id: '하늘바다', profile_pic: null },
      { seq: picture, id: '푸른바다', profile_pic: 'p/te/face.jpg' },
    ])
    expect(body.post).toEqual([])
  })

  it.each([
    { says: 'two letters, in another case', text: 'UP', id: 'pushup', hit: true },
    { says: 'two letters at the start', text: '하늘', id: '하늘색', hit: true },
    { says: 'a two-letter "%" literally', text: '1%', id: 'top1%', hit: true },
    { says: 'a two-letter "_" is not a wildcard', text: 'a_', id: 'ab', hit: false },
    { says: 'two letters not side by side', text: '하색', id: '하늘색', hit: false },
    { says: 'a single letter', text: '늘', id: '하늘색', hit: true },
    { says: 'three letters, in another case', text: 'SHU', id: 'pushup', hit: true },
  ])('a nickname: $says', async ({ text, id, hit }) => {
    // The member found is also the one searching: a search does not leave out the asker.
    const s = await testServer()
    const a = await s.member({ id })
    expect((await found(s, a, text)).users).toEqual(hit ? [id] : [])
  })

  it('works are the posts with a finished arrangement; the music section holds every post', async () => {
    const s = await testServer()
    const [a, m] = [await s.member(), await s.member({ grade: 'm' })]
    const plain = await s.post(a, { title: '비 오는 날' })
    const arranged = await s.post(a, { title: '비 내리는 밤' })
    await work(s, arranged, m)
    const requested = await s.post(a, { title: '비와 당신' })
    // This request is never completed, so its post belongs in the music section but not among the
    // works.
    await arrangementQueries(s.app.deps.db).request({
      post_seq: requested,
      request_member_seq: a,
      arrangement_member_seq: m,
    })
    const r = await found(s, a, '비')
    expect(r.posts).toEqual([requested, arranged, plain])
    expect(r.works).toEqual([arranged])
  })

  it('each section holds at most its cap, newest first', async () => {
    const s = await testServer()
    const a = await s.member()
    const seqs = []
    // Three posts more than the section holds, so the three oldest must drop out. All match the
    // same word, which leaves the cap as the only reason for a post to be missing.
    for (let i = 0; i < SEARCH_SECTION_MAX + 3; i++) seqs.push(await s.post(a, { title: `같은 제목 ${i}` }))
    for (let i = 0; i < SEARCH_SECTION_MAX + 2; i++) await s.member({ id: `같은이${i}` })
    const r = await found(s, a, '같은')
    // `reverse` turns creation order into newest first, and the slice then keeps the part that
    // fits.
    expect(r.posts).toEqual(seqs.reverse().slice(0, SEARCH_SECTION_MAX))
    // Only the number of members is checked here, not which of them make the cut.
    expect(r.users).toHaveLength(SEARCH_SECTION_MAX)
  })
})

describe('who sees what', () => {
  it.each([
    { who: 'author', sees: ['everyone', 'friends', 'onlyMe'] },
    { who: 'friend', sees: ['everyone', 'friends'] },
    { who: 'pending', sees: ['everyone'] },
    { who: 'stranger', sees: ['everyone'] },
  ] as const)('the $who finds $sees, in music and works alike', async ({ who, sees }) => {
    const s = await testServer()
    const [author, friend, pending, stranger] = [await s.member(), await s.member(), await s.member(), await s.member()]
    const m = await s.member({ grade: 'm' })
    await s.befriend(friend, author)
    // A friendship still pending opens nothing: this member must find the same posts as the
    // stranger.
    await s.befriend(pending, author, 'pending')
    const posts = {
      everyone: await s.post(author, { open_range: 0, title: '숨은 노래' }),
      friends: await s.post(author, { open_range: 1, title: '숨은 노래' }),
      onlyMe: await s.post(author, { open_range: 2, title: '숨은 노래' }),
    }
    // Even the hidden posts get a finished arrangement, so their absence from the works can only
    // come from their range.
    for (const seq of Object.values(posts)) await work(s, seq, m)
    const member = { author, friend, pending, stranger }[who]
    // Post numbers grow with creation, so sorting them downwards gives newest first. The author,
    // for example, expects onlyMe, friends, everyone.
    const expected = sees.map((k) => posts[k]).sort((x, y) => y - x)
    // A two-letter word and a longer one are both tried, since the range rule must hold whichever
    // way the word is looked up.
    for (const text of ['숨은', '숨은 노래']) {
      const r = await found(s, member, text)
      // The word is part of the compared value, so a failure names which of the two went wrong.
      expect([text, r.posts, r.works]).toEqual([text, expected, expected])
    }
  })
})

describe('the index keeps in step with the posts, their tags and the members', () => {
  it.each([
    { says: 'a long word', text: '봄바람' },
    { says: 'a two-letter word', text: '봄비' },
    { says: 'a short word', text: '봄' },
  ])('edited, retagged and deleted posts, renamed and leaving members ($says)', async ({ text }) => {
    const s = await testServer()
    // The changes below go straight to the tables, not through the post or member queries, so
    // search has to follow the rows themselves.
    const db = s.app.deps.db
    const a = await s.member({ id: '아무개' })
    const b = await s.member({ id: '누군가' })
    const seq = await s.post(a, { title: '여름' })
    const tagged = await s.post(b, { title: '가을' })
    // Neither title holds the word yet; this baseline shows that later hits come from the changes.
    expect((await found(s, a, text)).posts).toEqual([])

    await db
      .updateTable('posts')
      .set({ title: `${text} 부는 날` })
      .where('seq', '=', seq)
      .execute()
    expect((await found(s, a, text)).posts).toEqual([seq])
    // The first post loses the word before the second gains it as a tag. Finding just `tagged`
    // then proves both that the old title is forgotten and that the new tag is known.
    await db.updateTable('posts').set({ title: '여름' }).where('seq', '=', seq).execute()
    await db.insertInto('post_tags').values({ post_seq: tagged, tag: text, pos: 0 }).execute()
    expect((await found(s, a, text)).posts).toEqual([tagged])
    await db.deleteFrom('post_tags').where('post_seq', '=', tagged).execute()
    expect((await found(s, a, text)).posts).toEqual([])

    // The old nickname is found before the rename, which gives meaning to the empty result for the
    // same word afterwards.
    expect((await found(s, a, '군가')).users).toEqual(['누군가'])
    await db
      .updateTable('members')
      .set({ id: `${text}씨` })
      .where('seq', '=', b)
      .execute()
    // The word now sits in the story, after the title and the tag were tried, so each of the three
    // searched texts is changed once.
    await db.updateTable('posts').set({ contents: text }).where('seq', '=', tagged).execute()
    expect(await found(s, a, text)).toMatchObject({ users: [`${text}씨`], posts: [tagged] })
    expect((await found(s, a, '군가')).users).toEqual([])
    // the member leaves, and their posts with them
    await db.deleteFrom('members').where('seq', '=', b).execute()
    expect(await found(s, a, text)).toMatchObject({ users: [], posts: [] })
    // Looks the post up directly, because an empty search alone could not tell a deleted post from
    // one that merely dropped out of the index.
    expect(await postQueries(db).bySeq(tagged)).toBeUndefined()
  })
})

describe('the two-letter index', () => {
  it('keeps what the post still holds when a tag that shared it goes, or is renamed', async () => {
    const s = await testServer()
    const db = s.app.deps.db
    const a = await s.member()
    // "봄비" stands in both the title and a tag, while "을비" occurs only inside the tag "가을비".
    const seq = await s.post(a, { title: '봄비 내리는 밤', tags: ['봄비', '가을비'] })
    await db.deleteFrom('post_tags').where('post_seq', '=', seq).where('tag', '=', '봄비').execute()
    // The title still holds "봄비", so removing the equal tag must not take the post out of the
    // results for it.
    expect((await found(s, a, '봄비')).posts).toEqual([seq])
    // One tag is left by now, so filtering by post alone renames just "가을비". Its "을비" must go and
    // the "나기" of "소나기" must come.
    await db.updateTable('post_tags').set({ tag: '소나기' }).where('post_seq', '=', seq).execute()
    expect((await found(s, a, '나기')).posts).toEqual([seq])
    expect((await found(s, a, '을비')).posts).toEqual([])
    // The title was never touched, so its other pairs must have survived both tag changes.
    expect((await found(s, a, '내리')).posts).toEqual([seq])
  })

  it('walks newest first and stops at the cap, for a pair in every post, among hidden ones', async () => {
    const s = await testServer()
    const [a, b] = [await s.member(), await s.member()]
    const seqs = []
    for (let i = 0; i < SEARCH_SECTION_MAX * 2; i++)
      seqs.push(await s.post(i % 3 ? a : b, { title: `봄비 ${i}`, open_range: i % 3 ? 0 : 2 }))
    // The same `i % 3` test drops the hidden posts, and the order is then turned to newest first.
    const visible = seqs.filter((_, i) => i % 3).reverse()
    expect((await found(s, a, '봄비')).posts).toEqual(visible.slice(0, SEARCH_SECTION_MAX))
  })
})

describe('refusals', () => {
  it.each([
    { says: 'no session', member: false, text: '노래', status: 401 },
    { says: 'an empty text', member: true, text: '', status: 400 },
    { says: 'a text over the cap', member: true, text: 'a'.repeat(SEARCH_TEXT_MAX + 1), status: 400 },
    { says: 'a text that is no text', member: true, text: { word: '노래' }, status: 400 },
    { says: 'a line break', member: true, text: '겨울\n바다', status: 400 },
    { says: 'a control character', member: true, text: '겨울\u0007', status: 400 },
  ])('$says: $status', async ({ member, text, status }) => {
    const s = await testServer()
    const a = await s.member()
    // A row with `member: false` sends the request without a session, although the member exists.
    expect((await search(s, member ? a : null, text)).statusCode).toBe(status)
  })

  it('a text at the cap is searched', async () => {
    const s = await testServer()
    const a = await s.member()
    // Each "가" is one character but three bytes in UTF-8, so a cap counted in bytes would wrongly
    // refuse this word.
    const word = '가'.repeat(SEARCH_TEXT_MAX)
    // The added "!" makes the story longer than the word, so it must be found as a part and not as
    // an equal text.
    const seq = await s.post(a, { contents: `${word}!` })
    expect((await found(s, a, word)).posts).toEqual([seq])
  })
})
