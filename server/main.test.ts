/*
 * Starts the server through `startServer` with real flags, and checks the demo warning, the
 * address it reports, and which option values are read or refused.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { DEMO_WARNING, startServer, trustProxyOf } from './main.js'

describe('starting the server', () => {
  it.each([
    { says: 'says that demo mode signs anyone in', args: [], warned: true },
    { says: 'says nothing of it with --no-demo', args: ['--no-demo'], warned: false },
  ])('$says', async ({ args, warned }) => {
    const dir = await mkdtemp(join(tmpdir(), 'tonvel-main-'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Port 0 lets the system choose a free port, and the empty --dist means no built app is
    // needed.
    const { server, url } = await startServer(['--port', '0', '--data', dir, '--dist', '', ...args])
    onTestFinished(async () => {
      warn.mockRestore()
      // The server closes before its data folder is removed, since it keeps its files there while
      // it runs.
      await server.close()
      await rm(dir, { recursive: true, force: true })
    })
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
    expect(warn.mock.calls.some(([m]) => m === DEMO_WARNING)).toBe(warned)
  })

  it.each([
    { value: undefined, is: false },
    { value: 'true', is: true },
    { value: '2', is: 2 },
    { value: '10.0.0.1, 10.0.0.2', is: ['10.0.0.1', '10.0.0.2'] },
  ])('reads --trust-proxy $value', ({ value, is }) => {
    expect(trustProxyOf(value)).toEqual(is)
  })

  it.each([
    { says: 'an origin that is not an address', args: ['--app-origin', 'not a url'], error: /--app-origin/ },
    { says: 'an empty proxy list', args: ['--trust-proxy', ','], error: /--trust-proxy/ },
  ])('refuses $says', async ({ args, error }) => {
    // Both values are refused while the options are put together, before a server is built, so
    // there is nothing to close here.
    await expect(startServer(['--port', '0', '--dist', '', ...args])).rejects.toThrow(error)
  })
})
