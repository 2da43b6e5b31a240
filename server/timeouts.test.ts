/*
 * Drives a real listening server over raw TCP sockets to check when it drops stalled connections
 * and how fast it shuts down. Each test starts its own server, opens a socket, writes HTTP by hand
 * and measures the time until the socket closes. Plain sockets are used because the requests are
 * deliberately left incomplete or held open.
 */
import { connect, type Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { testServer } from './testing.js'

/** A listening server with short timeouts, and raw connections to it. */
async function listening() {
  // The keep-alive limit of 30 seconds is far above every wait below, so its expiry cannot explain
  // an early close.
  const s = await testServer({ timeouts: { request: 2_000, connection: 500, keepAlive: 30_000, shutdown: 300 } })
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  const address = s.app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const open = () =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket))
      // After the connection is made this reject has no effect, but the listener still keeps a
      // later reset from being thrown as an uncaught error.
      socket.on('error', reject)
    })
  return { s, open }
}

/** Milliseconds until the server ends the connection (at most `limit`; then -1). */
function closedWithin(socket: Socket, limit: number): Promise<number> {
  const started = Date.now()
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      socket.destroy()
      resolve(-1)
    }, limit)
    socket.on('close', () => {
      clearTimeout(timer)
      resolve(Date.now() - started)
    })
    // Unread data would hold back the end of the stream, and with it `close`, so whatever the
    // server sends is discarded.
    socket.resume()
  })
}

describe('stalled and idle connections', () => {
  it('drops a request that declares a body and goes silent after a few bytes', async () => {
    const { open } = await listening()
    const socket = await open()
    socket.write(
      'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"me',
    )
    const ms = await closedWithin(socket, 5_000)
    // A timeout gives -1, which would pass the upper bound alone.
    expect(ms).toBeGreaterThanOrEqual(0)
    expect(ms).toBeLessThan(3_000)
  })

  it('closes idle kept-alive connections when it shuts down, without waiting for them', async () => {
    const { s, open } = await listening()
    const socket = await open()
    const answered = new Promise((resolve) => socket.once('data', resolve))
    socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n')
    await answered
    // The listener is attached before shutdown starts, so the close cannot be missed.
    const closed = closedWithin(socket, 5_000)
    const started = Date.now()
    await s.app.close()
    expect(Date.now() - started).toBeLessThan(1_000)
    expect(await closed).toBeGreaterThanOrEqual(0)
  })

  it('does not wait at shutdown for a request that trickles in a byte at a time', async () => {
    const { s, open } = await listening()
    const socket = await open()
    socket.write(
      'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"me',
    )
    // Each byte comes sooner than the silent-connection limit; only the request's own limit could end it.
    const drip = setInterval(() => socket.writable && socket.write(' '), 200)
    const closed = closedWithin(socket, 4_000)
    await new Promise((resolve) => setTimeout(resolve, 400)) // the request is under way
    const started = Date.now()
    // The race caps the wait at 3 seconds, so a hanging shutdown fails the check below instead of
    // stalling the test.
    await Promise.race([s.app.close(), new Promise((resolve) => setTimeout(resolve, 3_000))])
    clearInterval(drip)
    expect(Date.now() - started).toBeLessThan(2_000)
    expect(await closed).toBeGreaterThanOrEqual(0)
  })
})
