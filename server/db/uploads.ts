import { createHash } from 'node:crypto'
import type { OpenRange } from '../../contract/wire.js'
import type { Db } from './index.js'
import { postQueries } from './posts.js'

export interface UploadRow {
  file: string
  dir: string
  member_seq: number
  created_at: number
}

/**
 * The seed of the song of a photo: from the stored picture's bytes, so the preview of a photo and the song of
 * its post come out the same (and the same photo gives the same song).
 */
export function songSeedOf(jpeg: Buffer): number {
  return createHash('sha256').update(jpeg).digest().readUInt32BE(0)
}

/** A post registered from an upload; the texts are as the member typed them. */
export interface Registration {
  member_seq: number
  dir: string
  title: string
  contents: string
  open_range: OpenRange
  emotion: number
  org_emotion: number
  emo_min: number
  song_seed: number
}

/** How a registration ended: a new post, the post an identical registration already made, or a photo used before. */
export type Registered = { seq: number; fresh: boolean } | { used: true }

export function uploadQueries(db: Db) {
  const posts = postQueries(db)
  const insert = db.prepare('INSERT INTO uploads (file, dir, member_seq, created_at) VALUES (?, ?, ?, ?)')
  const byFile = db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE file = ?')
  const byDir = db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE dir = ?')
  const pathOf = db.prepare<[number], { path: string }>('SELECT path FROM members WHERE seq = ?')
  const postOfPhoto = db.prepare<[string], Omit<Registration, 'dir' | 'song_seed'> & { seq: number }>(
    `SELECT seq, member_seq, title, contents, open_range, emotion, org_emotion, emo_min
     FROM posts WHERE photo_dir = ? ORDER BY seq LIMIT 1`,
  )
  const ownPost = db.prepare<[number, number], { seq: number }>(
    'SELECT seq FROM posts WHERE seq = ? AND member_seq = ?',
  )

  return {
    add: (file: string, dir: string, member: number) => void insert.run(file, dir, member, Date.now()),
    /** The member's own upload of that stored file name, or undefined. */
    ownByFile(file: string, member: number): UploadRow | undefined {
      const row = byFile.get(file)
      return row && row.member_seq === member ? row : undefined
    },
    /** The member's own upload of that media path, or undefined. */
    ownByDir(dir: string, member: number): UploadRow | undefined {
      const row = byDir.get(dir)
      return row && row.member_seq === member ? row : undefined
    },
    /** The member's storage path key. */
    pathOf: (member: number) => pathOf.get(member)?.path,
    /**
     * Registers the post of an upload, as one change: a photo carries one post. The same registration sent
     * again (its confirmation lost on the way, say) gives the post it made instead of a second one.
     */
    register: db.transaction((r: Registration): Registered => {
      const earlier = postOfPhoto.get(r.dir)
      if (earlier) {
        const same =
          earlier.member_seq === r.member_seq &&
          earlier.title === r.title &&
          earlier.contents === r.contents &&
          earlier.open_range === r.open_range &&
          earlier.emotion === r.emotion &&
          earlier.org_emotion === r.org_emotion &&
          earlier.emo_min === r.emo_min
        return same ? { seq: earlier.seq, fresh: false } : { used: true }
      }
      const seq = posts.create({
        member_seq: r.member_seq,
        title: r.title,
        contents: r.contents,
        photo_dir: r.dir,
        open_range: r.open_range,
        emotion: r.emotion,
        org_emotion: r.org_emotion,
        emo_min: r.emo_min,
        song_seed: r.song_seed,
      })
      return { seq, fresh: true }
    }),
    /** Whether that post exists and is the member's. */
    isOwnPost: (seq: number, member: number) => ownPost.get(seq, member) !== undefined,
  }
}
export type UploadQueries = ReturnType<typeof uploadQueries>
