/*
 * Drives the routes of a member's own profile through a test server: reading the record, checking
 * and changing the nickname, uploading a picture and switching to musician. Server tests build
 * their own server and rows, send a request as a chosen member or without a session, and then
 * often read the database directly, so that a refusal is proved by unchanged rows as well as by
 * its status. The last group starts no server: it walks the reply schemas of the endpoint table to
 * find which calls can carry the sign-in fields.
 */
import sharp from 'sharp'
import type { TSchema } from 'typebox'
import { describe, expect, it } from 'vitest'
import { endpoints } from '../../contract/endpoints.js'
import type { CallName } from '../../contract/paths.js'
import { multipart, photoJpeg } from '../../tests/e2e/fixtures/photos.js'
import { memberQueries } from '../db/members.js'
import { testServer, type TestServer } from '../testing.js'

/**
 * Reads the raw row past the API, so columns that no reply shows can be compared too. It throws
 * when the row is missing, which keeps a test from comparing undefined.
 */
const member = async (s: TestServer, seq: number) =>
  s.app.deps.db.selectFrom('members').selectAll().where('seq', '=', seq).executeTakeFirstOrThrow()

/**
 * A null `who` sends the request without a session. The extra headers let a test pose as a browser
 * loading a picture, a frame or a page.
 */
const get = (s: TestServer, who: number | null, url: string, headers: Record<string, string> = {}) =>
  s.as(who, { method: 'GET', url, headers })

describe('the own record', () => {
  it('gives the member their record with counts from the rows, and the sign-in fields', async () => {
    const s = await testServer()
    const me = await s.member({ id: '하나', user_desc: 'Film & coffee', profile_pic: 'm/ab/pic.jpg' })
    const friend = await s.member()
    const asked = await s.member()
    const stranger = await s.member()
    // One post at each of three `open_range` values: all of them count in the own record, which
    // gives num_post 3. The friend's post below must not be added.
    await s.post(me, { open_range: 0 })
    await s.post(me, { open_range: 1 })
    await s.post(me, { open_range: 2 })
    await s.post(friend)
    await s.befriend(me, friend)
    // Neither this request, still pending, nor the friendship below between two others may count,
    // so num_friends stays at 1.
    await s.befriend(asked, me, 'pending')
    await s.befriend(stranger, friend)
    // The points are the sum of the credits: 1000 - 220 = 780.
    await memberQueries(s.app.deps.db).credit(me, 1000, 'sign-up')
    await memberQueries(s.app.deps.db).credit(me, -220, 'arrangement')
    const row = await member(s, me)

    const res = await get(s, me, `/api/me/${me}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    // `toEqual` also fails on a property that is not listed, so a column slipping into this reply
    // breaks the test.
    expect(res.json()).toEqual({
      seq: me,
      id: '하나',
      grade: 'g',
      profile_pic: 'm/ab/pic.jpg',
      user_desc: 'Film & coffee',
      num_post: 3,
      num_friends: 1,
      point: 780,
      musicianVo: null,
      path: row.path,
      sns_type: 0,
      member_id: row.member_id,
      member_name: row.member_name,
    })
  })

  it("carries a musician's details", async () => {
    const s = await testServer()
    const m = await s.member({ grade: 'm', introduction: 'Piano arrangements', genre: 'jazz' })
    const res = await get(s, m, `/api/me/${m}`)
    expect(res.json()).toMatchObject({ grade: 'm', musicianVo: { introduction: 'Piano arrangements', genre: 'jazz' } })
  })

  // Only null is told apart here: another value of `who` sends the request as the second member,
  // who has a valid session but the wrong number.
  it.each([
    ['without a session', null, 401],
    ["for another member's number", 'other', 403],
  ] as const)('is refused %s', async (_, who, status) => {
    const s = await testServer()
    const me = await s.member()
    const other = await s.member()
    const res = await get(s, who === null ? null : other, `/api/me/${me}`)
    expect(res.statusCode).toBe(status)
    // The refusal must not give away the storage key of the member asked about.
    expect(JSON.stringify(res.json())).not.toContain((await member(s, me)).path)
  })
})

describe('the nickname check', () => {
  // The answer is a bare number: 0 for a nickname the member may use, 1 for one that is taken, 2
  // for one against the rule. The emoji row tells the two ways of counting apart: twenty of them
  // are 40 UTF-16 units, so a limit on `length` would answer 2.
  it.each([
    ["the member's own nickname", 'Mina', 0],
    ['the own nickname in another case', 'MINA', 0],
    ["another member's nickname", 'Jiwoo', 1],
    ['it in another case', 'jIWOO', 1],
    ['a lookalike of it in Cyrillic', 'Jіwоо', 1],
    ['a free one', 'Sora', 0],
    ['two characters, the shortest', '하나', 0],
    ['twenty characters, the longest', 'a'.repeat(20), 0],
    ['twenty emoji (code points, not UTF-16 units)', '🎵'.repeat(20), 0],
    ['one character', 'a', 2],
    ['twenty-one characters', 'a'.repeat(21), 2],
    ['spaces at its ends', ' Sora', 2],
    ['a zero-width space', 'So\u200Bra', 2],
  ])('answers %s', async (_, nickname, answer) => {
    const s = await testServer()
    const me = await s.member({ id: 'Mina' })
    await s.member({ id: 'Jiwoo' })
    // Encoding is needed for the rows with spaces, emoji and the zero-width character, which must
    // reach the check unchanged.
    const res = await get(s, me, `/api/setting/chkId/${encodeURIComponent(nickname)}`)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toBe(answer)
  })

  it('takes a nickname holding a slash as one segment', async () => {
    const s = await testServer()
    const me = await s.member()
    await s.member({ id: 'a/b' })
    // The slash travels as %2F. Were it decoded before the route is matched, the nickname would
    // split into two segments and never reach the check.
    expect((await get(s, me, `/api/setting/chkId/${encodeURIComponent('a/b')}`)).json()).toBe(1)
  })
})

describe('the profile update', () => {
  const update = (s: TestServer, who: number, body: Record<string, unknown>) =>
    s.as(who, { method: 'POST', url: '/api/setting/update', payload: body })

  // The body starts from the complete row and then overrides protected columns with forged values,
  // so a handler that copied the body into the row would be caught by the comparison below.
  it('changes only the nickname and the introduction, whatever else the record says', async () => {
    const s = await testServer()
    const me = await s.member({ id: 'Mina', user_desc: 'old' })
    const before = await member(s, me)
    const res = await update(s, me, {
      ...before,
      seq: me,
      id: 'Mina2',
      user_desc: 'new line',
      grade: 'm',
      point: 999999,
      path: 'someone-elses-key',
      member_id: 'taken-over',
      profile_pic: 'p/xx/other.jpg',
      musician_since: 1,
      num_post: 50,
      num_friends: 50,
      chkStatus: 0,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ id: 'Mina2', user_desc: 'new line' })
    // The whole row is compared with its earlier state. Besides the two fields sent, only `id_key`
    // moves, as it holds the nickname in lower case and has to follow it.
    expect(await member(s, me)).toEqual({ ...before, id: 'Mina2', id_key: 'mina2', user_desc: 'new line' })
    // The old nickname is free for others, the new one is not.
    const other = await s.member()
    // A second member asks, because a member's own nickname is answered with 0 and would prove
    // nothing. The new name is asked for in lower case to show that the check ignores case.
    expect((await get(s, other, '/api/setting/chkId/Mina')).json()).toBe(0)
    expect((await get(s, other, '/api/setting/chkId/mina2')).json()).toBe(1)
  })

  // The nickname is sent again unchanged, so saving must not collide with the member's own entry,
  // nor may the length rule turn two characters away.
  it('saves the introduction of a member with a two-character nickname that stays as it is', async () => {
    const s = await testServer()
    const me = await s.member({ id: '하나' })
    expect((await update(s, me, { seq: me, id: '하나', user_desc: '안녕하세요' })).statusCode).toBe(200)
    expect(await member(s, me)).toMatchObject({ id: '하나', user_desc: '안녕하세요' })
  })

  // The rows about the introduction send the member's present nickname, so only the text can cause
  // the 400. The other rows leave out the fifth value and get 'x', a valid introduction, so only
  // the nickname can be at fault.
  it.each([
    ["another member's nickname", 'jiwoo', 409],
    ['a lookalike of it', 'Jіwоо', 409],
    ['a nickname against the rule', 'a', 400],
    ['an introduction of two lines', 'Mina', 400, 'one\ntwo'],
    ['an introduction over the limit', 'Mina', 400, 'x'.repeat(101)],
  ])('refuses %s and changes nothing', async (_, id, status, desc = 'x') => {
    const s = await testServer()
    const me = await s.member({ id: 'Mina', user_desc: 'old' })
    await s.member({ id: 'Jiwoo' })
    const before = await s.rows('members')
    // Both tables are recorded before the call, since a refused change must not leave a trace in
    // either of them, even when a unique key stops it halfway.
    const skeletons = await s.rows('member_skeletons')
    const res = await update(s, me, { seq: me, id, user_desc: desc })
    expect(res.statusCode).toBe(status)
    expect(await s.rows('members')).toEqual(before)
    expect(await s.rows('member_skeletons')).toEqual(skeletons)
  })

  it("refuses to change another member's profile", async () => {
    const s = await testServer()
    const me = await s.member()
    const other = await s.member({ id: 'Other' })
    const before = await s.rows('members')
    // The session is valid; what is refused is the `seq` in the body, which names someone else.
    expect((await update(s, me, { seq: other, id: 'Hijacked', user_desc: 'x' })).statusCode).toBe(403)
    expect(await s.rows('members')).toEqual(before)
  })
})

describe('the profile picture', () => {
  // Number and key are separate arguments so that a test can make just one of them wrong. Encoding
  // the key keeps '../../etc' a single segment that reaches the handler instead of changing the
  // route.
  const upload = (s: TestServer, who: number, own: number, key: string, bytes: Buffer) =>
    s.as(who, { method: 'POST', url: `/api/settings/upload/${own}/${encodeURIComponent(key)}`, ...multipart(bytes) })

  it('stores the picture re-encoded without metadata, with its size variants, and makes it the member’s', async () => {
    const s = await testServer()
    const me = await s.member()
    const { path } = await member(s, me)
    // Plants a recognisable text in the EXIF data, to be searched for in the stored file.
    const photo = await photoJpeg(30, { exif: { IFD0: { ImageDescription: 'home-37.5665N' } } })
    const res = await upload(s, me, me, path, photo)
    expect(res.statusCode).toBe(200)
    const { profile_pic } = res.json<{ profile_pic: string }>()
    expect((await member(s, me)).profile_pic).toBe(profile_pic)
    // The file name is given out with the picture, so it must not contain the member's storage
    // key.
    expect(profile_pic).not.toContain(path)
    const stored = await s.app.deps.media.read(profile_pic)
    expect(stored).not.toBeNull()
    // Searching the raw bytes finds the text wherever it might have been kept; the next check asks
    // sharp whether an EXIF block is left at all.
    expect(stored!.includes('home-37.5665N')).toBe(false)
    expect((await sharp(stored!).metadata()).exif).toBeUndefined()
    // A size variant lies beside the picture under the same name with the size added: `x.jpg` has
    // `x_50.jpg`.
    const variant = await s.app.deps.media.read(profile_pic.replace(/\.jpg$/, '_50.jpg'))
    expect(variant).not.toBeNull()
  })

  // In the first three rows either the key or the number is wrong and the bytes are a real JPEG,
  // so the 403 comes from ownership. The last row has both right and fails on the bytes alone.
  it.each([
    ["another member's storage key", 'other-key', 'own', 403],
    ['a key that climbs out of the folder', '../../etc', 'own', 403],
    ["another member's number", 'own-key', 'other', 403],
    ['a file that is not a JPEG', 'own-key', 'own', 400, Buffer.from('GIF89a not a jpeg')],
  ] as const)('refuses %s and keeps the old picture', async (_, key, number, status, bytes?: Buffer) => {
    const s = await testServer()
    const me = await s.member({ profile_pic: 'm/ol/old.jpg' })
    const other = await s.member()
    // The real keys exist only once the members are created, so the table uses labels for them. A
    // text that is no label, such as '../../etc', is sent as it stands.
    const keys = { 'own-key': (await member(s, me)).path, 'other-key': (await member(s, other)).path }
    const res = await upload(
      s,
      me,
      number === 'own' ? me : other,
      keys[key as keyof typeof keys] ?? key,
      bytes ?? (await photoJpeg()),
    )
    expect(res.statusCode).toBe(status)
    expect((await member(s, me)).profile_pic).toBe('m/ol/old.jpg')
    // The other member's row is checked as well: an upload under their number must not set their
    // picture.
    expect((await member(s, other)).profile_pic).toBeNull()
  })
})

describe('the musician switch', () => {
  it('makes the member a musician with the date of the first switch, once', async () => {
    const s = await testServer()
    const me = await s.member({ grade: 'g' })
    // The clock is read on both sides of the call, so the date must fall between the two readings
    // without being known exactly.
    const before = Date.now()
    const first = await get(s, me, `/api//musicianSwitch/${me}`)
    const after = Date.now()
    expect(first.statusCode).toBe(200)
    const since = first.json<{ musician_since: number }>().musician_since
    expect(since).toBeGreaterThanOrEqual(before)
    expect(since).toBeLessThanOrEqual(after)
    expect(await member(s, me)).toMatchObject({ grade: 'm', musician_since: since })

    // Lets the clock move on, so that a second switch writing a new date would give a different
    // number and fail the comparison.
    await new Promise((r) => setTimeout(r, 5))
    const again = await get(s, me, `/api//musicianSwitch/${me}`)
    expect(again.json()).toEqual({ grade: 'm', musician_since: since })
    expect(await member(s, me)).toMatchObject({ grade: 'm', musician_since: since })
  })

  // A request without the header passes, as do those marked 'empty', the value browsers send for a
  // fetch. Loads by a picture, a frame or a followed link are refused.
  it.each([
    ['the doubled slash', '//musicianSwitch', {}, 200],
    ['a single slash', '/musicianSwitch', {}, 200],
    ["the app's fetch", '//musicianSwitch', { 'sec-fetch-dest': 'empty' }, 200],
    ['a picture on a page', '//musicianSwitch', { 'sec-fetch-dest': 'image' }, 403],
    ['a frame on a page', '//musicianSwitch', { 'sec-fetch-dest': 'iframe' }, 403],
    ['a link followed to a page', '//musicianSwitch', { 'sec-fetch-dest': 'document' }, 403],
  ])('through %s answers %s', async (_, path, headers, status) => {
    const s = await testServer()
    const me = await s.member()
    const res = await get(s, me, `/api${path}/${me}`, headers)
    expect(res.statusCode).toBe(status)
    // The row has to agree with the status: a 403 sent after the member was already switched would
    // fail here.
    expect((await member(s, me)).grade).toBe(status === 200 ? 'm' : 'g')
  })

  it.each([
    ['without a session', null, 401],
    ['for another member', 'me', 403],
  ] as const)('is refused %s', async (_, who, status) => {
    const s = await testServer()
    const me = await s.member()
    const other = await s.member()
    expect((await get(s, who === null ? null : me, `/api//musicianSwitch/${other}`)).statusCode).toBe(status)
    expect((await member(s, other)).grade).toBe('g')
  })

  it('refuses a play count that a picture asks for, and counts the one the app makes', async () => {
    const s = await testServer()
    const me = await s.member()
    const post = await s.post(me)
    // The play route answers 409 while a post has no `music_dir`, so the song is set by hand to
    // let the count go through.
    await s.app.deps.db.updateTable('posts').set({ music_dir: 's/ab/song.mp3' }).where('seq', '=', post).execute()
    const asPicture = await get(s, me, `/api/post/audioPlay/${post}`, { 'sec-fetch-dest': 'image' })
    expect(asPicture.statusCode).toBe(403)
    const asApp = await get(s, me, `/api/post/audioPlay/${post}`, { 'sec-fetch-dest': 'empty' })
    // A count of 1, not 2, shows that the refused request above added nothing.
    expect(asApp.json()).toEqual({ play_cnt: 1 })
  })

  it('leaves other calls with doubled slashes working too', async () => {
    const s = await testServer()
    expect((await s.app.inject({ method: 'GET', url: '/api//health' })).statusCode).toBe(200)
  })
})

describe('sign-in fields', () => {
  const PRIVATE = ['member_id', 'member_name', 'path', 'sns_type']
  /** Every property name a schema lets through, at any depth. */
  function names(schema: TSchema, into = new Set<string>()): Set<string> {
    // The schema is read as a plain record, because which keywords it has depends on its kind.
    const node = schema as Record<string, unknown>
    const props = node.properties as Record<string, TSchema> | undefined
    for (const [k, v] of Object.entries(props ?? {})) {
      into.add(k)
      names(v, into)
    }
    // These keywords hold one schema, a list of them or a map of patterns to schemas. `flat` evens
    // out the first two, and the `typeof` test skips a missing keyword or a boolean
    // `additionalProperties`. An object with neither `type` nor `anyOf` is taken for a map, and
    // its values are walked.
    for (const key of ['items', 'anyOf', 'oneOf', 'allOf', 'additionalProperties', 'patternProperties'])
      for (const sub of [node[key]].flat())
        if (sub && typeof sub === 'object')
          for (const s of 'type' in sub || 'anyOf' in sub ? [sub] : Object.values(sub)) names(s as TSchema, into)
    return into
  }
  const SIGN_IN: CallName[] = ['me', 'login', 'register']

  it('leave the server only in the own record and the sign-in replies', () => {
    // The lists must match exactly, so the test fails when another call starts to carry such a
    // field and also when one of the three stops doing so.
    const carrying = Object.entries(endpoints)
      .filter(([, e]) => PRIVATE.some((p) => names(e.reply).has(p)))
      .map(([name]) => name)
      .sort()
    expect(carrying).toEqual([...SIGN_IN].sort())
  })

  // Guards the test above: a walk that stopped too early would miss nested private fields and let
  // them pass.
  it('are found by the walk however deep a reply nests its records', () => {
    // Page envelopes hold arrays of records, which hold arrays of replies; unions hold objects.
    expect(names(endpoints.feed.reply).has('str_date')).toBe(true)
    expect(names(endpoints.feed.reply).has('reply')).toBe(true)
    // `introduction` sits inside `musicianVo`, which can also be null, so finding it proves that
    // the walk enters unions.
    expect(names(endpoints.me.reply).has('introduction')).toBe(true)
  })
})
