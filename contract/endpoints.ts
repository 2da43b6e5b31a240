/*
 * Joins the method and path of each named call with the schemas of what it takes and answers, and
 * derives the calls' TypeScript types from the result. The entry helper checks one row's schemas
 * against the segments in its path, and the satisfies clause at the table's end checks that the
 * rows match the names in CALLS. The types after the table read it back by call name: segments,
 * body and reply, the first two then combined into an argument list.
 */
import { Type, type Static, type TObject, type TSchema } from 'typebox'
import { callOf, type CallName, type MethodOf, type PathOf, type SegmentNames } from './paths.js'
import * as s from './schemas.js'

// The endpoint table: for every call its method, path, segments, body and reply. The server registers
// each route from its entry; the app takes the types (import type) and the paths of paths.ts.

/** What a call's entry holds beside its method and path. Segments are named exactly as in the path. */
type Schemas<P extends string> = ([SegmentNames<P>] extends [never]
  ? { params?: never }
  : { params: TObject<Record<SegmentNames<P>, TSchema>> }) & { body?: TSchema; reply: TSchema }

/**
 * What one row must look like. For postView the method is 'GET', the path 'postView/:seq/:own',
 * and params must be an object schema with seq and own. A path without segments forbids params,
 * body may be left out, and reply is required.
 */
export type Entry<N extends CallName = CallName> = { method: MethodOf<N>; path: PathOf<N> } & Schemas<PathOf<N>>

/**
 * S is inferred from the argument, so the row keeps its exact schemas. Typed as plain Schemas, it
 * would no longer tell BodyOf whether this call has a body, or ReplyOf which fields come back.
 */
function entry<N extends CallName, const S extends Schemas<PathOf<N>>>(name: N, schemas: S) {
  // Splits the text in CALLS at its space: 'GET post/:own/:page/:size' gives 'GET' and
  // 'post/:own/:page/:size'. The path is written only there, so table and path list cannot drift
  // apart.
  const [method, path] = callOf(name)
  return { method, path, ...schemas }
}

/**
 * These segment objects are shared by several calls, so a change here reaches all of them. The
 * keys must equal the names in the path: a call written with :own cannot take seq, though both
 * hold a record number from 1 to 2147483647.
 */
const seq = Type.Object({ seq: s.seqSegment })
const own = Type.Object({ own: s.seqSegment })
/**
 * A size outside 1 to 50 or a page of 0 does not match its pattern, and neither does a number with
 * a leading zero, such as 07.
 */
const ownPage = Type.Object({ own: s.seqSegment, page: s.pageSegment, size: s.pageSizeSegment })

/**
 * A call needs its line in CALLS first, then its row here. A missing row, an unknown key or a row
 * built from another call's name fails to compile, since the path would not fit the key. Because
 * satisfies only checks, each row keeps its own precise type. The two picture uploads have no body
 * schema, as they send a multipart form instead of JSON.
 */
export const endpoints = {
  health: entry('health', { reply: s.healthReply }),
  login: entry('login', { body: s.loginBody, reply: s.loginReply }),
  checkNickname: entry('checkNickname', {
    params: Type.Object({ id: Type.String({ maxLength: 200 }) }),
    reply: s.codeReply,
  }),
  register: entry('register', { body: s.registerBody, reply: s.registerReply }),
  logout: entry('logout', { reply: s.codeReply }),
  notices: entry('notices', { params: seq, reply: Type.Array(s.noticeState) }),
  feed: entry('feed', { params: ownPage, reply: s.pageEnvelope(s.postRecord) }),
  like: entry('like', { body: s.likeBody, reply: s.likeReply }),
  deletePost: entry('deletePost', { params: seq, reply: s.deleteReply }),
  playCount: entry('playCount', { params: seq, reply: s.playReply }),
  reportPost: entry('reportPost', { body: s.reportBody, reply: s.reportReply }),
  postView: entry('postView', { params: Type.Object({ seq: s.seqSegment, own: s.seqSegment }), reply: s.postRecord }),
  replies: entry('replies', { params: seq, reply: Type.Array(s.replyRecord) }),
  writeReply: entry('writeReply', { body: s.replyBody, reply: s.replyWritten }),
  deleteReply: entry('deleteReply', { params: seq, reply: s.deleteReply }),
  photoUpload: entry('photoUpload', { params: Type.Object({ path: s.storageKey }), reply: s.uploadReply }),
  photoAnalysis: entry('photoAnalysis', { body: s.analysisBody, reply: s.analysisReply }),
  preview: entry('preview', { body: s.previewBody, reply: s.previewReply }),
  postUpload: entry('postUpload', { body: s.postUploadBody, reply: s.postRegistered }),
  postResult: entry('postResult', { body: s.postResultBody, reply: s.postResultReply }),
  chartRecommended: entry('chartRecommended', { reply: s.chartList }),
  chartMusicPopular: entry('chartMusicPopular', { params: own, reply: s.chartList }),
  chartMusicNew: entry('chartMusicNew', { params: own, reply: s.chartList }),
  chartMusicPopularPage: entry('chartMusicPopularPage', { params: ownPage, reply: s.chartPage }),
  chartMusicNewPage: entry('chartMusicNewPage', { params: ownPage, reply: s.chartPage }),
  chartWorksPopularPage: entry('chartWorksPopularPage', { params: ownPage, reply: s.chartPage }),
  chartWorksNewPage: entry('chartWorksNewPage', { params: ownPage, reply: s.chartPage }),
  me: entry('me', { params: seq, reply: s.ownRecord }),
  profileNicknameCheck: entry('profileNicknameCheck', {
    params: Type.Object({ id: Type.String({ maxLength: 200 }) }),
    reply: s.nicknameCheck,
  }),
  profileUpdate: entry('profileUpdate', { body: s.profileUpdateBody, reply: s.profileUpdated }),
  profilePictureUpload: entry('profilePictureUpload', {
    params: Type.Object({ own: s.seqSegment, path: s.storageKey }),
    reply: s.pictureChanged,
  }),
  musicianSwitch: entry('musicianSwitch', { params: seq, reply: s.musicianSwitched }),
  musicianHot: entry('musicianHot', { reply: Type.Array(s.musicianEntry) }),
  musicianNew: entry('musicianNew', { reply: Type.Array(s.musicianEntry) }),
  musicianNewPage: entry('musicianNewPage', {
    params: Type.Object({ page: s.pageSegment, size: s.pageSizeSegment }),
    reply: s.pageEnvelope(s.musicianEntry),
  }),
  user: entry('user', { body: s.memberQuery, reply: s.userRecord }),
  memberPosts: entry('memberPosts', { body: s.memberPostsQuery, reply: s.pageEnvelope(s.postRecord) }),
  subscriptions: entry('subscriptions', { params: ownPage, reply: s.pageEnvelope(s.subscriptionEntry) }),
  subscribe: entry('subscribe', { body: s.subscriptionBody, reply: s.subscriptionReply }),
  unsubscribe: entry('unsubscribe', { body: s.subscriptionBody, reply: s.subscriptionReply }),
  suggestions: entry('suggestions', { params: own, reply: s.suggestionsReply }),
  points: entry('points', { params: ownPage, reply: s.pageEnvelope(s.pointRecord) }),
  requestableSongs: entry('requestableSongs', { params: own, reply: Type.Array(s.requestableSong) }),
  requestArrangement: entry('requestArrangement', { body: s.arrangementRequestBody, reply: s.arrangementRequested }),
  musicianWorks: entry('musicianWorks', {
    params: Type.Object({ seq: s.seqSegment, page: s.pageSegment, size: s.pageSizeSegment }),
    reply: s.workPage,
  }),
  songsAll: entry('songsAll', { params: ownPage, reply: s.allSongsReply }),
  songsWaiting: entry('songsWaiting', { params: ownPage, reply: s.songPage }),
  songsRequested: entry('songsRequested', { params: ownPage, reply: s.songPage }),
  songsInProgress: entry('songsInProgress', { params: ownPage, reply: s.songPage }),
  songsCompleted: entry('songsCompleted', { params: ownPage, reply: s.songPage }),
  cancelArrangement: entry('cancelArrangement', { body: s.arrangementCancelBody, reply: s.cancelReply }),
  friends: entry('friends', { params: ownPage, reply: s.friendPage }),
  friendsAsked: entry('friendsAsked', { params: own, reply: Type.Array(s.friendEntry) }),
  friendsWaiting: entry('friendsWaiting', { params: own, reply: Type.Array(s.waitingFriend) }),
  friendsRecommended: entry('friendsRecommended', { params: own, reply: Type.Array(s.friendEntry) }),
  friendRequest: entry('friendRequest', { body: s.friendBody, reply: s.codeReply }),
  friendApprove: entry('friendApprove', { body: s.friendBody, reply: s.friendDone }),
  friendReject: entry('friendReject', { body: s.friendBody, reply: s.friendDone }),
  friendCancel: entry('friendCancel', { body: s.friendBody, reply: s.friendDone }),
  friendDelete: entry('friendDelete', { body: s.friendBody, reply: s.friendDone }),
  noticePage: entry('noticePage', { params: ownPage, reply: s.pageEnvelope(s.noticeEntry) }),
  noticeConfirm: entry('noticeConfirm', { body: s.noticeConfirmBody, reply: s.noticeConfirmed }),
  search: entry('search', { body: s.searchBody, reply: s.searchReply }),
  songStates: entry('songStates', {
    params: Type.Object({ posts: s.seqListSegment }),
    reply: Type.Array(s.songState),
  }),
  ownWorks: entry('ownWorks', { params: ownPage, reply: s.pageEnvelope(s.ownWork) }),
  postEdit: entry('postEdit', { body: s.postEditBody, reply: s.postEdited }),
  deleteMember: entry('deleteMember', { params: Type.Object({ s: s.seqSegment }), reply: s.deleteReply }),
  events: entry('events', { reply: Type.Array(s.eventEntry) }),
} satisfies { [N in CallName]: Entry<N> }

export type Endpoints = typeof endpoints

/** The value the app puts in a segment: a number where the segment is one, else what its schema says. */
type SegmentValue<S> = S extends { readonly '~sentAs': infer V } ? V : S extends TSchema ? Static<S> : never

/**
 * Number segments are string schemas, because they arrive as text, but their '~sentAs' mark makes
 * them numbers for the caller: feed takes own, page and size as numbers, while checkNickname takes
 * id as a string. The mark exists only in the types. A call without segments gives never, which
 * CallArgs tests for.
 */
export type ParamsOf<N extends CallName> = Endpoints[N] extends { params: TObject<infer P> }
  ? { [K in keyof P]: SegmentValue<P[K]> }
  : never
/**
 * Gives never for a call without a body. CallArgs wraps it in a tuple before testing, since a bare
 * never in a distributive conditional type would make the whole result never.
 */
export type BodyOf<N extends CallName> = Endpoints[N] extends { body: infer B extends TSchema } ? Static<B> : never
/**
 * Needs no fallback, as every row has a reply. Static types carry the shape but not limits such as
 * lengths and patterns; those hold only where the schema is checked at run time.
 */
export type ReplyOf<N extends CallName> = Static<Endpoints[N]['reply']>

/** A call's arguments after its name: its segments, then its body, each only where it has them. */
export type CallArgs<N extends CallName> = [ParamsOf<N>] extends [never]
  ? [BodyOf<N>] extends [never]
    ? []
    : [body: BodyOf<N>]
  : [BodyOf<N>] extends [never]
    ? [segments: ParamsOf<N>]
    : [segments: ParamsOf<N>, body: BodyOf<N>]
