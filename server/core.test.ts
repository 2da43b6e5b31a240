/*
 * Runs one real server on a temporary folder and sends it requests without a network, checking who
 * may read notifications, how bad input is answered and which files the media path gives out. The
 * server, two members and a session for one of them are set up once and shared, so a test that
 * changed the notifications would upset the counts in another. The media tests add their own files
 * to the same folder after that setup.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type Server } from './app.js'
import { memberQueries } from './db/members.js'
import { noticeQueries } from './db/notices.js'
import { SESSION_COOKIE } from './session.js'
import { testOptions } from './testing.js'

let app: Server
let dir: string
let alice: number
let bob: number
let aliceCookie: string

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tonvel-core-'))
  app = await buildServer(testOptions(dir))
  const members = memberQueries(app.deps.db)
  alice = await members.create({ sns_type: 0, member_id: 'a-1', member_name: 'Alice', id: '앨리스' })
  bob = await members.create({ sns_type: 1, member_id: 'b-1', member_name: 'Bob', id: '밥' })
  const notices = noticeQueries(app.deps.db)
  // Alice ends up with four notifications, three unread and one marked read below. The one for Bob
  // must not show in her list, which makes a count of five a sign of mixed-up members.
  for (const n of [0, 1, 2]) await notices.add(alice, bob, n)
  const read = await notices.add(alice, bob, 10)
  await app.deps.db.updateTable('notifications').set({ status: 1 }).where('notice_seq', '=', read).execute()
  await notices.add(bob, alice, 0)
  aliceCookie = (await app.deps.sessions.begin(alice)).cookie
})
// The server closes before its folder goes, so nothing is deleted under open files.
afterAll(async () => {
  await app.close()
  await rm(dir, { recursive: true, force: true })
})

describe('unread notifications', () => {
  it('lists the own notifications with their read state', async () => {
    const res = await app.inject({ url: `/api/notice/${alice}`, headers: { cookie: aliceCookie } })
    expect(res.statusCode).toBe(200)
    const list = res.json() as { status: number; notice_seq: number; notice: number }[]
    expect(list.filter((n) => n.status === 0)).toHaveLength(3)
    expect(list).toHaveLength(4)
    // The exact set of keys is checked, so a further column in the reply fails here.
    expect(Object.keys(list[0]).sort()).toEqual(['notice', 'notice_seq', 'status'])
  })

  // The word 'alice' stands for her cookie, because this table is built while the tests are
  // collected, before beforeAll has filled `aliceCookie`. No valid session gives 401; a valid one
  // for the wrong member gives 403.
  it.each([
    { says: 'without a session', cookie: undefined, status: 401 },
    { says: 'with a made-up session', cookie: `${SESSION_COOKIE}=${'x'.repeat(43)}`, status: 401 },
    { says: "for another member's number", cookie: 'alice', status: 403 },
  ])('is refused $says', async ({ cookie, status }) => {
    const res = await app.inject({
      url: `/api/notice/${bob}`,
      headers: cookie ? { cookie: cookie === 'alice' ? aliceCookie : cookie } : {},
    })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toHaveProperty('message')
  })
})

describe('bad input gets a 4xx JSON error, never a crash', () => {
  it.each([
    { says: 'a path parameter of the wrong type', method: 'GET', url: '/api/notice/abc', status: 400 },
    { says: 'a negative number', method: 'GET', url: '/api/notice/-1', status: 400 },
    { says: 'an unknown call', method: 'GET', url: '/api/nope', status: 404 },
    {
      says: 'malformed JSON',
      method: 'POST',
      url: '/api/health',
      payload: '{"a":',
      headers: { 'content-type': 'application/json' },
      status: 400,
    },
    {
      says: 'an oversized body',
      method: 'POST',
      url: '/api/health',
      payload: JSON.stringify({ a: 'x'.repeat(2 * 1024 * 1024) }),
      headers: { 'content-type': 'application/json' },
      status: 413,
    },
  ] as const)('$says', async ({ method, url, payload, headers, status }) => {
    // A valid session goes with each request, so a refusal comes from the input and not from a
    // missing login.
    const res = await app.inject({ method, url, payload, headers: { ...headers, cookie: aliceCookie } })
    expect(res.statusCode).toBe(status)
    // toEqual allows no other defined field, so a stack trace or error code beside the message
    // would fail.
    expect(res.json()).toEqual({ message: expect.any(String) })
  })
})

describe('media', () => {
  let picture: string
  beforeAll(async () => {
    const jpeg = await (
      await import('sharp')
    )
      .default({ create: { width: 40, height: 30, channels: 3, background: '#3366aa' } })
      .jpeg()
      .toBuffer()
    picture = (await app.deps.media.storePicture(jpeg)).dir
    // This file lies beside the media folder, one step up, where a path that climbs out would find
    // it.
    await writeFile(join(dir, 'secret.txt'), 'not media')
    await mkdir(join(dir, 'media', 'x'), { recursive: true })
    // The link itself sits inside the media folder and its target exists, so only following it to
    // its real place shows that it leads out.
    await symlink(join(dir, 'secret.txt'), join(dir, 'media', 'x', 'link.txt'))
  })

  it('serves a stored picture and its size variants by media path, with ranges', async () => {
    const res = await app.inject({ url: `/img/${picture}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    // A size variant is named by a suffix before the extension: a name ending in .jpg becomes one
    // ending in _50.jpg.
    const small = await app.inject({ url: `/img/${picture.replace('.jpg', '_50.jpg')}` })
    expect(small.statusCode).toBe(200)
    const part = await app.inject({ url: `/img/${picture}`, headers: { range: 'bytes=0-9' } })
    expect(part.statusCode).toBe(206)
    // Both ends of a byte range count, so 0-9 is ten bytes.
    expect(part.rawPayload).toHaveLength(10)
  })

  // The encoded forms matter because decoding may come after a check of the raw path:
  // x%2f..%2f..%2fsecret.txt turns into x/../../secret.txt, which goes into x, back out, and up to
  // the secret.
  it.each([
    ['dot-dot', '/img/../secret.txt'],
    ['encoded dot-dot', '/img/%2e%2e/secret.txt'],
    ['encoded slash and dot-dot', '/img/x%2f..%2f..%2fsecret.txt'],
    ['an absolute path', '/img/%2Fetc%2Fpasswd'],
    ['a double slash', `/img//etc/passwd`],
    ['a symlink out of the folder', '/img/x/link.txt'],
    ['a missing file', '/img/p/zz/none.jpg'],
  ])('refuses %s', async (_says, url) => {
    const res = await app.inject({ url })
    // A forbidden path answers like a missing file, so the status does not tell whether something
    // exists there.
    expect(res.statusCode).toBe(404)
    // The two patterns are the secret's own text and the start of a typical passwd entry, which
    // catches contents leaking through an error body.
    expect(res.body).not.toMatch(/not media|root:/)
  })
})
