/*
 * Builds a small folder of web files, runs the build's compression step over it and checks what a
 * test server sends for clients that accept brotli, gzip or nothing. Replies of the API and stored
 * media go through similar checks, media being the kind that must stay uncompressed. A compressed
 * body is decoded and matched against its source, so a right header on wrong bytes still fails.
 * The folder is made once and shared; the servers are made afresh in each test that sends a
 * request.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { writeCompressedCopies } from '../build/compress.js'
import { testServer } from './testing.js'

/**
 * An undefined encoding means the header was absent, and the body passes through as it came, so
 * one comparison serves compressed and plain replies alike.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body

// Text that compresses, as scripts and pages do.
const text = (seed: string, bytes: number) =>
  Array.from({ length: Math.ceil(bytes / 40) }, (_, i) => `${seed} line ${i} of the file;\n`).join('')

describe("the app's files", () => {
  // Two files are a few kilobytes or more and repetitive; the stylesheet is 14 bytes, too short
  // for compression to pay. The keys double as paths under the folder and as the way back to the
  // expected body.
  const files = {
    'index.html': `<!doctype html><title>Tonvel</title><!--${text('page', 3000)}-->`,
    'assets/index-abc123.js': text('script', 20_000),
    'assets/small-abc123.css': 'body{margin:0}',
  }
  let dist: string
  let written: string[]
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'tonvel-dist-'))
    await mkdir(join(dist, 'assets'))
    for (const [name, body] of Object.entries(files)) await writeFile(join(dist, name), body)
    written = await writeCompressedCopies(dist)
    // Vitest runs a function returned from beforeAll once the tests of this block are done, so the
    // folder outlives every test that reads it.
    return () => rm(dist, { recursive: true, force: true })
  })

  it('get brotli and gzip copies from the build, except the files too small to gain', () => {
    // Cutting the folder's length plus one drops the separator too, leaving paths like those in
    // `files`. The list names each source once, not its two copies, and is sorted because its
    // order is not part of the check.
    expect(written.map((p) => p.slice(dist.length + 1)).sort()).toEqual(['assets/index-abc123.js', 'index.html'])
  })

  // Brotli wins when both are accepted, even if named last. The path /post/12 matches no file and
  // gets the index page, compressed like the root.
  it.each([
    { url: '/assets/index-abc123.js', accept: 'gzip, deflate, br', sent: 'br', file: 'assets/index-abc123.js' },
    { url: '/assets/index-abc123.js', accept: 'gzip', sent: 'gzip', file: 'assets/index-abc123.js' },
    { url: '/assets/index-abc123.js', accept: undefined, sent: undefined, file: 'assets/index-abc123.js' },
    { url: '/assets/small-abc123.css', accept: 'br', sent: undefined, file: 'assets/small-abc123.css' },
    { url: '/', accept: 'br', sent: 'br', file: 'index.html' },
    { url: '/post/12', accept: 'gzip', sent: 'gzip', file: 'index.html' },
  ])('$url asked with "$accept" comes as $sent, whole', async ({ url, accept, sent, file }) => {
    const { app } = await testServer({ distDir: dist })
    const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    // For the uncompressed cases this asks that the header be absent, not empty.
    expect(res.headers['content-encoding']).toBe(sent)
    expect(decode(sent, res.rawPayload).toString()).toBe(files[file as keyof typeof files])
    // The type must describe the file inside: a compressed script is still sent as a script.
    expect(res.headers['content-type']).toMatch(file.endsWith('.html') ? /^text\/html/ : /javascript|css/)
  })

  it.each([
    { url: '/assets/index-abc123.js', cache: 'public, max-age=31536000, immutable' },
    { url: '/', cache: 'no-cache' },
    { url: '/index.html', cache: 'no-cache' },
  ])('$url keeps its caching when sent compressed', async ({ url, cache }) => {
    const { app } = await testServer({ distDir: dist })
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe(cache)
    // Without this header a shared cache could hand a brotli copy to a client that never said it
    // could read one.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
  })
})

describe('replies of the API', () => {
  it.each([
    { accept: 'br, gzip', sent: 'br' },
    { accept: 'gzip', sent: 'gzip' },
    { accept: undefined, sent: undefined },
  ])('a page of posts asked with "$accept" comes as $sent, the same page', async ({ accept, sent }) => {
    const s = await testServer()
    const me = await s.member()
    // Each story is ten lines of 28 characters, so eight give 2240, enough to bring the page past
    // the 1024 bytes checked below.
    for (let i = 0; i < 8; i++) await s.post(me, { contents: text(`story ${i}`, 400) })
    const url = `/api/post/${me}/1/8`
    // Asked without an accept-encoding header, this is the reference that the other reply is
    // compared with after decoding.
    const plain = await s.as(me, { url })
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const res = await s.as(me, { url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(sent)
    expect(JSON.parse(decode(sent, res.rawPayload).toString())).toEqual(plain.json())
  })

  // A new member has no posts, so the page is an empty list and stays small although the client
  // accepts both encodings.
  it('under 1 KB go as they are', async () => {
    const s = await testServer()
    const me = await s.member()
    const res = await s.as(me, { url: `/api/post/${me}/1/8`, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ result: [] })
  })
})

describe('media files', () => {
  it.each([
    { range: undefined, status: 200, from: 0, to: 8191 },
    { range: 'bytes=100-199', status: 206, from: 100, to: 199 },
  ])('go byte for byte, never compressed (range $range)', async ({ range, status, from, to }) => {
    const s = await testServer()
    const bytes = Buffer.from(text('sound', 8192).slice(0, 8192))
    const path = await s.app.deps.media.storeFile(bytes, 's', 'mp3')
    const res = await s.app.inject({
      url: `/img/${path}`,
      headers: { 'accept-encoding': 'br, gzip', ...(range ? { range } : {}) },
    })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-encoding']).toBeUndefined()
    // The ends in the table are inclusive, as in a Range header, while subarray excludes its end:
    // 100 to 199 becomes subarray(100, 200), 100 bytes. An end past the buffer is clamped to it.
    expect(res.rawPayload.equals(bytes.subarray(from, to + 1))).toBe(true)
  })
})
