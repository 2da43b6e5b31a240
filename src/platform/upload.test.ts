// @vitest-environment jsdom
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { xhrUploader } from './upload'

/**
 * What the server saw of one upload; preflights and dropped connections are answered before
 * anything is recorded.
 */
interface Received {
  method: string
  contentType: string
  body: Buffer
}

let server: Server
let base: string
const received: Received[] = []
/**
 * Read when the server replies, so a test sets it before sending. It keeps its value for later
 * tests until one replaces it.
 */
let answer: { status: number; body: string } = { status: 200, body: '{"ok":1}' }

/**
 * The body can arrive in several chunks, so it is joined only once the request has ended.
 */
function read(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks)))
  })
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // The page's origin differs from the server's, as an app's does from its API.
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*')
    // A request that carries credentials is refused by the browser unless the server allows them.
    if (req.url !== '/without-credentials') res.setHeader('Access-Control-Allow-Credentials', 'true')
    // The browser's preflight asks permission for a cross-origin request. Answering it here keeps
    // it out of `received`.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Methods': 'POST', 'Access-Control-Allow-Headers': 'content-type' })
      return res.end()
    }
    // Cutting the socket without a response gives the client a network error instead of a status.
    if (req.url === '/drop') return req.socket.destroy()
    received.push({ method: req.method ?? '', contentType: req.headers['content-type'] ?? '', body: await read(req) })
    res.writeHead(answer.status, { 'content-type': 'application/json' })
    res.end(answer.body)
  })
  // Port 0 lets the system pick a free one, so `base` can be built only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

/**
 * Holds bytes that are not valid UTF-8, so a detour through text would alter them and fail the
 * comparison of the bytes received.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])

describe('xhrUploader', () => {
  it('sends the picture whole as the one part "file", named image.jpg, of type image/jpeg', async () => {
    received.length = 0
    answer = { status: 200, body: '{"data":{"file":"a.jpg","dir":"p/a/a.jpg"}}' }
    const progress: number[] = []
    const reply = await xhrUploader.send(`${base}/analysis/k3y`, JPEG.toString('base64'), (f) => progress.push(f))
    expect(reply).toEqual({ status: 200, body: answer.body })
    const [req] = received
    expect(req.method).toBe('POST')
    // The boundary is chosen by the sender, so it is read from the header.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(req.contentType)?.[1]
    expect(boundary).toBeTruthy()
    // Latin-1 maps each byte to one character, so binary data does not upset the split. One part
    // gives three pieces: the empty start, the part and the closing dashes; the slice keeps the
    // middle one.
    const parts = req.body.toString('latin1').split(`--${boundary}`).slice(1, -1)
    expect(parts).toHaveLength(1)
    expect(parts[0]).toMatch(/Content-Disposition: form-data; name="file"; filename="image.jpg"/i)
    expect(parts[0]).toMatch(/Content-Type: image\/jpeg/i)
    expect(req.body.includes(JPEG)).toBe(true)
    // Also holds for an empty list: progress reports are not required, only kept within 0 to 1.
    expect(progress.every((f) => f >= 0 && f <= 1)).toBe(true)
  })

  it('hands over the status and body of a refusal for the caller to judge', async () => {
    answer = { status: 413, body: '{"message":"the picture is larger than 10 MB"}' }
    await expect(xhrUploader.send(`${base}/analysis/k3y`, JPEG.toString('base64'))).resolves.toEqual(answer)
  })

  // The addresses are functions because this table is built before `beforeAll` has set `base`.
  it.each([
    { says: 'the connection drops', url: () => `${base}/drop` },
    { says: 'nothing listens', url: () => 'http://127.0.0.1:9/analysis/k3y' },
    { says: 'the server does not take the session cookie along', url: () => `${base}/without-credentials` },
  ])('rejects when $says', async ({ url }) => {
    await expect(xhrUploader.send(url(), JPEG.toString('base64'))).rejects.toThrow()
  })

  it('rejects data that is not Base64 without sending anything', async () => {
    received.length = 0
    await expect(xhrUploader.send(`${base}/analysis/k3y`, '%%% not base64 %%%')).rejects.toThrow()
    // An empty list shows that the bad input was refused before an upload reached the server.
    expect(received).toEqual([])
  })
})
