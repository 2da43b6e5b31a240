import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import { PICTURE_SIZES, sizeVariant } from '../../contract/media.js'
import { badRequest } from '../errors.js'
import { refuseOversizedPicture } from '../pictureLimits.js'
import { pictureFiles } from './pictures.js'

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024

/** Names are random and never reused, so a stored file never changes and may be cached for good. */
export const MEDIA_CACHE_CONTROL = 'public, max-age=31536000, immutable'

/** Media paths are random, so a private post's photo or song cannot be found by counting. */
function randomName(): string {
  return randomBytes(16).toString('base64url')
}

export function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
}

// Only these shapes are media paths: folders and a file name of safe characters, no "." or ".." segment.
const MEDIA_PATH = /^(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+(?:\.[A-Za-z0-9]+)?$/
// A folder to list: "" for all, or folders ending in "/".
const MEDIA_FOLDER = /^(?:[A-Za-z0-9_-]+\/)*$/

export function isMediaPath(path: string): boolean {
  return MEDIA_PATH.test(path)
}

/** A stored file with, for a picture, its size variants. */
export function filesOf(path: string): string[] {
  return path.endsWith('.jpg') ? [path, ...PICTURE_SIZES.map((s) => sizeVariant(path, s))] : [path]
}

const VARIANT = new RegExp(`_(?:${PICTURE_SIZES.join('|')})(?=\\.jpg$)`)

/**
 * The picture that a file's name would make it a size variant of, or undefined. Random names may end the same
 * way, so the file may as well be a picture of its own: the sweep keeps it when either path is named.
 */
export function pictureOfVariant(path: string): string | undefined {
  const name = path.slice(path.lastIndexOf('/') + 1)
  return VARIANT.test(name) ? path.slice(0, path.length - name.length) + name.replace(VARIANT, '') : undefined
}

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', mp3: 'audio/mpeg' }

/** The Content-Type a media file is served with. */
export function contentTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  return CONTENT_TYPES[ext] ?? 'application/octet-stream'
}

export interface StoredPicture {
  /** The stored file's name. */
  file: string
  /** Its media path. */
  dir: string
}

export interface MediaInfo {
  size: number
  /** When it was written, in ms since the epoch. */
  modified: number
  /** A strong validator: the file's content never changes under its name. */
  etag: string
}

export interface MediaEntry {
  path: string
  /** When it was written, in ms since the epoch: the sweeps go by its age. */
  modified: number
}

/** A byte range, both ends included. */
export interface ByteRange {
  start: number
  end: number
}

/**
 * Where the bytes live: the local folder or a bucket. It is given only paths that are media paths, and
 * answers null for a file that is not there.
 */
export interface MediaBackend {
  /** Writes a new file; a name is never written twice. */
  put(path: string, bytes: Buffer, contentType: string): Promise<void>
  read(path: string): Promise<Buffer | null>
  stat(path: string): Promise<MediaInfo | null>
  stream(path: string, range?: ByteRange): Promise<Readable | null>
  /** A file already gone is no error. */
  remove(path: string): Promise<void>
  /** Every file under a folder ("" for all, else ending in "/"), by media path. */
  list(folder: string): Promise<MediaEntry[]>
  close(): Promise<void>
}

export interface MediaStore extends Omit<MediaBackend, 'put'> {
  /**
   * Stores a JPEG re-encoded (so that metadata such as the location is gone, and the orientation
   * applied) with its size variants. Throws a 400 for anything that is not a readable JPEG.
   */
  storePicture(bytes: Buffer, folder?: string): Promise<StoredPicture>
  /** Stores a file under a new random name with the given extension; gives its media path. */
  storeFile(bytes: Buffer, folder: string, ext: string): Promise<string>
}

/**
 * Pictures and songs on a backend. A path that is not a media path ("..", an absolute path, odd characters)
 * reads as missing and is never handed to the backend.
 */
export function mediaStore(backend: MediaBackend): MediaStore {
  const put = (mediaPath: string, bytes: Buffer) => backend.put(mediaPath, bytes, contentTypeOf(mediaPath))
  const checked =
    <T>(op: (path: string) => Promise<T>, none: T) =>
    (path: string) =>
      isMediaPath(path) ? op(path) : Promise.resolve(none)
  return {
    async storePicture(bytes: Buffer, folder = 'p'): Promise<StoredPicture> {
      if (!isJpeg(bytes)) throw badRequest('the file is not a JPEG picture')
      if (bytes.length > MAX_PICTURE_BYTES) throw badRequest('the picture is larger than 10 MB')
      await refuseOversizedPicture(bytes)
      const name = randomName()
      const dir = `${folder}/${name.slice(0, 2)}/${name}.jpg`
      const files = await pictureFiles(bytes)
      await Promise.all([
        put(dir, files.full),
        ...files.variants.map(([size, small]) => put(sizeVariant(dir, size), small)),
      ])
      return { file: `${name}.jpg`, dir }
    },
    async storeFile(bytes: Buffer, folder: string, ext: string): Promise<string> {
      const name = randomName()
      const path = `${folder}/${name.slice(0, 2)}/${name}.${ext}`
      await put(path, bytes)
      return path
    },
    read: checked((p) => backend.read(p), null),
    stat: checked((p) => backend.stat(p), null),
    stream: (path, range) => (isMediaPath(path) ? backend.stream(path, range) : Promise.resolve(null)),
    remove: checked((p) => backend.remove(p), undefined),
    async list(folder) {
      if (!MEDIA_FOLDER.test(folder)) throw new Error(`not a media folder: ${folder}`)
      return (await backend.list(folder)).filter((e) => isMediaPath(e.path))
    },
    close: () => backend.close(),
  }
}
