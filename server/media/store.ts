import { randomBytes } from 'node:crypto'
import { mkdir, realpath, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import sharp from 'sharp'
import { PICTURE_SIZES, sizeVariant } from '../../contract/media.js'
import { badRequest } from '../errors.js'

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024

/** Media paths are random, so a private post's photo or song cannot be found by counting. */
function randomName(): string {
  return randomBytes(16).toString('base64url')
}

export function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
}

// Only these shapes are media paths: folders and a file name of safe characters, no "." or ".." segment.
const MEDIA_PATH = /^(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+(?:\.[A-Za-z0-9]+)?$/

export interface StoredPicture {
  /** The stored file's name. */
  file: string
  /** Its media path. */
  dir: string
}

export function mediaStore(rootDir: string) {
  const root = resolve(rootDir)
  async function put(mediaPath: string, bytes: Buffer) {
    const full = join(root, mediaPath)
    await mkdir(dirname(full), { recursive: true })
    await writeFile(full, bytes, { flag: 'wx' })
  }
  return {
    root,
    /**
     * Stores a JPEG re-encoded (so that metadata such as the location is gone, and the orientation
     * applied) with its size variants. Throws a 400 for anything that is not a readable JPEG.
     */
    async storePicture(bytes: Buffer, folder = 'p'): Promise<StoredPicture> {
      if (!isJpeg(bytes)) throw badRequest('the file is not a JPEG picture')
      if (bytes.length > MAX_PICTURE_BYTES) throw badRequest('the picture is larger than 10 MB')
      let image: Buffer
      try {
        image = await sharp(bytes, { failOn: 'error' }).rotate().jpeg({ quality: 88, mozjpeg: true }).toBuffer()
      } catch {
        throw badRequest('the JPEG picture cannot be read')
      }
      const name = randomName()
      const dir = `${folder}/${name.slice(0, 2)}/${name}.jpg`
      await put(dir, image)
      await Promise.all(
        PICTURE_SIZES.map(async (size) => {
          const small = await sharp(image)
            .resize(size, size, { fit: 'inside', withoutEnlargement: true })
            .jpeg({ quality: 82, mozjpeg: true })
            .toBuffer()
          await put(sizeVariant(dir, size), small)
        }),
      )
      return { file: `${name}.jpg`, dir }
    },
    /** Stores a file under a new random name with the given extension; gives its media path. */
    async storeFile(bytes: Buffer, folder: string, ext: string): Promise<string> {
      const name = randomName()
      const path = `${folder}/${name.slice(0, 2)}/${name}.${ext}`
      await put(path, bytes)
      return path
    },
    /**
     * The file of a media path, or null when the path is not a media path or leaves the media
     * folder (through "..", an absolute path or a link).
     */
    async locate(mediaPath: string): Promise<string | null> {
      if (!MEDIA_PATH.test(mediaPath)) return null
      const full = join(root, mediaPath)
      try {
        const real = await realpath(full)
        const realRoot = await realpath(root)
        if (real !== full && real !== join(realRoot, mediaPath)) return null // a link somewhere on the way
        if (!real.startsWith(realRoot + sep)) return null
        return real
      } catch {
        return null
      }
    },
  }
}
export type MediaStore = ReturnType<typeof mediaStore>
