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

export interface Api {
  get<T>(path: string): Promise<ApiReply<T>>
  postJson<T>(path: string, body: unknown): Promise<ApiReply<T>>
  /** POST without a body: the delete calls, whose object is named in the path. */
  post<T>(path: string): Promise<ApiReply<T>>
}

/** Text the member typed, as one path segment: "/" and spaces cannot split or break the path. */
export function segment(text: string | number): string {
  return encodeURIComponent(String(text))
}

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
  async function send<T>(path: string, init: RequestInit): Promise<ApiReply<T>> {
    let res: Response
    try {
      res = await fetchFn(baseUrl + path, { credentials: 'include', ...init })
    } catch {
      throw new ApiError('no-reply')
    }
    return judge<T>(res)
  }
  return {
    get: (path) => send(path, { method: 'GET' }),
    postJson: (path, body) =>
      send(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(body),
      }),
    post: (path) => send(path, { method: 'POST' }),
  }
}
