import type { CallArgs, ReplyOf } from '@contract/endpoints'
import { callOf, fillPath, FORM_TYPED_CALLS, type CallName } from '@contract/paths'

/** What a call gives back: the HTTP status and the parsed body. */
export interface ApiReply<T> {
  status: number
  body: T
}

export type ApiFailure = 'no-reply' | 'status' | 'not-json'

/** A call that failed: no reply, a status outside 2xx, or a body that is not JSON. */
export class ApiError extends Error {
  constructor(
    readonly failure: ApiFailure,
    readonly status?: number,
  ) {
    super(failure === 'status' ? `HTTP ${status}` : failure)
    this.name = 'ApiError'
  }
}

/** Every server call, by its name in the endpoint table: the name fixes the path, the body and the reply. */
export interface Api {
  call<N extends CallName>(name: N, ...args: CallArgs<N>): Promise<ApiReply<ReplyOf<N>>>
}

/** How one request goes beside its body: a GET may name the form content type, which some calls are sent with. */
export interface SendOptions {
  formTyped?: boolean
}

/** One request: a GET, a POST with a JSON body, or a POST without one (the delete calls). */
export type Send = (
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  options?: SendOptions,
) => Promise<ApiReply<unknown>>

/** A call's path with its segments, relative to the API base. */
export function callPath<N extends CallName>(name: N, ...args: CallArgs<N>): string {
  const pattern: string = callOf(name)[1]
  return fillPath(pattern, pattern.includes(':') ? (args[0] as Record<string, string | number>) : undefined)
}

/** The endpoint table's calls over one way of sending a request. */
export function callsOver(send: Send): Api {
  return {
    call(name, ...args) {
      const [method, pattern] = callOf(name)
      const body = pattern.includes(':') ? args[1] : args[0]
      const options = FORM_TYPED_CALLS.has(name) ? { formTyped: true } : undefined
      return send(method, callPath(name, ...args), body, options) as Promise<ApiReply<ReplyOf<typeof name>>>
    },
  }
}

const FORM_TYPE = 'application/x-www-form-urlencoded'

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>

async function judge<T>(res: Response): Promise<ApiReply<T>> {
  if (res.status < 200 || res.status > 299) throw new ApiError('status', res.status)
  const text = await res.text().catch(() => {
    throw new ApiError('no-reply', res.status)
  })
  if (text === '') {
    // A 200 must carry its JSON; another 2xx may come without a body (a 204, say).
    if (res.status === 200) throw new ApiError('not-json', res.status)
    return { status: res.status, body: null as T }
  }
  try {
    return { status: res.status, body: JSON.parse(text) as T }
  } catch {
    throw new ApiError('not-json', res.status)
  }
}

/** Server calls relative to the API base URL. Requests carry the session cookie and nothing else of the member. */
export function createApi(baseUrl: string, fetchFn: FetchFn = (i, init) => fetch(i, init)): Api {
  async function send(path: string, init: RequestInit): Promise<ApiReply<unknown>> {
    let res: Response
    try {
      res = await fetchFn(baseUrl + path, { credentials: 'include', ...init })
    } catch {
      throw new ApiError('no-reply')
    }
    return judge(res)
  }
  return callsOver((method, path, body, options) =>
    method === 'GET' || body === undefined
      ? send(path, options?.formTyped ? { method, headers: { 'Content-Type': FORM_TYPE } } : { method })
      : send(path, {
          method,
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify(body),
        }),
  )
}
