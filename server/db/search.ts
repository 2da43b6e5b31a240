import { sql, type RawBuilder, type Selectable } from 'kysely'
import { SEARCH_SECTION_MAX } from '../../contract/codes.js'
import type { SearchMember, SearchPost } from '../../contract/wire.js'
import { compiledOnce, engineOf, fromJson, type Db, type Engine } from './engine.js'
import { visibleTo } from './posts.js'
import type { PostsTable } from './tables.js'

// Substring search, in any script: members by nickname; posts by title, story and tags; works likewise, among
// posts with a finished arrangement. Posts only as the member may see them, newest first.
//   A text of three characters or more: on SQLite the trigram FTS5 tables of migration 0010 (a phrase query is a
//   substring match, taken literally); on Postgres LIKE on the lowered texts, which pg_trgm's GIN indexes serve
//   (ILIKE cost three times as much).
//   Two characters, which no trigram holds: the indexes of letter pairs, of posts (migration 0016) and of
//   nicknames (0018).
//   One character: LIKE, post by post.
// Case does not count. Every value is bound; a LIKE pattern has its %, _ and \ escaped. Each statement is built
// once per shape and engine: building them cost more than SQLite took to run them. The sections' cap is written
// in, not bound: SQLite prepares a statement with a bound LIMIT again each time a value is bound to it.

const TRIGRAM = 3
const PAIR = 2

/** How a text is looked up, by its length. */
type Shape = 'trigram' | 'pair' | 'scan'
function shapeOf(text: string): Shape {
  const n = [...text].length
  return n >= TRIGRAM ? 'trigram' : n === PAIR ? 'pair' : 'scan'
}

/** A LIKE pattern that finds the text literally anywhere, with `\` as the escape character. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** An FTS5 phrase of the text: quoted, its quotes doubled, so nothing in it is query syntax. */
export function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

/** The value a shape's statement matches with: an FTS phrase, the text itself for its pairs, else a pattern. */
function matchValue(engine: Engine, shape: Shape, text: string): string {
  if (shape === 'pair') return text
  return shape === 'trigram' && engine === 'sqlite' ? ftsPhrase(text) : likePattern(text)
}

// In the builders below, `word` is the match value's place in the statement.
type Word = unknown

const sqliteLike = (column: string, pattern: Word) => sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`

/**
 * The post holds the text in its title, story or tags. A text of three characters or more is looked up in the
 * trigram index (a set of numbers, few for a rare word); a single character is tested post by post as the page
 * walks them newest first, so that a common one stops at the page's end.
 */
function holds(engine: Engine, shape: 'trigram' | 'scan', word: Word): RawBuilder<boolean> {
  if (engine === 'sqlite') {
    if (shape === 'trigram')
      return sql<boolean>`p.seq IN (SELECT rowid FROM post_search WHERE post_search MATCH ${word})`
    // The tags' matches are gathered once, which costs less than a look at each post's tags.
    return sql<boolean>`(${sqliteLike('p.title', word)} OR ${sqliteLike('p.contents', word)}
      OR p.seq IN (SELECT post_seq FROM post_tags WHERE ${sqliteLike('tag', word)}))`
  }
  // Title and story are matched lowered as one text (`search_text`); a pattern holds no line break, so a match
  // never runs from the one into the other.
  const lowered = sql`lower(${word})`
  const tags = sql`SELECT post_seq FROM post_tags WHERE lower(tag) LIKE ${lowered} ESCAPE '\\'`
  if (shape === 'trigram')
    return sql<boolean>`p.seq IN (SELECT seq FROM posts WHERE search_text LIKE ${lowered} ESCAPE '\\' UNION ${tags})`
  return sql<boolean>`(p.search_text LIKE ${lowered} ESCAPE '\\' OR p.seq IN (${tags}))`
}

/**
 * The posts that hold a two-letter text, from the index of pairs, as `p`: numbered by the pairs' own order, so
 * that the walk goes down the index newest first and stops at the section's end, for a common pair and a rare one
 * alike. Each pair is a lookup of its post; on Postgres, `OFFSET 0` keeps it one, since the planner otherwise
 * walked every post to merge them with a rare pair's few.
 */
function pairPosts(engine: Engine, word: Word) {
  const post =
    engine === 'sqlite'
      ? sql`JOIN posts q ON q.seq = pp.post_seq`
      : sql`CROSS JOIN LATERAL (SELECT * FROM posts WHERE seq = pp.post_seq OFFSET 0) q`
  return sql<Selectable<PostsTable>>`(
    SELECT pp.post_seq AS seq, q.member_seq, q.open_range, q.title, q.contents, q.photo_dir
    FROM post_pairs pp ${post}
    WHERE pp.pair = lower(${word}))`.as('p')
}

/**
 * The posts, for a lookup by text. A single letter on SQLite walks them by number, newest first (NOT INDEXED):
 * otherwise the planner gathered every visible post through the indexes of visibility and sorted them, six times
 * as slow for a common letter.
 */
const allPosts = (engine: Engine, shape: Shape) =>
  engine === 'sqlite' && shape === 'scan'
    ? sql<Selectable<PostsTable>>`(SELECT * FROM posts NOT INDEXED)`
    : sql<Selectable<PostsTable>>`posts`

/**
 * The post has a finished arrangement with its file: a work. Few posts are: where the posts are walked (pairs, a
 * single letter), the set is gathered once and tested before the text is; among the few posts that the trigram
 * index gives, each is looked up on its own, which costs half as much as gathering the set.
 */
function arranged(shape: Shape) {
  return shape === 'trigram'
    ? sql<boolean>`EXISTS (SELECT 1 FROM arrangements a
        WHERE a.post_seq = p.seq AND a.status = 2 AND a.arrangement_file IS NOT NULL)`
    : sql<boolean>`p.seq IN (SELECT post_seq FROM arrangements WHERE status = 2 AND arrangement_file IS NOT NULL)`
}

/**
 * A post's tags in their order, as a JSON array of texts: texts alone cost a fifth of what objects to be sorted
 * cost to read back. SQLite aggregates the rows as the ordered subquery gives them (an ORDER BY in the aggregate
 * itself cost twice as much).
 */
const tagsOf = (engine: Engine): RawBuilder<string | string[]> =>
  engine === 'sqlite'
    ? sql<string>`(SELECT json_group_array(tag) FROM (SELECT tag FROM post_tags WHERE post_seq = p.seq ORDER BY pos))`
    : sql<string[]>`(SELECT coalesce(json_agg(tag ORDER BY pos), '[]') FROM post_tags WHERE post_seq = p.seq)`

/** The list's fields only: a whole post record (its replies, likes, arrangement) costs several times as much. */
const postsQuery = compiledOnce((db, [word, me], key) => {
  const engine = engineOf(db)
  const [shape, section] = key.split(':') as [Shape, 'posts' | 'works']
  // One statement that walks the posts newest first and stops at the section's end; the tags are read for
  // the rows it keeps only. (A page subquery joined back to the posts made SQLite scan them all.)
  return db
    .selectFrom(shape === 'pair' ? pairPosts(engine, word) : allPosts(engine, shape).as('p'))
    .innerJoin('members as m', 'm.seq', 'p.member_seq')
    .select(['p.seq', 'p.member_seq', 'm.id', 'p.title', 'p.contents', 'p.photo_dir', tagsOf(engine).as('tags')])
    .$if(shape !== 'pair', (q) => q.where(holds(engine, shape as 'trigram' | 'scan', word)))
    .where((eb) =>
      section === 'works' ? eb.and([arranged(shape), visibleTo(eb as never, me)]) : visibleTo(eb as never, me),
    )
    .orderBy('p.seq', 'desc')
    .limit(sql.lit(SEARCH_SECTION_MAX))
})

/** Members whose nickname holds the text: the nickname itself first, then the shorter ones. */
const membersQuery = compiledOnce((db, [text, word], shape) => {
  const engine = engineOf(db)
  const matching =
    shape === 'pair'
      ? sql`SELECT member_seq FROM member_pairs WHERE pair = lower(${word})`
      : engine === 'postgres'
        ? sql`SELECT seq FROM members WHERE lower(id) LIKE lower(${word}) ESCAPE '\\'`
        : shape === 'trigram'
          ? sql`SELECT rowid AS seq FROM member_search WHERE member_search MATCH ${word}`
          : sql`SELECT seq FROM members WHERE ${sqliteLike('id', word)}`
  return db
    .selectFrom('members as m')
    .select(['m.seq', 'm.id', 'm.profile_pic'])
    .where(sql<boolean>`m.seq IN (${matching})`)
    .orderBy(sql`lower(m.id) = lower(${text})`, 'desc')
    .orderBy(sql`length(m.id)`)
    .orderBy('m.seq')
    .limit(sql.lit(SEARCH_SECTION_MAX))
})

export function searchQueries(db: Db) {
  const engine = engineOf(db)

  async function posts(text: string, me: number, section: 'posts' | 'works'): Promise<SearchPost[]> {
    const shape = shapeOf(text)
    const rows = await postsQuery(db, `${shape}:${section}`, [matchValue(engine, shape, text), me])
    return rows.map((p) => ({
      seq: p.seq,
      member_seq: p.member_seq,
      id: p.id,
      title: p.title,
      contents: p.contents,
      photo_dir: p.photo_dir,
      tagList: fromJson<string[]>(p.tags),
    }))
  }

  return {
    /** Members whose nickname holds the text: the nickname itself first, then the shorter ones. */
    async members(text: string): Promise<SearchMember[]> {
      const shape = shapeOf(text)
      return membersQuery(db, shape, [text, matchValue(engine, shape, text)])
    },
    /** The posts the member may see that hold the text, newest first. */
    posts: (text: string, me: number) => posts(text, me, 'posts'),
    /** The same among works: posts with a finished arrangement. */
    works: (text: string, me: number) => posts(text, me, 'works'),
  }
}
export type SearchQueries = ReturnType<typeof searchQueries>
