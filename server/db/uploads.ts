import { createHash } from 'node:crypto'
import type { OpenRange } from '../../contract/wire.js'
import { engineOf, inTransaction, type Db } from './engine.js'
import { postQueries } from './posts.js'
import { photoSongSeed } from './songSeeds.js'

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

/**
 * How a registration ended: a new post, the post an identical registration already made, a photo used before, or
 * an upload that is gone (swept meanwhile).
 */
export type Registered = { seq: number; fresh: boolean } | { used: true } | { gone: true }

export function uploadQueries(db: Db) {
  const byFile = (file: string) => db.selectFrom('uploads').selectAll().where('file', '=', file).executeTakeFirst()
  const byDir = (dir: string) => db.selectFrom('uploads').selectAll().where('dir', '=', dir).executeTakeFirst()

  return {
    async add(file: string, dir: string, member: number): Promise<void> {
      await db.insertInto('uploads').values({ file, dir, member_seq: member, created_at: Date.now() }).execute()
    },
    /** The seed of the song that the post of this upload gets, and its preview plays. */
    songSeed: (upload: UploadRow, jpeg: Buffer, emotion: number, emoMin: number): Promise<number> =>
      photoSongSeed(db, songSeedOf(jpeg), emotion, emoMin, upload.created_at),
    /** The member's own upload of that stored file name, or undefined. */
    async ownByFile(file: string, member: number): Promise<UploadRow | undefined> {
      const row = await byFile(file)
      return row && row.member_seq === member ? row : undefined
    },
    /** The member's own upload of that media path, or undefined. */
    async ownByDir(dir: string, member: number): Promise<UploadRow | undefined> {
      const row = await byDir(dir)
      return row && row.member_seq === member ? row : undefined
    },
    /** The member's storage path key. */
    async pathOf(member: number): Promise<string | undefined> {
      const row = await db.selectFrom('members').select('path').where('seq', '=', member).executeTakeFirst()
      return row?.path
    },
    /**
     * Registers the post of an upload, as one change: a photo carries one post. The same registration sent
     * again (its confirmation lost on the way, say) gives the post it made instead of a second one.
     */
    register: (r: Registration): Promise<Registered> =>
      inTransaction(db, async (trx) => {
        // The upload's row is locked before the post is written, so that the sweep of unused uploads either
        // sees the post or has taken the upload first (then there is nothing to register). On Postgres this also
        // makes a second registration of the photo wait for the first and find its post.
        let upload = trx.selectFrom('uploads').select('file').where('dir', '=', r.dir)
        if (engineOf(trx) === 'postgres') upload = upload.forUpdate()
        if (!(await upload.executeTakeFirst())) return { gone: true }
        const earlier = await trx
          .selectFrom('posts')
          .select(['seq', 'member_seq', 'title', 'contents', 'open_range', 'emotion', 'org_emotion', 'emo_min'])
          .where('photo_dir', '=', r.dir)
          .orderBy('seq')
          .limit(1)
          .executeTakeFirst()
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
        const seq = await postQueries(trx).create({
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
    async isOwnPost(seq: number, member: number): Promise<boolean> {
      const row = await db
        .selectFrom('posts')
        .select('seq')
        .where('seq', '=', seq)
        .where('member_seq', '=', member)
        .executeTakeFirst()
      return row !== undefined
    },
  }
}
export type UploadQueries = ReturnType<typeof uploadQueries>
