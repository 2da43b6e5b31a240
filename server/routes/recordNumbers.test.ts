/*
 * Checks that calls taking a record number refuse one above 2^31 - 1 with a 400 and let that
 * largest number through. Path cases are derived from the endpoint table, body cases are listed by
 * hand, and both end up in one table whose entries build a URL and a payload from the number under
 * test. All of them run against one server with two members and a post, created before the first
 * case. A second group needs no server and tests the pattern that limits numerals in paths.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../../contract/endpoints.js'
import { fillPath, type CallName } from '../../contract/paths.js'
import { numeralsUpTo, SEQ_MAX, seqListSegment, seqSegment } from '../../contract/schemas.js'
import { API_PREFIX, buildServer } from '../app.js'
import { serverHelpers, testOptions, type TestServer } from '../testing.js'

// Record numbers (posts, members, replies, notifications) are 32-bit columns on Postgres: a larger number in a
// path or a body must be refused as a malformed one is, never reach a query (a 500 there), on every route.
const LARGEST = 2 ** 31 - 1
/**
 * 2147483648 is the first value past the limit and has as many digits as the limit itself; the
 * second is too long. Both are below 2^53, so JavaScript holds and prints them exactly.
 */
const TOO_LARGE = [2 ** 31, 1234567890123456]

/**
 * The cases are built while the file loads, before any row exists, so they take these numbers as
 * an argument when they run.
 */
interface Ids {
  me: number
  other: number
  post: number
}

/** Every call with a record number among its path segments, the other segments filled with plain values. */
const PATH_CALLS = (Object.entries(endpoints) as [CallName, (typeof endpoints)[CallName]][]).flatMap(([call, e]) => {
  if (!('params' in e)) return []
  const segments = Object.entries(e.params.properties)
  // Segments are recognised by identity: a schema has to be the shared object itself, as an equal
  // copy would not be picked up.
  const numbered = segments.filter(([, schema]) => schema === seqSegment || schema === seqListSegment)
  return numbered.map(([name]) => ({
    call,
    name,
    url: (n: number, ids: Ids) => {
      const filled = Object.fromEntries(
        segments.map(([seg, schema]) => {
          // In a list the number under test comes second, after a valid one, so a check of the
          // first entry alone would not be enough.
          if (seg === name) return [seg, schema === seqListSegment ? `${ids.post},${n}` : n]
          // Other numbered segments get a valid number, so a refusal can only be due to the
          // segment under test.
          if (schema === seqSegment || schema === seqListSegment) return [seg, ids.me]
          return [seg, seg === 'size' ? 6 : seg === 'page' ? 1 : 'key']
        }),
      )
      return `${API_PREFIX}/${fillPath(e.path, filled)}`
    },
    method: e.method,
  }))
})

/** Every call with a record number in its body: a body it takes, and the fields that hold a number. */
const BODY_CALLS: { call: CallName; body: (ids: Ids) => Record<string, unknown>; fields: string[] }[] = [
  {
    call: 'like',
    body: (i) => ({ post_seq: i.post, member_seq: i.me, like: 'like' }),
    fields: ['post_seq', 'member_seq'],
  },
  { call: 'reportPost', body: (i) => ({ post_seq: i.post, member_seq: i.me }), fields: ['post_seq', 'member_seq'] },
  {
    call: 'writeReply',
    body: (i) => ({ reply: 'hi', post_seq: i.post, member_seq: i.me }),
    fields: ['post_seq', 'member_seq'],
  },
  {
    call: 'postUpload',
    body: (i) => ({
      title: 't',
      contents: 'c',
      open_range: 0,
      emotion: 1,
      org_emotion: 1,
      emo_min: 0,
      file: 'x.jpg',
      member_seq: i.me,
      path: 'key',
    }),
    fields: ['member_seq'],
  },
  { call: 'postResult', body: (i) => ({ post_seq: i.post }), fields: ['post_seq'] },
  { call: 'postEdit', body: (i) => ({ seq: i.post, contents: 'c', open_range: 0 }), fields: ['seq'] },
  { call: 'user', body: (i) => ({ status: 0, seq: i.me, fseq: i.other }), fields: ['seq', 'fseq'] },
  // The member page sends its route's text.
  { call: 'user', body: (i) => ({ status: '0', seq: String(i.me), fseq: String(i.other) }), fields: ['fseq'] },
  {
    call: 'memberPosts',
    body: (i) => ({ status: 0, seq: i.me, fseq: i.other, no: 1, particle: 6 }),
    fields: ['seq', 'fseq'],
  },
  { call: 'subscribe', body: (i) => ({ seq: i.me, fseq: i.other }), fields: ['seq', 'fseq'] },
  { call: 'unsubscribe', body: (i) => ({ seq: i.me, fseq: i.other }), fields: ['seq', 'fseq'] },
  { call: 'profileUpdate', body: (i) => ({ seq: i.me, id: 'nick' }), fields: ['seq'] },
  {
    call: 'requestArrangement',
    // Four fields hold a number here, which makes four cases, each with the other three left
    // valid.
    body: (i) => ({ post_seq: i.post, member_seq: i.me, request_member_seq: i.me, arrangement_member_seq: i.other }),
    fields: ['post_seq', 'member_seq', 'request_member_seq', 'arrangement_member_seq'],
  },
  {
    call: 'cancelArrangement',
    body: (i) => ({ post_seq: i.post, member_seq: i.me, arrangement_member_seq: i.other }),
    fields: ['post_seq', 'member_seq', 'arrangement_member_seq'],
  },
  ...(['friendRequest', 'friendApprove', 'friendReject', 'friendCancel', 'friendDelete'] as const).map((call) => ({
    call,
    body: (i: Ids) => ({ seq: i.me, fseq: i.other }),
    fields: ['seq', 'fseq'],
  })),
]

/**
 * Makes one case per field, so each number is tried alone in an otherwise valid body.
 */
const BODY_CASES = BODY_CALLS.flatMap(({ call, body, fields }) =>
  fields.map((field) => ({
    call,
    name: field,
    method: endpoints[call].method,
    url: () => `${API_PREFIX}/${endpoints[call].path}`,
    body: (n: number | string, ids: Ids) => {
      const b = body(ids)
      // Keeps the type the body uses: where `fseq` is the text '2', the case sends '2147483648' as
      // text, otherwise the bare number.
      return { ...b, [field]: typeof b[field] === 'string' ? String(n) : n }
    },
  })),
)
// The notifications to mark read are a list of numbers.
const CASES = [
  ...PATH_CALLS.map((c) => ({ ...c, body: undefined })),
  ...BODY_CASES,
  {
    call: 'noticeConfirm' as const,
    name: 'result',
    method: 'POST' as const,
    url: () => `${API_PREFIX}/notice/confirm`,
    // The valid 1 comes first, so the check has to reach the later entries of the list.
    body: (n: number) => ({ result: [1, n] }),
  },
]

describe('a record number past the 32-bit columns', () => {
  let s: TestServer
  let ids: Ids
  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tonvel-numbers-'))
    s = serverHelpers(await buildServer(testOptions(dir)), dir)
    const me = await s.member()
    // `post` starts at 0 because the post needs its author first; the next line fills in the real
    // number.
    ids = { me, other: await s.member(), post: 0 }
    ids.post = await s.post(me)
  })
  // The server is closed before its folder is removed, so that it no longer works with files in
  // there.
  afterAll(async () => {
    await s.app.close()
    await rm(s.dir, { recursive: true, force: true })
  })

  // The path cases are found by a filter, which could lose calls without any test failing. These
  // five names make such a loss visible.
  it('reaches every numbered segment of the endpoint table', () => {
    const named = new Set(PATH_CALLS.map((c) => c.call))
    for (const call of ['postView', 'deleteReply', 'songStates', 'musicianWorks', 'profilePictureUpload'] as const)
      expect(named).toContain(call)
  })

  it.each(CASES)('$call, $name: refused as malformed, and its largest number is taken', async (c) => {
    const send = (n: number) =>
      s.as(ids.me, {
        method: c.method,
        url: c.url(n, ids),
        ...(c.body && { payload: c.body(n, ids) }),
      })
    for (const n of TOO_LARGE) {
      const res = await send(n)
      expect(res.statusCode, `${n}`).toBe(400)
      // The refusal carries a message and nothing else.
      expect(Object.keys(res.json())).toEqual(['message'])
      expect(res.json<{ message: string }>().message).toContain(c.name) // the number, not another field
    }
    // The largest number passes the check: the route answers it as any number of no record (or of another member's).
    const res = await send(LARGEST)
    // The status is left open below 500, since the calls differ in how they answer a number that
    // matches no record.
    expect(res.statusCode).toBeLessThan(500)
    // Looks for the schema validator's wording, so a 400 for another reason is accepted. A
    // successful reply has no message, hence the empty text.
    expect(res.json<{ message?: string }>().message ?? '').not.toMatch(/must (match|be <=)/)
  })
})

describe('the pattern of the numerals up to a largest one', () => {
  // The anchors are added here, so the pattern must keep its alternatives in a group of its own;
  // otherwise `^` and `$` would bind only to the outer ones.
  const matches = (max: number, text: string) => new RegExp(`^${numeralsUpTo(max)}$`).test(text)

  it.each([1, 5, 9, 10, 19, 100, 2019, 30000, 70707])('takes exactly 1 to %i', (max) => {
    // Running to twice the maximum and 20 more also covers numerals with an extra digit: for 9 it
    // tries 0 to 38, and only 1 to 9 may match.
    for (let n = 0; n <= max * 2 + 20; n++) expect(matches(max, String(n)), `${n}`).toBe(n >= 1 && n <= max)
  })

  it('takes the record numbers up to the largest column value, and no larger one', () => {
    // Ties the constant of the contract to the column limit this file works out for itself.
    expect(SEQ_MAX).toBe(LARGEST)
    // Around the largest number digit by digit, and past it in length.
    const near = [...String(SEQ_MAX)].flatMap((_, i) => {
      // The step is the place value of one digit. For the first of ten it is 10^9, which gives
      // 1147483647 and 3147483647 and their neighbours; for the last it is 1, which gives the
      // limit itself and the numbers on either side.
      const step = 10 ** (String(SEQ_MAX).length - i - 1)
      return [SEQ_MAX - step, SEQ_MAX + step, SEQ_MAX - step + 1, SEQ_MAX + step - 1]
    })
    for (const n of [1, 9, 10, 999_999_999, 1_000_000_000, 1_999_999_999, 2_000_000_000, 9_999_999_999, ...near])
      expect(matches(SEQ_MAX, String(n)), `${n}`).toBe(n <= SEQ_MAX)
    // `Number` would turn each of these texts into a number, so only the pattern can keep them
    // out: empty text, zero, leading zeros, signs, exponents, spaces and fractions.
    for (const text of ['', '0', '01', '007', '+1', '1e3', ' 1', '1.0', '-1'])
      expect(matches(SEQ_MAX, text), text).toBe(false)
  })
})
