import { Type, type TLiteral, type TSchema, type TString, type TUnion } from 'typebox'
import {
  EMOTIONS,
  MOODS,
  OPEN_RANGES,
  PAGE_SIZE_MAX,
  POST_STORY_MAX,
  POST_TITLE_MAX,
  REPLY_MAX,
  NOTICE_CONFIRM_MAX,
  SEARCH_TEXT_MAX,
  SNS_TYPE,
  USER_DESC_MAX,
  SONG_STATES_MAX,
  WORK_STEP,
} from './codes.js'

// The schemas of everything that crosses the wire. They are runtime values: only the server and the
// tests load this file; the app takes their types.

/** A path segment that the app fills with a number. It arrives as text, which the pattern keeps to plain digits. */
export type NumberSegment = TString & { readonly '~sentAs': number }
const numberSegment = (pattern: string) => Type.String({ pattern }) as NumberSegment

/** The largest record number (post, member, reply, notification): the number columns are 32-bit on Postgres. */
export const SEQ_MAX = 2 ** 31 - 1

/** A pattern of the decimal numerals 1 to `max`, with no leading zero: shorter ones, then digit by digit below it. */
export function numeralsUpTo(max: number): string {
  const digits = String(max)
  const alternatives = digits.length > 1 ? [`[1-9][0-9]{0,${digits.length - 2}}`] : []
  for (let i = 0; i < digits.length; i++) {
    const [low, d] = [i === 0 ? 1 : 0, Number(digits[i])]
    const rest = digits.length - i - 1
    if (d > low) alternatives.push(`${digits.slice(0, i)}[${low}-${d - 1}]${rest ? `[0-9]{${rest}}` : ''}`)
  }
  return `(?:${[...alternatives, digits].join('|')})`
}
const SEQ_NUMERAL = numeralsUpTo(SEQ_MAX)

/** A record number in a path; a larger one is refused as malformed, before any query sees it. */
export const seqSegment = numberSegment(`^${SEQ_NUMERAL}$`)
export const pageSegment = numberSegment('^[1-9][0-9]{0,8}$')
/** A page size, 1 to the largest page. */
export const pageSizeSegment = numberSegment(
  `^(?:${Array.from({ length: PAGE_SIZE_MAX }, (_, i) => i + 1).join('|')})$`,
)
export const seqNumber = Type.Integer({ minimum: 1, maximum: SEQ_MAX })

type Literals<T extends readonly (string | number)[]> = { -readonly [K in keyof T]: TLiteral<T[K]> }
/** One of the listed values, each a literal. */
const literals = <const T extends readonly (string | number)[]>(values: T) =>
  Type.Union(values.map((v) => Type.Literal(v))) as unknown as TUnion<Literals<T>>
/** A code as the app sends it in a body: the number, or its digit as text. */
const sentCode = <const T extends readonly number[]>(values: T) =>
  Type.Union([literals(values), literals(values.map(String) as unknown as { [K in keyof T]: `${T[K]}` })])

export const snsType = literals(Object.values(SNS_TYPE) as [0, 1, 2])
export const emotion = literals(EMOTIONS)
export const openRange = literals(OPEN_RANGES)
export const flag = literals([0, 1])

export const errorReply = Type.Object({ message: Type.String() })

const nullableText = Type.Union([Type.String(), Type.Null()])

// --- Paged lists

export const pageFields = {
  totalArticle: Type.Integer(),
  currentPage: Type.Integer(),
  perArticle: Type.Integer(),
  startArticleNo: Type.Integer(),
  pagesArray: Type.Array(Type.Integer()),
  endPage: Type.Integer(),
}
export const pageEnvelope = <T extends TSchema>(record: T) => Type.Object({ result: Type.Array(record), ...pageFields })

// --- Sign-in and registration

export const memberRecord = Type.Object({
  path: Type.String(),
  sns_type: snsType,
  seq: Type.Integer(),
  profile_pic: nullableText,
  id: Type.String(),
  member_id: Type.String(),
  member_name: Type.String(),
})
export const credential = Type.Object(
  {
    provider: literals(Object.keys(SNS_TYPE) as ['facebook', 'google', 'kakao']),
    token: Type.String({ minLength: 1, maxLength: 8192 }),
  },
  { additionalProperties: false },
)
const memberId = Type.String({ minLength: 1, maxLength: 200 })
const memberName = Type.String({ maxLength: 200 })
export const loginBody = Type.Object(
  { member_id: memberId, member_name: memberName, credential: Type.Optional(credential) },
  { additionalProperties: false },
)
export const registerBody = Type.Object(
  {
    sns_type: snsType,
    member_id: memberId,
    member_name: memberName,
    id: Type.String({ maxLength: 200 }),
    credential: Type.Optional(credential),
  },
  { additionalProperties: false },
)
export const codeReply = Type.Object({ code: Type.Integer() })
export const loginReply = Type.Object({ code: Type.Integer(), data: Type.Optional(memberRecord) })
export const registerReply = Type.Object({ code: Type.Integer(), data: memberRecord })

// --- Notifications

export const noticeState = Type.Object({ notice_seq: Type.Integer(), status: Type.Integer(), notice: Type.Integer() })

// --- Posts

/** A date as the server words it, shown as `first` followed by `second`. */
export const strDate = Type.Object({ first: Type.String(), second: Type.String() })

export const replyRecord = Type.Object({
  seq: Type.Integer(),
  member_seq: Type.Integer(),
  id: Type.String(),
  profile_path: nullableText,
  reply: Type.String(),
  str_date: strDate,
})

/** The post record; the schema lists exactly what leaves the server. */
export const postRecord = Type.Object({
  seq: Type.Integer(),
  member_seq: Type.Integer(),
  id: Type.String(),
  profile_path: nullableText,
  title: Type.String(),
  contents: Type.String(),
  photo_dir: Type.String(),
  /** Null while the song is still being composed, or when composing it failed. */
  music_dir: nullableText,
  /** 'failed' once composing the song gave up after its tries: the post then has no song. */
  song_state: literals(['pending', 'ready', 'failed']),
  open_range: openRange,
  play_cnt: Type.Integer(),
  like_cnt: Type.Integer(),
  likeChk: flag,
  replyList: Type.Array(replyRecord),
  str_date: strDate,
  arrangement_file: nullableText,
  arrangement_profile_path: nullableText,
  musician_id: nullableText,
  arrangement_text: nullableText,
  tagList: Type.Array(Type.String()),
})

export const likeBody = Type.Object(
  { post_seq: seqNumber, member_seq: seqNumber, like: literals(['like', 'unlike']) },
  { additionalProperties: false },
)
export const likeReply = Type.Object({ like_cnt: Type.Integer(), likeChk: flag })
export const reportBody = Type.Object({ post_seq: seqNumber, member_seq: seqNumber }, { additionalProperties: false })
export const reportReply = Type.Object({ reported: Type.Boolean() })
export const deleteReply = Type.Object({ deleted: Type.Boolean() })
export const playReply = Type.Object({ play_cnt: Type.Integer() })
/** Post numbers joined by commas, at most SONG_STATES_MAX of them. */
export const seqListSegment = Type.String({
  pattern: `^${SEQ_NUMERAL}(?:,${SEQ_NUMERAL}){0,${SONG_STATES_MAX - 1}}$`,
})
/** Where a post's song is: the file once it is ready. */
export const songState = Type.Object({
  seq: Type.Integer(),
  song_state: postRecord.properties.song_state,
  music_dir: nullableText,
})
// A reply of blanks counts as written, as the app lets it through; only the empty text is refused.
export const replyBody = Type.Object(
  { reply: Type.String({ minLength: 1, maxLength: REPLY_MAX }), post_seq: seqNumber, member_seq: seqNumber },
  { additionalProperties: false },
)
/** The new reply's number. */
export const replyWritten = Type.Object({ seq: Type.Integer() })

// --- Charts

/** A chart item is a post record: the charts open the post view, which reads the same record. */
export const chartList = Type.Array(postRecord)
export const chartPage = pageEnvelope(postRecord)

// --- Musicians, member pages, subscriptions and points

/** A musician as the musician lists show one. */
export const musicianEntry = Type.Object({
  seq: Type.Integer(),
  id: Type.String(),
  profile_pic: nullableText,
  user_desc: nullableText,
  introduction: nullableText,
  tagList: Type.Array(Type.String()),
  /** Subscribers. */
  num_friends: Type.Integer(),
  /** Posts the asking member may see. */
  num_post: Type.Integer(),
})

/** A member number in a body: the app sends the route's text on the member page, a number elsewhere. */
const memberNumber = Type.Union([seqNumber, Type.String({ pattern: `^${SEQ_NUMERAL}$` })])
/** Who asks about whom: `status` 1 with `seq` the own number for the own page; 0 with `fseq` the other member. */
export const memberQuery = Type.Object(
  { status: sentCode([0, 1] as const), seq: memberNumber, fseq: Type.Optional(memberNumber) },
  { additionalProperties: false },
)
export const memberPostsQuery = Type.Object(
  {
    status: sentCode([0, 1] as const),
    seq: memberNumber,
    fseq: Type.Optional(memberNumber),
    no: Type.Integer({ minimum: 1, maximum: 999_999_999 }),
    particle: Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX }),
  },
  { additionalProperties: false },
)
/** Another member's public record; `point` only on the own record. No sign-in identifier ever leaves in it. */
export const userRecord = Type.Object({
  seq: Type.Integer(),
  id: Type.String(),
  grade: literals(['g', 'm']),
  user_desc: nullableText,
  profile_pic: nullableText,
  profile_path: nullableText,
  num_post: Type.Integer(),
  /** Subscribers; on the own record, the members one subscribes to (the list its counter opens). */
  num_friends: Type.Integer(),
  point: Type.Optional(Type.Integer()),
  /** 1 when the asking member subscribes to this one, 2 when not, 0 on the own record. */
  chk_friends: literals([0, 1, 2]),
})
export const subscriptionEntry = Type.Object({ seq: Type.Integer(), id: Type.String(), profile_pic: nullableText })
export const subscriptionBody = Type.Object(
  { seq: seqNumber, fseq: seqNumber, status: Type.Optional(sentCode([0] as const)) },
  { additionalProperties: false },
)
/** The state after the change: whether the member now subscribes, and the other member's subscribers. */
export const subscriptionReply = Type.Object({ chk_friends: literals([1, 2]), num_friends: Type.Integer() })
export const suggestionsReply = Type.Object({ third: Type.Array(subscriptionEntry) })
/** A row of the point history: `point` without its sign, `flag` S for gained, D for spent. */
export const pointRecord = Type.Object({
  reg_date: Type.String(),
  point_desc: Type.String(),
  point: Type.Integer(),
  flag: literals(['S', 'D']),
})

// --- Writing a post

/** A stored file name as the upload answers it. */
export const fileName = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}\\.jpg$' })
/** The member's storage key, a path segment of the photo upload. */
export const storageKey = Type.String({ minLength: 1, maxLength: 64 })

/** The reply of the photo upload: the stored file's name and media path. */
export const uploadReply = Type.Object({ data: Type.Object({ file: Type.String(), dir: Type.String() }) })
export const analysisBody = Type.Object({ contents: Type.String({ maxLength: POST_STORY_MAX }), fileName })
/** `runnerUp`: the emotion the photo shows next most. */
export const analysisReply = Type.Object({ data: Type.Object({ result: emotion, runnerUp: emotion }) })
/** A preview of the song an emotion and a music mood would give an uploaded photo. */
export const previewBody = Type.Object({ fileName, emotion: sentCode(EMOTIONS), emo_min: sentCode(MOODS) })
/** `dir`: the preview's media path (an MP3 file, removed after a while). */
export const previewReply = Type.Object({ data: Type.Object({ dir: Type.String() }) })

// Blanks count as text: the app lets a title of spaces through, so only the empty text is refused.
/** The post upload record that the writing screen registers. */
export const postUploadBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: POST_TITLE_MAX }),
  contents: Type.String({ minLength: 1, maxLength: POST_STORY_MAX }),
  open_range: sentCode(OPEN_RANGES),
  emotion: sentCode(EMOTIONS),
  org_emotion: sentCode(EMOTIONS),
  emo_min: sentCode(MOODS),
  file: Type.String({ minLength: 1, maxLength: 200 }),
  member_seq: seqNumber,
  path: storageKey,
})
/** What `upload/post` answers, and `upload/postResult` is sent. */
export const postRegistered = Type.Object({ post_seq: Type.Integer() })
export const postResultBody = Type.Object({ post_seq: seqNumber })
export const postResultReply = flag

// --- The own profile

export const grade = literals(['g', 'm'])

/**
 * The member's own record. With the sign-in replies it is the only reply that carries the sign-in fields
 * (`path`, `sns_type`, `member_id`, `member_name`), from which the app rebuilds its credentials.
 */
export const ownRecord = Type.Object({
  seq: Type.Integer(),
  id: Type.String(),
  grade,
  profile_pic: nullableText,
  user_desc: nullableText,
  num_post: Type.Integer(),
  num_friends: Type.Integer(),
  /** The points balance. */
  point: Type.Integer(),
  /** A musician's details; null for a general member. */
  musicianVo: Type.Union([Type.Object({ introduction: nullableText, genre: nullableText }), Type.Null()]),
  path: Type.String(),
  sns_type: snsType,
  member_id: Type.String(),
  member_name: Type.String(),
})
/** 0 free (or the member's own), 1 used by another member, 2 against the nickname rule. */
export const nicknameCheck = literals([0, 1, 2])
/** The whole member record may come; only these fields are read, and only the session member's. */
export const profileUpdateBody = Type.Object(
  {
    seq: seqNumber,
    id: Type.String({ maxLength: 200 }),
    user_desc: Type.Optional(Type.Union([Type.String({ maxLength: USER_DESC_MAX }), Type.Null()])),
  },
  { additionalProperties: false },
)
export const profileUpdated = Type.Object({ id: Type.String(), user_desc: nullableText })
export const pictureChanged = Type.Object({ profile_pic: Type.String() })
/** `musician_since`: when the member became a musician, unix ms (null for a musician from before dates were kept). */
export const musicianSwitched = Type.Object({ grade, musician_since: Type.Union([Type.Integer(), Type.Null()]) })

// --- The server itself

export const healthReply = Type.Object({ ok: Type.Boolean() })

// --- Arrangement requests

export const songStatus = literals([99, 0, 1, 2])
/** A song of the member's that a musician may be asked to arrange; `point` is the member's balance. */
export const requestableSong = Type.Object({
  seq: Type.Integer(),
  title: Type.String(),
  member_seq: Type.Integer(),
  photo_dir: Type.String(),
  point: Type.Integer(),
})
export const arrangementRequestBody = Type.Object({
  post_seq: seqNumber,
  member_seq: seqNumber,
  request_member_seq: seqNumber,
  request_text: Type.Optional(Type.String({ maxLength: POST_STORY_MAX })),
  arrangement_member_seq: seqNumber,
  photo_dir: Type.Optional(Type.String({ maxLength: 200 })),
})
/** The request's number. */
export const arrangementRequested = Type.Object({ seq: Type.Integer() })
/** A song of the member's with its arrangement state. */
export const songRecord = Type.Object({
  seq: Type.Integer(),
  title: Type.String(),
  photo_dir: Type.String(),
  /** Null while the song is still being composed. */
  music_dir: nullableText,
  status: songStatus,
  play_cnt: Type.Integer(),
  like_cnt: Type.Integer(),
  replyCnt: Type.Integer(),
  member_seq: Type.Integer(),
  arrangement_member_seq: Type.Union([Type.Integer(), Type.Null()]),
  /** The day of the post, worded as the lists show it. */
  reg_date: Type.String(),
  open_range: openRange,
})
export const songPage = pageEnvelope(songRecord)
export const songTotals = Type.Object({
  requestTotal: Type.Integer(),
  waitTotal: Type.Integer(),
  processTotal: Type.Integer(),
  completeTotal: Type.Integer(),
})
export const allSongsReply = Type.Object({ first: songTotals, second: songPage })
/** A musician's work: the source song and, once delivered, the arranged one. */
export const workEntry = Type.Object({
  seq: Type.Integer(),
  post_seq: Type.Integer(),
  title: Type.String(),
  photo_dir: Type.String(),
  /** The requester's nickname. */
  id: Type.String(),
  music_dir: nullableText,
  arrangement_file: nullableText,
  musician_id: Type.String(),
  status: literals([1, 2]),
})
export const workPage = pageEnvelope(workEntry)
// The copies of the song record that the app sends along are ignored: the stored request decides.
export const arrangementCancelBody = Type.Object({
  post_seq: seqNumber,
  member_seq: seqNumber,
  photo_dir: Type.Optional(Type.String({ maxLength: 200 })),
  arrangement_member_seq: Type.Optional(Type.Union([seqNumber, Type.Null()])),
  status: Type.Optional(Type.Integer()),
})
export const cancelReply = Type.Object({ cancelled: Type.Boolean() })

// --- Friends

export const friendEntry = Type.Object({ seq: Type.Integer(), id: Type.String(), profile_pic: nullableText })
/** A received request carries the picture under another name. */
export const waitingFriend = Type.Object({ seq: Type.Integer(), id: Type.String(), profile_path: nullableText })
export const friendPage = pageEnvelope(friendEntry)
export const friendBody = Type.Object({ seq: seqNumber, fseq: seqNumber })
/** Whether the action changed anything: false when its end state held already. */
export const friendDone = Type.Object({ changed: Type.Boolean() })
// --- Notifications: the paged list, the read marking

/** One notification of the paged list; `id` and `profile_pic` are of the member who caused it (none for some). */
export const noticeEntry = Type.Object({
  notice_seq: Type.Integer(),
  notice: Type.Integer(),
  status: Type.Integer(),
  id: nullableText,
  profile_pic: nullableText,
  post_seq: Type.Union([Type.Integer(), Type.Null()]),
  str_date: strDate,
})
export const noticeConfirmBody = Type.Object(
  { result: Type.Array(seqNumber, { maxItems: NOTICE_CONFIRM_MAX }) },
  { additionalProperties: false },
)
/** How many of the named notifications were unread and are read now. */
export const noticeConfirmed = Type.Object({ confirmed: Type.Integer() })

// --- Search

// No control characters: a search field gives none, and a line break would match across a post's fields.
export const searchBody = Type.Object(
  { text: Type.String({ minLength: 1, maxLength: SEARCH_TEXT_MAX, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }) },
  { additionalProperties: false },
)
/** A member as a search shows them: the public fields only. */
export const searchMember = Type.Object({ seq: Type.Integer(), id: Type.String(), profile_pic: nullableText })
/** A post or work as the results list it: the post record's fields that the list shows, and who wrote it. */
export const searchPost = Type.Object({
  seq: Type.Integer(),
  member_seq: Type.Integer(),
  id: Type.String(),
  title: Type.String(),
  contents: Type.String(),
  photo_dir: Type.String(),
  tagList: Type.Array(Type.String()),
})
export const searchReply = Type.Object({
  user: Type.Array(searchMember),
  post: Type.Array(searchPost),
  soundtrack: Type.Array(searchPost),
})

// --- The member's own works

/** A step of a request's history; `arrangement_member_id` is the musician's nickname. */
export const workStepEntry = Type.Object({
  status: literals([
    WORK_STEP.composed,
    WORK_STEP.accepted,
    WORK_STEP.refused,
    WORK_STEP.cancelled,
    WORK_STEP.completed,
  ]),
  arrangement_member_id: Type.String(),
})
/** An arrangement request of one of the member's own songs, with its steps in the order they were taken. */
export const ownWork = Type.Object({
  seq: Type.Integer(),
  photo_dir: Type.String(),
  /** The day of the delivery, or of the request while none has come; worded as the lists show it. */
  arrangement_date: Type.String(),
  title: Type.String(),
  history: Type.Array(workStepEntry),
})

// --- Post editing

/** The whole post record may come; only the story and the privacy are the author's to change. */
export const postEditBody = Type.Object(
  {
    seq: seqNumber,
    // An emptied story is kept empty: the editing screen sends what the member left.
    contents: Type.String({ maxLength: POST_STORY_MAX }),
    open_range: sentCode(OPEN_RANGES),
  },
  { additionalProperties: false },
)
export const postEdited = Type.Object({ seq: Type.Integer(), contents: Type.String(), open_range: openRange })

// --- Events

/** One event as the list shows it: its start date as the server words it ("2026.12.25"). */
export const eventEntry = Type.Object({ title: Type.String(), start_date: Type.String() })
