// Server tests: a fresh server on a temporary folder, members signed in by `sessions.begin`, and a few record makers.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { sql } from 'kysely'
import { onTestFinished } from 'vitest'
import { buildServer, type Server } from './app.js'
import { friendQueries, type FriendshipStatus } from './db/friends.js'
import { memberQueries, type NewMember } from './db/members.js'
import { postQueries, type NewPost } from './db/posts.js'
import { dataFolderOptions, type ServerOptions } from './options.js'
import { testDatabase } from './testDatabase.js'

export interface TestServer {
  app: Server
  /** The data folder: database, media and caches. */
  dir: string
  /** Creates a member (a fresh nickname and account unless given); gives its number. */
  member(fields?: Partial<NewMember>): Promise<number>
  /** Sends a request as the member (signed in on first use), or without a session for null. */
  as(member: number | null, req: InjectOptions): Promise<LightMyRequestResponse>
  /** Registers a post by the member; its song stays pending unless `enqueue`d. Gives its number. */
  post(author: number, fields?: Partial<NewPost>): Promise<number>
  /** Records a friendship asked by `from`, accepted unless told. */
  befriend(from: number, to: number, status?: FriendshipStatus): Promise<void>
  /** A table's rows in the order of its first column, for checking that a refusal changed nothing. */
  rows(table: string): Promise<unknown[]>
}

let made = 0

/** The composer's cache (its sound bank, songs already made), shared by test servers so that each need not build it. */
export const TEST_CACHE_DIR = join(tmpdir(), 'tonvel-test-cache')

/**
 * A server on a new temporary folder (and on Postgres, a new schema: see `testDatabase`), with no demo data and
 * short songs, closed and removed when the test ends. Call it inside a test (or a `beforeEach`), where
 * `onTestFinished` applies.
 */
export async function testServer(over: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = await mkdtemp(join(tmpdir(), 'tonvel-test-'))
  const app = await buildServer(testOptions(dir, over))
  onTestFinished(async () => {
    await app.close()
    await rm(dir, { recursive: true, force: true })
  })
  return serverHelpers(app, dir)
}

/** The options of a test server on the folder: no demo data, short songs, the test engine's database. */
export function testOptions(dir: string, over: Partial<ServerOptions> = {}): ServerOptions {
  return dataFolderOptions(dir, {
    demo: false,
    songSeconds: 2,
    composerWorkers: 1,
    cacheDir: TEST_CACHE_DIR,
    ...testDatabase(),
    ...over,
  })
}

/** The helpers of `testServer` for a server built elsewhere (one shared by a whole file, say). */
export function serverHelpers(app: Server, dir: string): TestServer {
  const members = memberQueries(app.deps.db)
  const posts = postQueries(app.deps.db)
  const friends = friendQueries(app.deps.db)
  const cookies = new Map<number, string>()

  return {
    app,
    dir,
    member(fields = {}) {
      const n = ++made
      return members.create({
        sns_type: 0,
        member_id: `test-${process.pid}-${n}`,
        member_name: `Member ${n}`,
        id: `member${n}`,
        ...fields,
      })
    },
    async as(member, req) {
      if (member === null) return app.inject(req)
      let cookie = cookies.get(member)
      if (!cookie) cookies.set(member, (cookie = (await app.deps.sessions.begin(member)).cookie))
      return app.inject({ ...req, headers: { ...req.headers, cookie } })
    },
    post(author, fields = {}) {
      return posts.create({
        member_seq: author,
        title: 'A title',
        contents: 'A story',
        photo_dir: 'p/te/test.jpg',
        open_range: 0,
        emotion: 2,
        emo_min: 0,
        ...fields,
      })
    },
    befriend(from, to, status = 'accepted') {
      return friends.set(from, to, status)
    },
    async rows(table) {
      if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`)
      const { rows } = await sql`SELECT * FROM ${sql.table(table)} ORDER BY 1`.execute(app.deps.db)
      return rows
    },
  }
}
