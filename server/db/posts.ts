import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { OpenRange, PostRecord, ReplyRecord, StrDate } from '../../contract/wire.js'
import type { Db } from './index.js'

/** Dates are worded in Korean time (UTC+9, no daylight saving), the service's home, whatever the machine's zone. */
const ZONE_OFFSET_MS = 9 * 60 * 60 * 1000
const ZONE_MODIFIER = "'+9 hours'"

/** The wording of a date: "2026.12.23" and " 21:55", shown joined. */
export function strDate(ms: number): StrDate {
  const d = new Date(ms + ZONE_OFFSET_MS)
  const two = (n: number) => String(n).padStart(2, '0')
  return {
    first: `${d.getUTCFullYear()}.${two(d.getUTCMonth() + 1)}.${two(d.getUTCDate())}`,
    second: ` ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`,
  }
}

/** The same wording inside SQL, for a column of unix milliseconds: a JSON object `{ first, second }`. */
export function strDateSql(column: string): string {
  const at = `${column} / 1000, 'unixepoch', ${ZONE_MODIFIER}`
  return `json_object('first', strftime('%Y.%m.%d', ${at}), 'second', strftime(' %H:%M', ${at}))`
}

export type SongState = 'pending' | 'ready' | 'failed'

export interface PostRow {
  seq: number
  member_seq: number
  title: string
  contents: string
  photo_dir: string
  music_dir: string | null
  song_state: SongState
  song_seed: number
  open_range: OpenRange
  emotion: number
  org_emotion: number
  emo_min: number
  play_cnt: number
  like_cnt: number
  reg_date: number
}

export interface NewPost {
  member_seq: number
  title: string
  contents: string
  photo_dir: string
  open_range: OpenRange
  emotion: number
  org_emotion?: number
  emo_min: number
  tags?: string[]
  /** Chosen at random when absent. */
  song_seed?: number
  /** Unix ms; now when absent. */
  reg_date?: number
}

/** What a post's song job needs. */
export interface SongJobRow {
  emotion: number
  emo_min: number
  song_seed: number
  song_state: SongState
}

// A member may see everyone's public posts, the friends-only posts of accepted friends (either way), and their own.
const FRIENDS = `
  friends(seq) AS (
    SELECT to_seq FROM friendships WHERE from_seq = @me AND status = 'accepted'
    UNION
    SELECT from_seq FROM friendships WHERE to_seq = @me AND status = 'accepted'
  )`
// Disjoint index ranges, each in seq order, so SQLite merges them and stops at the page's end. The friends' posts
// are reached from the friend list (CROSS JOIN keeps that order) rather than by testing every friends-only post.
const VISIBLE = `
    SELECT seq FROM posts WHERE open_range = 0
    UNION ALL
    SELECT seq FROM posts WHERE member_seq = @me AND open_range = 1
    UNION ALL
    SELECT seq FROM posts WHERE member_seq = @me AND open_range = 2
    UNION ALL
    SELECT p.seq FROM friends CROSS JOIN posts p INDEXED BY posts_member_range
    WHERE p.member_seq = friends.seq AND p.open_range = 1`

const CAN_SEE = `(
  p.open_range = 0 OR p.member_seq = @me OR (p.open_range = 1 AND EXISTS (
    SELECT 1 FROM friendships f WHERE f.status = 'accepted'
      AND ((f.from_seq = @me AND f.to_seq = p.member_seq) OR (f.from_seq = p.member_seq AND f.to_seq = @me))
  ))
)`

// The post record's fields for the posts listed in `page(seq)`, newest first. The offset has been applied to the
// seq index already, so the joins and sub-selects run for the page's own posts only.
const RECORD_COLUMNS = `
  SELECT p.seq, p.member_seq, m.id, m.profile_pic AS profile_path, p.title, p.contents, p.photo_dir, p.music_dir,
    p.open_range, p.play_cnt, p.like_cnt,
    EXISTS (SELECT 1 FROM likes l WHERE l.post_seq = p.seq AND l.member_seq = @me) AS likeChk,
    ${strDateSql('p.reg_date')} AS str_date,
    (SELECT json_group_array(json_object(
        'seq', r.seq, 'member_seq', r.member_seq, 'id', rm.id, 'profile_path', rm.profile_pic, 'reply', r.reply,
        'str_date', ${strDateSql('r.reg_date')}) ORDER BY r.seq)
      FROM replies r JOIN members rm ON rm.seq = r.member_seq WHERE r.post_seq = p.seq) AS replyList,
    (SELECT json_group_array(t.tag ORDER BY t.rowid) FROM post_tags t WHERE t.post_seq = p.seq) AS tagList,
    a.arrangement_file, am.profile_pic AS arrangement_profile_path, am.id AS musician_id,
    CASE WHEN a.seq IS NULL THEN NULL ELSE coalesce(a.arrangement_text, '') END AS arrangement_text
  FROM page
  JOIN posts p ON p.seq = page.seq
  JOIN members m ON m.seq = p.member_seq
  LEFT JOIN arrangements a ON a.seq = (
    SELECT a2.seq FROM arrangements a2
    WHERE a2.post_seq = p.seq AND a2.status = 2 AND a2.arrangement_file IS NOT NULL
    ORDER BY a2.arrangement_date DESC, a2.seq DESC LIMIT 1)
  LEFT JOIN members am ON am.seq = a.arrangement_member_seq
  ORDER BY p.seq DESC`

type RecordRow = Omit<PostRecord, 'replyList' | 'tagList' | 'str_date'> & {
  str_date: string
  replyList: string
  tagList: string
}

function toRecord(row: RecordRow): PostRecord {
  return {
    ...row,
    str_date: JSON.parse(row.str_date) as StrDate,
    replyList: JSON.parse(row.replyList) as ReplyRecord[],
    tagList: JSON.parse(row.tagList) as string[],
  }
}

export const MAX_PAGE_SIZE = 50

export function postQueries(db: Db) {
  // One statement per page size, with the size written in as a literal: a bound LIMIT made SQLite plan a scan.
  const pageStatements = new Map<number, Database.Statement<[{ me: number; offset: number }], RecordRow>>()
  function pageStatement(size: number) {
    if (!Number.isInteger(size) || size < 1 || size > MAX_PAGE_SIZE) throw new RangeError(`page size ${size}`)
    let s = pageStatements.get(size)
    if (!s) {
      s = db.prepare(`
        WITH ${FRIENDS},
        page(seq) AS (SELECT seq FROM (${VISIBLE}) ORDER BY seq DESC LIMIT ${size} OFFSET @offset)
        ${RECORD_COLUMNS}`)
      pageStatements.set(size, s)
    }
    return s
  }
  // From the counters that the posts' triggers keep, the same three parts as VISIBLE.
  const countVisible = db.prepare<[{ me: number }], { n: number }>(`
    WITH ${FRIENDS}
    SELECT (SELECT n FROM post_totals WHERE open_range = 0)
         + (SELECT coalesce(sum(n), 0) FROM post_counts WHERE member_seq = @me AND open_range <> 0)
         + (SELECT coalesce(sum(c.n), 0) FROM friends CROSS JOIN post_counts c
            WHERE c.member_seq = friends.seq AND c.open_range = 1) AS n`)
  const one = db.prepare<[{ me: number; seq: number }], RecordRow>(`
    WITH page(seq) AS (SELECT p.seq FROM posts p WHERE p.seq = @seq AND ${CAN_SEE})
    ${RECORD_COLUMNS}`)
  const canSee = db.prepare<[{ me: number; seq: number }], { seq: number }>(
    `SELECT p.seq FROM posts p WHERE p.seq = @seq AND ${CAN_SEE}`,
  )
  const bySeq = db.prepare<[number], PostRow>('SELECT * FROM posts WHERE seq = ?')

  const insert = db.prepare(`
    INSERT INTO posts (member_seq, title, contents, photo_dir, music_dir, song_state, song_seed, open_range, emotion,
                       org_emotion, emo_min, play_cnt, like_cnt, reg_date)
    VALUES (@member_seq, @title, @contents, @photo_dir, NULL, 'pending', @song_seed, @open_range, @emotion,
            @org_emotion, @emo_min, 0, 0, @reg_date)`)
  const addTag = db.prepare('INSERT OR IGNORE INTO post_tags (post_seq, tag) VALUES (?, ?)')

  const addLike = db.prepare('INSERT OR IGNORE INTO likes (post_seq, member_seq, reg_date) VALUES (?, ?, ?)')
  const removeLike = db.prepare('DELETE FROM likes WHERE post_seq = ? AND member_seq = ?')
  // Counted from the likes themselves, so the number cannot drift from what is stored.
  const recountLikes = db.prepare<[number], { like_cnt: number }>(
    'UPDATE posts SET like_cnt = (SELECT count(*) FROM likes WHERE likes.post_seq = posts.seq) WHERE seq = ? RETURNING like_cnt',
  )
  const likeOf = db.prepare<[number, number], { n: number }>(
    'SELECT count(*) AS n FROM likes WHERE post_seq = ? AND member_seq = ?',
  )
  const addPlay = db.prepare('INSERT INTO plays (post_seq, member_seq, played_at) VALUES (?, ?, ?)')
  const countPlay = db.prepare<[number], { play_cnt: number }>(
    'UPDATE posts SET play_cnt = play_cnt + 1 WHERE seq = ? RETURNING play_cnt',
  )
  const addReport = db.prepare('INSERT OR IGNORE INTO reports (post_seq, member_seq, reg_date) VALUES (?, ?, ?)')

  const filesOf = db.prepare<[number], { photo_dir: string; music_dir: string | null }>(
    'SELECT photo_dir, music_dir FROM posts WHERE seq = ?',
  )
  const arrangementFiles = db.prepare<[number], { arrangement_file: string }>(
    'SELECT arrangement_file FROM arrangements WHERE post_seq = ? AND arrangement_file IS NOT NULL',
  )
  const removeUpload = db.prepare('DELETE FROM uploads WHERE dir = ?')
  const remove = db.prepare('DELETE FROM posts WHERE seq = ?')

  const songJob = db.prepare<[number], SongJobRow>(
    'SELECT emotion, emo_min, song_seed, song_state FROM posts WHERE seq = ?',
  )
  // Only a post still waiting for this very song takes it: a deleted post, a finished one, or one whose emotion or
  // mood was changed meanwhile (its new song is on its way) changes nothing.
  const songReady = db.prepare(`
    UPDATE posts SET music_dir = @music_dir, song_state = 'ready'
    WHERE seq = @seq AND song_state = 'pending' AND emotion = @emotion AND emo_min = @emo_min AND song_seed = @song_seed`)
  const songFailed = db.prepare(`
    UPDATE posts SET song_state = 'failed'
    WHERE seq = @seq AND song_state = 'pending' AND emotion = @emotion AND emo_min = @emo_min AND song_seed = @song_seed`)
  const pending = db.prepare<[], { seq: number }>("SELECT seq FROM posts WHERE song_state = 'pending' ORDER BY seq")

  return {
    /** One page of the member's feed, newest first. */
    page(member: number, page: number, size: number): PostRecord[] {
      return pageStatement(size)
        .all({ me: member, offset: (page - 1) * size })
        .map(toRecord)
    },
    /** How many posts the member may see. */
    countVisible: (member: number) => countVisible.get({ me: member })!.n,
    /** One post as the member sees it, or undefined when it is missing or hidden from the member. */
    record(seq: number, member: number): PostRecord | undefined {
      const row = one.get({ me: member, seq })
      return row && toRecord(row)
    },
    canSee: (seq: number, member: number) => canSee.get({ me: member, seq }) !== undefined,
    bySeq: (seq: number) => bySeq.get(seq),

    /** Registers a post, its song still to be composed; gives its number. */
    create: db.transaction((p: NewPost): number => {
      const seq = Number(
        insert.run({
          member_seq: p.member_seq,
          title: p.title,
          contents: p.contents,
          photo_dir: p.photo_dir,
          song_seed: p.song_seed ?? randomInt(0, 2 ** 32),
          open_range: p.open_range,
          emotion: p.emotion,
          org_emotion: p.org_emotion ?? p.emotion,
          emo_min: p.emo_min,
          reg_date: p.reg_date ?? Date.now(),
        }).lastInsertRowid,
      )
      for (const tag of p.tags ?? []) addTag.run(seq, tag)
      return seq
    }),

    /** Likes or unlikes a post the member may see; undefined when the member cannot see it. */
    like: db.transaction((seq: number, member: number, on: boolean) => {
      if (!canSee.get({ me: member, seq })) return undefined
      const changed = on ? addLike.run(seq, member, Date.now()).changes : removeLike.run(seq, member).changes
      const like_cnt = changed ? recountLikes.get(seq)!.like_cnt : bySeq.get(seq)!.like_cnt
      return { like_cnt, likeChk: likeOf.get(seq, member)!.n > 0 ? (1 as const) : (0 as const) }
    }),

    /** Counts a play; gives the new count. */
    play: db.transaction((seq: number, member: number) => {
      addPlay.run(seq, member, Date.now())
      return countPlay.get(seq)!.play_cnt
    }),

    /** Keeps a member's report of a post, once. */
    report: (seq: number, member: number) => void addReport.run(seq, member, Date.now()),

    /**
     * Deletes a post with everything that hangs on it; gives the media paths that it leaves behind
     * (photo, song, arrangements), or undefined when there was no such post.
     */
    remove: db.transaction((seq: number): string[] | undefined => {
      const files = filesOf.get(seq)
      if (!files) return undefined
      const paths = [files.photo_dir, ...arrangementFiles.all(seq).map((a) => a.arrangement_file)]
      if (files.music_dir) paths.push(files.music_dir)
      removeUpload.run(files.photo_dir)
      remove.run(seq)
      return paths
    }),

    songJob: (seq: number) => songJob.get(seq),
    /** Gives false when the post is gone or no longer waits for the song of `job`. */
    songReady: (seq: number, job: SongJobRow, musicDir: string) =>
      songReady.run({ seq, music_dir: musicDir, emotion: job.emotion, emo_min: job.emo_min, song_seed: job.song_seed })
        .changes > 0,
    songFailed: (seq: number, job: SongJobRow) =>
      void songFailed.run({ seq, emotion: job.emotion, emo_min: job.emo_min, song_seed: job.song_seed }),
    pendingSongs: () => pending.all().map((r) => r.seq),
  }
}
export type PostQueries = ReturnType<typeof postQueries>
