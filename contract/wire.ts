import type { Static } from 'typebox'
import type { DEV_PROVIDER_SOURCE, SnsType } from './codes.js'
import type * as s from './schemas.js'

// The records that cross the wire, each the type of its schema (schemas.ts), and the plain codes.
// Type-only imports of the schemas: the app's bundle carries none of them.

export * from './codes.js'

export type MemberRecord = Static<typeof s.memberRecord>
export type ProviderCredential = Static<typeof s.credential>
/** The sign-in body; `credential` is absent on the automatic sign-in, which rides on the session. */
export type LoginBody = Static<typeof s.loginBody>
export type LoginReply = Static<typeof s.loginReply>
export type RegisterBody = Static<typeof s.registerBody>
export type RegisterReply = Static<typeof s.registerReply>
export type CodeReply = Static<typeof s.codeReply>

/** The reply of every paged list. */
export type PageEnvelope<T> = Omit<Static<ReturnType<typeof s.pageEnvelope<typeof s.strDate>>>, 'result'> & {
  result: T[]
}

export type StrDate = Static<typeof s.strDate>
/** One notification as the unread-state list `notice/` gives it. */
export type NoticeState = Static<typeof s.noticeState>
export type ReplyRecord = Static<typeof s.replyRecord>
export type PostRecord = Static<typeof s.postRecord>
export type PostSongState = Static<typeof s.songState>
export type LikeBody = Static<typeof s.likeBody>
export type ReportBody = Static<typeof s.reportBody>
export type ReplyBody = Static<typeof s.replyBody>

/** The reply body of an upload to `analysis/`. */
export type UploadReply = Static<typeof s.uploadReply>
export type AnalysisBody = Static<typeof s.analysisBody>
export type AnalysisReply = Static<typeof s.analysisReply>
export type PreviewBody = Static<typeof s.previewBody>
export type PreviewReply = Static<typeof s.previewReply>
/** The post upload record that the writing screen registers. */
export type PostUploadRecord = Static<typeof s.postUploadBody>
/** What `upload/post` answers, and `upload/postResult` is sent. */
export type PostRegistered = Static<typeof s.postRegistered>
/** The member's own record, the reply of `me/`. */
export type OwnRecord = Static<typeof s.ownRecord>
export type NicknameCheck = Static<typeof s.nicknameCheck>
export type ProfileUpdateBody = Static<typeof s.profileUpdateBody>
export type MusicianEntry = Static<typeof s.musicianEntry>
export type MemberQuery = Static<typeof s.memberQuery>
export type MemberPostsQuery = Static<typeof s.memberPostsQuery>
export type UserRecord = Static<typeof s.userRecord>
export type SubscriptionEntry = Static<typeof s.subscriptionEntry>
export type SubscriptionBody = Static<typeof s.subscriptionBody>
export type PointRecord = Static<typeof s.pointRecord>

/** A JSON error of the server. */
export type ErrorReply = Static<typeof s.errorReply>
export type RequestableSong = Static<typeof s.requestableSong>
export type ArrangementRequestBody = Static<typeof s.arrangementRequestBody>
export type SongRecord = Static<typeof s.songRecord>
export type WorkEntry = Static<typeof s.workEntry>
export type OwnWork = Static<typeof s.ownWork>
export type WorkStepEntry = Static<typeof s.workStepEntry>
export type FriendEntry = Static<typeof s.friendEntry>
export type WaitingFriend = Static<typeof s.waitingFriend>

// Records of the phone and of the sign-in window: they never cross the API, so they have no schema.

/** The credentials record the phone keeps of the signed-in member. */
export interface CurrentUser {
  p: string
  t: SnsType
  s: number
  pic: string | null
  id: string
  mID: string
  mNM: string
  authdata: string
}
export interface Globals {
  currentUser?: CurrentUser
}

/** What the dev sign-in provider's window posts back to the app that opened it. */
export interface DevProviderMessage {
  source: typeof DEV_PROVIDER_SOURCE
  state: string
  provider: 'facebook' | 'google'
  member_id: string
  member_name: string
  credential: string
}
/** The dev provider's window when the member picks Kakao there instead of signing in with it. */
export interface DevProviderKakaoChoice {
  source: typeof DEV_PROVIDER_SOURCE
  state: string
  choice: 'kakao'
}

/** One notification of the paged list `settings/notice/`. */
export type NoticeEntry = Static<typeof s.noticeEntry>
/** A member found by a search, and the whole reply of one. */
export type SearchMember = Static<typeof s.searchMember>
export type SearchPost = Static<typeof s.searchPost>
export type SearchReply = Static<typeof s.searchReply>
/** One event of the `event` list. */
export type EventEntry = Static<typeof s.eventEntry>
