// What the server benchmarks share: a server listening on a free local port, and the same figures on SQLite
// and, when DATABASE_URL names one, on Postgres in a schema of their own.
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Server } from '../server/app.js'
import { dropSchema } from '../server/db/index.js'
import { dataFolderOptions, type ServerOptions } from '../server/options.js'
import type { Figure } from './report.js'

/** Listens on 127.0.0.1 at a free port; gives the server's base address. */
export async function listenLocal(app: Server): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no address')
  return `http://127.0.0.1:${address.port}`
}

/** Starts a server on each engine in turn with `start`, gathers its `figures`, and removes what it made. */
export async function onEachEngine<E extends { app: Server }>(
  label: string,
  start: (name: string, options: ServerOptions) => Promise<E>,
  figures: (e: E) => Promise<Figure[]>,
): Promise<Figure[]> {
  const dir = await mkdtemp(join(tmpdir(), `tonvel-bench-${label}-`))
  const url = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined
  const schema = `bench_${label}_${randomBytes(4).toString('hex')}`
  const engines: E[] = []
  try {
    engines.push(await start('SQLite', dataFolderOptions(join(dir, 'sqlite'), { demo: false, composerWorkers: 1 })))
    if (url)
      engines.push(
        await start(
          'Postgres',
          dataFolderOptions(join(dir, 'postgres'), {
            demo: false,
            composerWorkers: 1,
            databaseUrl: url,
            databaseSchema: schema,
          }),
        ),
      )
    const out: Figure[] = []
    for (const e of engines) out.push(...(await figures(e)))
    return out
  } finally {
    for (const e of engines) await e.app.close()
    if (url) await dropSchema(url, schema)
    await rm(dir, { recursive: true, force: true })
  }
}
