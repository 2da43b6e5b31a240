// The feed page's statement as it was before the query layer moved to Kysely, kept as the benchmark's baseline.
// It reads the same SQLite file; nothing else uses it.
import type Database from 'better-sqlite3'
import type { PostRecord, ReplyRecord, StrDate } from '../contract/wire.js'

const ZONE_MODIFIER = "'+9 hours'"

function strDateSql(column: string): string {
  const at = `${column} / 1000, 'unixepoch', ${ZONE_MODIFIER}`
  return `json_object('first', strftime('%Y.%m.%d', ${at}), 'second', strftime(' %H:%M', ${at}))`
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

// The post record's fields for the posts listed in `page(seq)`, newest first. The offset has been applied to the
// seq index already, so the joins and sub-selects run for the page's own posts only. The page leads by CROSS JOIN,
// as in the query that replaced this one: with statistics, SQLite would otherwise scan every post.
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
  CROSS JOIN posts p ON p.seq = page.seq
  CROSS JOIN members m ON m.seq = p.member_seq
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

type PageStatement = Database.Statement<[{ me: number; offset: number }], RecordRow>
const statements = new WeakMap<Database.Database, Map<number, PageStatement>>()

/** One page of the member's feed through the old statement, prepared once per database and page size as it was. */
export function todayPage(db: Database.Database, size: number) {
  const mine = statements.get(db) ?? new Map<number, PageStatement>()
  statements.set(db, mine)
  let s = mine.get(size)
  if (!s) {
    s = db.prepare(`
      WITH ${FRIENDS},
      page(seq) AS (SELECT seq FROM (${VISIBLE}) ORDER BY seq DESC LIMIT ${size} OFFSET @offset)
      ${RECORD_COLUMNS}`)
    mine.set(size, s)
  }
  const statement = s
  return (me: number, offset: number) => statement.all({ me, offset }).map(toRecord)
}
