/*
 * Runs the previews against a real media store in a temporary folder and a composer that logs what
 * it is asked, so the tests can hold the files on disk against the number of compositions. No test
 * waits for time to pass: each passes the sweep a moment ahead of the clock.
 */
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { Composer, SongRequest } from './composer/index.js'
import { folderBackend } from './media/folder.js'
import { mediaStore } from './media/store.js'
import { previews } from './previews.js'

const HOUR = 60 * 60 * 1000
const REQUEST: SongRequest = { emotion: 3, mood: 1, seed: 42, seconds: 2 }

async function setup(fail = 0) {
  const dir = await mkdtemp(join(tmpdir(), 'tonvel-previews-'))
  const media = mediaStore(folderBackend(dir))
  const composed: SongRequest[] = []
  let failures = fail
  const composer: Composer = {
    async compose(request) {
      composed.push(request)
      // The request is logged before this check, so failed attempts count as well. With `fail` = 1
      // the first call sees 1 and throws, and the second sees 0 and composes.
      if (failures-- > 0) throw new Error('worker lost')
      return { mp3: Buffer.from(`mp3 of ${JSON.stringify(request)}`), seconds: 2 }
    },
    close: async () => {},
  }
  const p = previews(media, () => composer, { ttlMs: HOUR, sweepMs: HOUR })
  onTestFinished(async () => {
    p.stop()
    await rm(dir, { recursive: true, force: true })
  })
  return { p, composed, file: (path: string) => join(dir, path) }
}

describe('previews', () => {
  it('composes a choice once while it is kept, even when asked twice at once', async () => {
    const { p, composed, file } = await setup()
    // The copy is another object with equal fields, so the two calls can meet only through the key
    // made of the values.
    const [a, b] = await Promise.all([p.make(REQUEST), p.make({ ...REQUEST })])
    expect(a).toBe(b)
    expect(a).toMatch(/^preview\/.+\.mp3$/)
    expect(existsSync(file(a))).toBe(true)
    expect(await p.make({ ...REQUEST, mood: 2 })).not.toBe(a)
    expect(composed).toHaveLength(2)
  })

  it('removes previews older than their time, and composes them anew when asked again', async () => {
    const { p, composed, file } = await setup()
    const old = await p.make(REQUEST)
    expect(await p.sweep(Date.now() + HOUR / 2)).toBe(0)
    expect(existsSync(file(old))).toBe(true)
    // Two hours ahead puts the cutoff an hour from now, past both the file and the remembered
    // entry; half an hour ahead left it half an hour ago, before either was made.
    expect(await p.sweep(Date.now() + 2 * HOUR)).toBe(1)
    expect(existsSync(file(old))).toBe(false)
    const fresh = await p.make(REQUEST)
    expect(fresh).not.toBe(old)
    expect(existsSync(file(fresh))).toBe(true)
    expect(composed).toHaveLength(2)
  })

  it('tries a failed composition again on the next request', async () => {
    const { p, composed } = await setup(1)
    await expect(p.make(REQUEST)).rejects.toThrow('worker lost')
    await expect(p.make(REQUEST)).resolves.toMatch(/\.mp3$/)
    expect(composed).toHaveLength(2)
  })

  it('sweeps nothing before the first preview', async () => {
    const { p } = await setup()
    expect(await p.sweep(Date.now() + 2 * HOUR)).toBe(0)
  })
})
