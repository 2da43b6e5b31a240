import { mkdir, open, readdir, readFile, realpath, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep } from 'node:path'
import type { MediaBackend, MediaEntry, MediaInfo } from './store.js'

const missing = (e: unknown) => ['ENOENT', 'ENOTDIR'].includes((e as NodeJS.ErrnoException).code ?? '')

/** Media in a folder of the local disk: the default, which needs nothing installed. */
export function folderBackend(rootDir: string): MediaBackend {
  const root = resolve(rootDir)

  /**
   * The file of a media path with its details, or null when it is missing, is a folder, or a link leads
   * out of the media folder.
   */
  async function locate(mediaPath: string): Promise<{ file: string; info: MediaInfo } | null> {
    const full = join(root, mediaPath)
    try {
      const real = await realpath(full)
      const realRoot = await realpath(root)
      if (real !== full && real !== join(realRoot, mediaPath)) return null // a link somewhere on the way
      if (!real.startsWith(realRoot + sep)) return null
      const s = await stat(real)
      if (!s.isFile()) return null
      const etag = `"${s.size.toString(36)}-${Math.floor(s.mtimeMs).toString(36)}"`
      return { file: real, info: { size: s.size, modified: s.mtimeMs, etag } }
    } catch {
      return null
    }
  }

  return {
    async put(path, bytes) {
      const full = join(root, path)
      await mkdir(dirname(full), { recursive: true })
      await writeFile(full, bytes, { flag: 'wx' })
    },
    async read(path) {
      const found = await locate(path)
      try {
        return found && (await readFile(found.file))
      } catch (e) {
        if (missing(e)) return null
        throw e
      }
    },
    async stat(path) {
      return (await locate(path))?.info ?? null
    },
    async stream(path, range) {
      const found = await locate(path)
      if (!found) return null
      try {
        // Opened before the answer starts, so a file removed meanwhile is a 404 rather than a cut answer.
        const handle = await open(found.file, 'r')
        return handle.createReadStream(range ? { start: range.start, end: range.end } : {})
      } catch (e) {
        if (missing(e)) return null
        throw e
      }
    },
    async remove(path) {
      const found = await locate(path)
      if (found) await rm(found.file, { force: true })
    },
    async list(folder) {
      let entries
      try {
        entries = await readdir(join(root, folder), { recursive: true, withFileTypes: true })
      } catch (e) {
        if (missing(e)) return []
        throw e
      }
      const out: MediaEntry[] = []
      for (const e of entries) {
        if (!e.isFile()) continue // links are never media
        const full = join(e.parentPath, e.name)
        try {
          out.push({ path: relative(root, full).split(sep).join('/'), modified: (await stat(full)).mtimeMs })
        } catch (err) {
          if (!missing(err)) throw err // gone meanwhile
        }
      }
      return out
    },
    async close() {},
  }
}
