import { sql, type RawBuilder, type Selectable } from 'kysely'
import { jsonArrayFrom as postgresArray } from 'kysely/helpers/postgres'
import { jsonArrayFrom as sqliteArray } from 'kysely/helpers/sqlite'
import { SEARCH_SECTION_MAX } from '../../contract/codes.js'
import type { SearchMember, SearchPost } from '../../contract/wire.js'
import { engineOf, type Db } from './engine.js'
import type { PostsTable } from './tables.js'
import { visibleTo } from './posts.js'

// Substring search, in any script: members by nickname; posts by title, story and tags; works likewise, among
// posts with a finished arrangement. Posts only as the member may see them, newest first.
//   SQLite: the trigram FTS5 tables of migration 0010 (a phrase query is a substring match, taken literally);
//   Postgres: LIKE on the lowered texts, which pg_trgm's GIN indexes serve (ILIKE cost three times as much);
//   either, for a text under three characters, which no trigram can hold: LIKE, post by post.
// Case does not count. Every value is bound; a LIKE pattern has its %, _ and \ escaped.

const TRIGRAM = 3
const PAIR = 2

/** A LIKE pattern that finds the text literally anywhere, with `\` as the escape character. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** An FTS5 phrase of the text: quoted, its quotes doubled, so nothing in it is query syntax. */
export function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

const sqliteLike = (column: RawBuilder<unknown>, pattern: string) => sql<boolean>`${column} LIKE ${pattern} ESCAPE '\\'`
const postgresLike = (column: RawBuilder<unknown>, pattern: string) =>
  sql<boolean>`lower(${column}) LIKE lower(${pattern}) ESCAPE '\\'`

/**
 * The post holds the text in its title, story or tags. A text of three characters or more is looked up in the
 * trigram index (a set of numbers, few for a rare word); a shorter one, which no trigram can hold, is tested post
 * by post as the page walks them newest first, so that a common word stops at the page's end.
 */
function holds(db: Db, text: string): RawBuilder<boolean> {
  const pattern = likePattern(text)
  const long = [...text].length >= TRIGRAM
  if (engineOf(db) === 'sqlite') {
    if (long) return sql<boolean>`p.seq IN (SELECT rowid FROM post_search WHERE post_search MATCH ${ftsPhrase(text)})`
    const like = (c: string) => sqliteLike(sql.ref(c), pattern)
    // The tags' matches are gathered once, which costs less than a look at each post's tags.
    return sql<boolean>`(${like('p.title')} OR ${like('p.contents')}
      OR p.seq IN (SELECT post_seq FROM post_tags WHERE ${like('tag')}))`
  }
  // Title and story are matched lowered as one text (`search_text`); a pattern holds no line break, so a match
  // never runs from the one into the other.
  const lowered = sql`lower(${pattern})`
  const tags = sql`SELECT post_seq FROM post_tags WHERE lower(tag) LIKE ${lowered} ESCAPE '\\'`
  if (long)
    return sql<boolean>`p.seq IN (SELECT seq FROM posts WHERE search_text LIKE ${lowered} ESCAPE '\\' UNION ${tags})`
  return sql<boolean>`(p.search_text LIKE ${lowered} ESCAPE '\\' OR p.seq IN (${tags}))`
}

function matchingMembers(db: Db, text: string) {
  const pattern = likePattern(text)
  if (engineOf(db) === 'sqlite')
    return [...text].length >= TRIGRAM
      ? sql<{ seq: number }>`SELECT rowid AS seq FROM member_search WHERE member_search MATCH ${ftsPhrase(text)}`
      : sql<{ seq: number }>`SELECT seq FROM members WHERE ${sqliteLike(sql.ref('id'), pattern)}`
  return sql<{ seq: number }>`SELECT seq FROM members WHERE ${postgresLike(sql.ref('id'), pattern)}`
}

/** SQLite hands JSON back as text, Postgres as values. */
const parsed = <T>(v: T | string): T => (typeof v === 'string' ? (JSON.parse(v) as T) : v)

/**
 * The post has a finished arrangement with its file: a work. Few posts are, so the set is gathered once and tested
 * before the text is.
 */
function arranged() {
  return sql<boolean>`p.seq IN (SELECT post_seq FROM arrangements WHERE status = 2 AND arrangement_file IS NOT NULL)`
}

/**
 * The posts that hold a two-letter text, from the index of pairs (migration 0016), as `p`: numbered by the pairs'
 * own order, so that the walk goes down the index newest first and stops at the section's end, for a common pair
 * and a rare one alike. Each pair is a lookup of its post; on Postgres, `OFFSET 0` keeps it one, since the planner
 * otherwise walked every post to merge them with a rare pair's few.
 */
function pairPosts(db: Db, text: string) {
  const post =
    engineOf(db) === 'sqlite'
      ? sql`JOIN posts q ON q.seq = pp.post_seq`
      : sql`CROSS JOIN LATERAL (SELECT * FROM posts WHERE seq = pp.post_seq OFFSET 0) q`
  return sql<Selectable<PostsTable>>`(
    SELECT pp.post_seq AS seq, q.member_seq, q.open_range, q.title, q.contents, q.photo_dir
    FROM post_pairs pp ${post}
    WHERE pp.pair = lower(${text}))`.as('p')
}

export function searchQueries(db: Db) {
  const jsonArray = engineOf(db) === 'sqlite' ? sqliteArray : postgresArray

  /** The list's fields only: a whole post record (its replies, likes, arrangement) costs several times as much. */
  async function posts(text: string, me: number, works: boolean): Promise<SearchPost[]> {
    const pair = [...text].length === PAIR
    // One statement that walks the posts newest first and stops at the section's end; the tags are read for
    // the rows it keeps only. (A page subquery joined back to the posts made SQLite scan them all.)
    const rows = await db
      .selectFrom(pair ? pairPosts(db, text) : sql<Selectable<PostsTable>>`posts`.as('p'))
      .innerJoin('members as m', 'm.seq', 'p.member_seq')
      .select((eb) => [
        'p.seq',
        'p.member_seq',
        'm.id',
        'p.title',
        'p.contents',
        'p.photo_dir',
        jsonArray(eb.selectFrom('post_tags as t').select(['t.tag', 't.pos']).whereRef('t.post_seq', '=', 'p.seq')).as(
          'tags',
        ),
      ])
      .$if(!pair, (q) => q.where(holds(db, text)))
      .where((eb) => (works ? eb.and([arranged(), visibleTo(eb as never, me)]) : visibleTo(eb as never, me)))
      .orderBy('p.seq', 'desc')
      .limit(SEARCH_SECTION_MAX)
      .execute()
    return rows.map(({ tags, ...p }) => ({
      ...p,
      tagList: parsed<{ tag: string; pos: number }[]>(tags)
        .sort((a, b) => a.pos - b.pos)
        .map((t) => t.tag),
    }))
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
