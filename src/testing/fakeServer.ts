import { ApiError, callsOver, type Api, type ApiReply, type Send } from '@/app/api'

/** How the fake server answers a route: a status and body, a function of the request, or no reply at all. */
export type FakeAnswer =
  [status: number, body: unknown] | 'no-reply' | 'not-json' | ((req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>)

export interface FakeRequest {
  method: 'GET' | 'POST'
  path: string
  body?: unknown
}

/** Routes by "METHOD path"; a key ending in "*" matches every path that starts with it. */
export type FakeRoutes = Record<string, FakeAnswer>

export interface FakeServer {
  api: Api
  /** One request by method and path, outside the endpoint table: for pieces that take any call. */
  send: Send
  /** Every call as "METHOD path", in order. */
  calls: string[]
  requests: FakeRequest[]
  routes: FakeRoutes
  bodyOf(call: string): unknown
}

function find(routes: FakeRoutes, key: string): FakeAnswer | undefined {
  if (key in routes) return routes[key]
  const prefix = Object.keys(routes)
    .filter((k) => k.endsWith('*') && key.startsWith(k.slice(0, -1)))
    .sort((a, b) => b.length - a.length)[0]
  return prefix ? routes[prefix] : undefined
}

export function fakeServer(routes: FakeRoutes = {}): FakeServer {
  const calls: string[] = []
  const requests: FakeRequest[] = []
  async function answer<T>(req: FakeRequest): Promise<ApiReply<T>> {
    const key = `${req.method} ${req.path}`
    calls.push(key)
    requests.push(req)
    let a = find(routes, key)
    // An unknown path behaves like a lost connection.
    if (a === undefined) throw new ApiError('no-reply')
    while (typeof a === 'function') a = await a(req)
    if (a === 'no-reply') throw new ApiError('no-reply')
    if (a === 'not-json') throw new ApiError('not-json', 200)
    const [status, body] = a
    if (status < 200 || status > 299) throw new ApiError('status', status)
    return { status, body: structuredClone(body) as T }
  }
  const send: Send = (method, path, body) =>
    answer(body === undefined ? { method, path } : { method, path, body: structuredClone(body) })
  return {
    // The app's own path building runs; only the sending is faked.
    api: callsOver(send),
    send,
    calls,
    requests,
    routes,
    bodyOf(call) {
      return requests.find((r) => `${r.method} ${r.path}` === call)?.body
    },
  }
}

/** A reply held back until the test lets it go, to set the order in which replies arrive. */
export function deferred<T = FakeAnswer>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
