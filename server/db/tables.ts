// The tables, as both engines store them. Times are unix milliseconds; numbers that leave the server are never
// reused (AUTOINCREMENT on SQLite, identity columns on Postgres). A column that holds a media path belongs in
// MEDIA_COLUMNS (db/sweep.ts): the sweep removes files that no listed column names.
import type { ColumnType, Generated } from 'kysely'
import type { OpenRange, SnsType } from '../../contract/wire.js'

export type SongState = 'pending' | 'ready' | 'failed'
export type FriendshipStatus = 'pending' | 'accepted'

export interface MembersTable {
  seq: Generated<number>
  /** Storage key for the member's uploads, random. */
  path: string
  sns_type: SnsType
  /** The account id the provider gave. */
  member_id: string
  member_name: string
  /** The nickname. */
  id: string
  /** The nickname folded for the uniqueness check. */
  id_key: string
  profile_pic: string | null
  grade: ColumnType<'g' | 'm', 'g' | 'm' | undefined>
  user_desc: string | null
  introduction: string | null
  genre: string | null
  point: ColumnType<number, number | undefined>
  reg_date: number
  /** Unix ms when the member became a musician; null for a member who is not one. */
  musician_since: ColumnType<number | null, number | null | undefined>
}

export interface MemberTagsTable {
  member_seq: number
  tag: string
}

/**
 * The looks of members' nicknames (`nicknameSkeletons`), each held by one member: a nickname of a look that is
 * held is taken. A member who registered before the looks were kept, with a look an earlier member had, holds
 * only the looks nobody held before.
 */
export interface MemberSkeletonsTable {
  skeleton: string
  member_seq: number
}

export interface SessionsTable {
  /** SHA-256 of the cookie's token; the token itself is never stored. */
  token_hash: string
  member_seq: number
  created_at: number
  expires_at: number
}

export interface UploadsTable {
  /** Stored file name, random. */
  file: string
  /** Media path of the stored photo. */
  dir: string
  member_seq: number
  created_at: number
}

export interface PostsTable {
  seq: Generated<number>
  member_seq: number
  title: string
  contents: string
  photo_dir: string
  /** Null until the song is composed. */
  music_dir: string | null
  song_state: ColumnType<SongState, SongState | undefined>
  song_seed: number
  /** The song's length once composed; null for songs stored before lengths were kept. */
  song_ms: ColumnType<number | null, number | null | undefined>
  open_range: OpenRange
  emotion: number
  org_emotion: number
  emo_min: number
  play_cnt: ColumnType<number, number | undefined>
  like_cnt: ColumnType<number, number | undefined>
  reg_date: number
  // On Postgres a generated column `search_text` (the lowered title and story) serves the search; no query
  // of Kysely's types reads it.
}

export interface PostTagsTable {
  post_seq: number
  tag: string
  /** The tag's place in the post's list. */
  pos: number
}

/** Each pair of letters in a post's title, story and tags, lowered: the search's index of two-letter words. */
export interface PostPairsTable {
  pair: string
  post_seq: number
}

export interface RepliesTable {
  seq: Generated<number>
  post_seq: number
  member_seq: number
  reply: string
  reg_date: number
}

export interface LikesTable {
  post_seq: number
  member_seq: number
  reg_date: number
}

/** The plays that were counted. */
export interface PlaysTable {
  seq: Generated<number>
  post_seq: number
  member_seq: number | null
  played_at: number
}

export interface ReportsTable {
  post_seq: number
  member_seq: number
  reg_date: number
}

export interface ArrangementsTable {
  seq: Generated<number>
  post_seq: number
  request_member_seq: number
  arrangement_member_seq: number
  request_text: string | null
  /** 0 requested, 1 in progress, 2 completed, 3 refused, 4 cancelled. */
  status: number
  arrangement_file: ColumnType<string | null, string | null | undefined>
  arrangement_text: ColumnType<string | null, string | null | undefined>
  reg_date: number
  arrangement_date: ColumnType<number | null, number | null | undefined>
  /** Unix ms by which an accepted request is due; null before it is accepted. */
  deadline: ColumnType<number | null, number | null | undefined>
}

export interface ArrangementHistoryTable {
  seq: Generated<number>
  arrangement_seq: number
  /** The event: 1 asked, 2 accepted, 3 refused, 4 cancelled, 5 completed. */
  status: number
  reg_date: number
}

export interface SubscriptionsTable {
  /** The subscriber. */
  member_seq: number
  target_seq: number
  reg_date: number
}

export interface FriendshipsTable {
  /** Who asked. */
  from_seq: number
  to_seq: number
  status: FriendshipStatus
  reg_date: number
}

export interface NotificationsTable {
  notice_seq: Generated<number>
  /** Who is told. */
  member_seq: number
  /** Who caused it. */
  actor_seq: number | null
  notice: number
  post_seq: number | null
  /** 0 unread. */
  status: ColumnType<number, number | undefined>
  reg_date: number
}

export interface PointRecordsTable {
  seq: Generated<number>
  member_seq: number
  amount: number
  history: string
  reg_date: number
}

export interface EventsTable {
  seq: Generated<number>
  kind: 'event' | 'notice'
  title: string
  contents: string
  image: string | null
  reg_date: number
  /** Unix ms; null for an event stored before it had one, which starts when it was posted. */
  start_date: number | null
}

/** Posts per author and range, kept by triggers, so that a feed page need not count its total. */
export interface PostCountsTable {
  member_seq: number
  open_range: number
  n: number
}

export interface PostTotalsTable {
  open_range: number
  n: number
}

/** The rate limits' counts, shared by the API processes. */
export interface LimitHitsTable {
  key: string
  hits: number
  /** Unix ms when the key's window ends. */
  reset_at: number
}

/** Short-lived secrets that every API process must know (the sign-in stand-in's codes and tokens). */
export interface GrantsTable {
  key: string
  value: string
  /** Unix ms. */
  expires_at: number
}

export interface Tables {
  members: MembersTable
  member_tags: MemberTagsTable
  member_skeletons: MemberSkeletonsTable
  sessions: SessionsTable
  uploads: UploadsTable
  posts: PostsTable
  post_tags: PostTagsTable
  post_pairs: PostPairsTable
  replies: RepliesTable
  likes: LikesTable
  plays: PlaysTable
  reports: ReportsTable
  arrangements: ArrangementsTable
  arrangement_history: ArrangementHistoryTable
  subscriptions: SubscriptionsTable
  friendships: FriendshipsTable
  notifications: NotificationsTable
  point_records: PointRecordsTable
  events: EventsTable
  post_counts: PostCountsTable
  post_totals: PostTotalsTable
  limit_hits: LimitHitsTable
  grants: GrantsTable
}
