import { sql, type ExpressionBuilder, type RawBuilder } from 'kysely'
import { SEARCH_SECTION_MAX } from '../../contract/codes.js'
import type { PostRecord, SearchMember } from '../../contract/wire.js'
import { engineOf, type Db } from './engine.js'
import { records, toRecord, visibleTo } from './posts.js'
import type { Tables } from './tables.js'

// Substring search, in any script: members by nickname; posts by title, story and tags; works likewise, among
// posts with a finished arrangement. Posts only as the member may see them, newest first.
//   SQLite: the trigram FTS5 tables of migration 0010 (a phrase query is a substring match, taken literally), or,
//           for a text under three characters, which no trigram can hold, LIKE over the same tables.
//   Postgres: ILIKE, which pg_trgm's GIN indexes serve (a text under three characters scans instead).
// Case does not count. Every value is bound; a LIKE pattern has its %, _ and \ escaped.

const TRIGRAM = 3

/** A LIKE pattern that finds the text literally anywhere, with `\` as the escape character. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** An FTS5 phrase of the text: quoted, its quotes doubled, so nothing in it is query syntax. */
export function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

type Like = (column: RawBuilder<unknown>, pattern: string) => RawBuilder<boolean>
const sqliteLike: Like = (column, pattern) => sql<boolean>`${column} LIKE ${pattern} ESCAPE '\\'`
const postgresLike: Like = (column, pattern) => sql<boolean>`${column} ILIKE ${pattern} ESCAPE '\\'`

/** The numbers of the posts whose title, story or tags hold the text, whoever may see them. */
function matchingPosts(db: Db, text: string) {
  const pattern = likePattern(text)
  if (engineOf(db) === 'sqlite') {
    if ([...text].length >= TRIGRAM)
      return sql<{ seq: number }>`SELECT rowid AS seq FROM post_search WHERE post_search MATCH ${ftsPhrase(text)}`
    const like = (c: string) => sqliteLike(sql.ref(c), pattern)
    return sql<{ seq: number }>`SELECT rowid AS seq FROM post_search
      WHERE ${like('title')} OR ${like('contents')} OR ${like('tags')}`
  }
  const like = (c: string) => postgresLike(sql.ref(c), pattern)
  return sql<{ seq: number }>`SELECT seq FROM posts WHERE ${like('title')} OR ${like('contents')}
    UNION SELECT post_seq FROM post_tags WHERE ${like('tag')}`
}

function matchingMembers(db: Db, text: string) {
  const pattern = likePattern(text)
  if (engineOf(db) === 'sqlite')
    return [...text].length >= TRIGRAM
      ? sql<{ seq: number }>`SELECT rowid AS seq FROM member_search WHERE member_search MATCH ${ftsPhrase(text)}`
      : sql<{ seq: number }>`SELECT rowid AS seq FROM member_search WHERE ${sqliteLike(sql.ref('id'), pattern)}`
  return sql<{ seq: number }>`SELECT seq FROM members WHERE ${postgresLike(sql.ref('id'), pattern)}`
}

type PostsAs = ExpressionBuilder<Tables & { p: Tables['posts'] }, 'p'>

/** The post has a finished arrangement with its file: a work. */
function arranged(eb: PostsAs) {
  return eb.exists(
    eb
      .selectFrom('arrangements as a')
      .select('a.seq')
      .whereRef('a.post_seq', '=', 'p.seq')
      .where('a.status', '=', 2)
      .where('a.arrangement_file', 'is not', null),
  )
}

export function searchQueries(db: Db) {
  async function posts(text: string, me: number, works: boolean): Promise<PostRecord[]> {
    const page = db
      .selectFrom('posts as p')
      .select('p.seq')
      .where(sql<boolean>`p.seq IN (${matchingPosts(db, text)})`)
      .where((eb) => (works ? eb.and([visibleTo(eb, me), arranged(eb)]) : visibleTo(eb, me)))
      .orderBy('p.seq', 'desc')
      .limit(SEARCH_SECTION_MAX)
      .as('page')
    return (await records(db, page, me).execute()).map(toRecord)
  }

  return {
    /** Members whose nickname holds the text: the nickname itself first, then the shorter ones. */
    async members(text: string): Promise<SearchMember[]> {
      return db
        .selectFrom('members as m')
        .select(['m.seq', 'm.id', 'm.profile_pic'])
        .where(sql<boolean>`m.seq IN (${matchingMembers(db, text)})`)
        .orderBy(sql`lower(m.id) = lower(${text})`, 'desc')
        .orderBy(sql`length(m.id)`)
        .orderBy('m.seq')
        .limit(SEARCH_SECTION_MAX)
        .execute()
    },
    /** The posts the member may see that hold the text, newest first. */
    posts: (text: string, me: number) => posts(text, me, false),
    /** The same among works: posts with a finished arrangement. */
    works: (text: string, me: number) => posts(text, me, true),
  }
}
export type SearchQueries = ReturnType<typeof searchQueries>
