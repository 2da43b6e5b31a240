/*
 * Checks how server calls become HTTP requests and how replies become results or an `ApiError`. A
 * fake fetch gives one fixed status and text and notes the last URL and init it was given, so the
 * reply tests vary the answer while the request tests read the notes. Path building is also tested
 * directly through `callPath`.
 */
import { describe, expect, it } from 'vitest'
import { ApiError, callPath, createApi, type FetchFn } from './api'

/**
 * `seen` is filled in place, so the caller keeps a reference and reads it after the call. A 204
 * needs a null body because the Response constructor throws for any other, even an empty string.
 */
function fakeFetch(status: number, text: string, seen: { url?: string; init?: RequestInit } = {}): FetchFn {
  return async (url, init) => {
    seen.url = url
    seen.init = init
    return new Response(status === 204 ? null : text, { status })
  }
}

describe('replies', () => {
  it.each([
    { says: 'a 200 with JSON gives its body', status: 200, text: '{"a":1}', body: { a: 1 } },
    { says: 'another 2xx still succeeds', status: 201, text: '[1,2]', body: [1, 2] },
    { says: 'a 204 without a body succeeds with no body', status: 204, text: '', body: null },
  ])('$says', async ({ status, text, body }) => {
    const api = createApi('http://s/api/', fakeFetch(status, text))
    await expect(api.call('notices', { seq: 3 })).resolves.toEqual({ status, body })
  })

  // The status is judged before the body, so the 500 and the 404 fail as `status` although their
  // text is valid JSON. An empty body is refused only for a 200; the 204 above passes with null.
  it.each([
    { says: 'a status outside 2xx', status: 500, text: '{"message":"x"}', failure: 'status' },
    { says: 'a 404', status: 404, text: '{}', failure: 'status' },
    { says: 'a body that is not JSON', status: 200, text: '<html>', failure: 'not-json' },
    { says: 'a 200 with no body at all', status: 200, text: '', failure: 'not-json' },
  ])('fails on $says', async ({ status, text, failure }) => {
    const api = createApi('http://s/api/', fakeFetch(status, text))
    await expect(api.call('notices', { seq: 3 })).rejects.toMatchObject({ failure })
  })

  it('fails when no reply arrives', async () => {
    const api = createApi('http://s/api/', () => Promise.reject(new TypeError('Failed to fetch')))
    // The rejection is turned into a value so that both its class and its `failure` can be
    // checked.
    const err = await api.call('notices', { seq: 3 }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect((err as ApiError).failure).toBe('no-reply')
  })
})

describe('requests', () => {
  it('appends the path to the base and sends JSON with its content type and the session cookie', async () => {
    const seen: { url?: string; init?: RequestInit } = {}
    // Base and path are simply joined, so the base has to end in a slash.
    const api = createApi('http://s/api/', fakeFetch(200, '{}', seen))
    await api.call('like', { post_seq: 1, member_seq: 2, like: 'like' })
    expect(seen.url).toBe('http://s/api/like')
    expect(seen.init?.method).toBe('POST')
    expect(seen.init?.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' })
    expect(seen.init?.body).toBe('{"post_seq":1,"member_seq":2,"like":"like"}')
    expect(seen.init?.credentials).toBe('include')
  })

  // For both calls `seq` is used up by the path: `{ seq: 3 }` becomes the last segment and no
  // second argument is left to serve as a body.
  it.each([
    { says: 'a POST without a body for the delete calls', call: 'deletePost', url: 'http://s/api/delete/post/3' },
    { says: 'a GET with its segments in the path', call: 'playCount', url: 'http://s/api/post/audioPlay/3' },
  ] as const)('sends $says', async ({ call, url }) => {
    const seen: { url?: string; init?: RequestInit } = {}
    await createApi('http://s/api/', fakeFetch(200, '{}', seen)).call(call, { seq: 3 })
    expect(seen.url).toBe(url)
    expect(seen.init?.method).toBe(call === 'deletePost' ? 'POST' : 'GET')
    expect(seen.init?.body).toBeUndefined()
  })

  it.each([
    {
      says: 'the event list names the form content type, with no body',
      call: 'events',
      type: 'application/x-www-form-urlencoded',
    },
    { says: 'another GET names no content type', call: 'health', type: undefined },
  ] as const)('$says', async ({ call, type }) => {
    const seen: { url?: string; init?: RequestInit } = {}
    await createApi('http://s/api/', fakeFetch(200, '[]', seen)).call(call)
    expect(seen.init?.method).toBe('GET')
    // Wrapping in Headers copes with an init that has no headers at all; `get` then gives null,
    // which is mapped to undefined to match the table.
    expect(new Headers(seen.init?.headers).get('Content-Type') ?? undefined).toBe(type)
    expect(seen.init?.body).toBeUndefined()
    expect(seen.init?.credentials).toBe('include')
  })

  // A raw slash would add a segment and a raw `?` or `#` would end the path, so `a/b c` must
  // become `a%2Fb%20c`.
  it.each([
    { text: 'a/b c', out: 'a%2Fb%20c' },
    { text: '한글 닉', out: '%ED%95%9C%EA%B8%80%20%EB%8B%89' },
    { text: '100%?#', out: '100%25%3F%23' },
  ])('the nickname $text stays one path segment', ({ text, out }) => {
    expect(callPath('checkNickname', { id: text })).toBe('insert/chkId/' + out)
  })

  it('fills every segment in its place', () => {
    // Values are matched by name: own 7, page 2 and size 6 land in the pattern's order.
    expect(callPath('feed', { own: 7, page: 2, size: 6 })).toBe('post/7/2/6')
  })
})
