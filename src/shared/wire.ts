// The records that cross the wire between the app and the server API.
// Both sides import these; the server's response schemas list exactly these fields.

/** Sign-in providers as the server numbers them. */
export const SNS_TYPE = { facebook: 0, google: 1, kakao: 2 } as const
export type SnsType = (typeof SNS_TYPE)[keyof typeof SNS_TYPE]
export type ProviderName = keyof typeof SNS_TYPE

/** Result codes of the calls that carry one. */
export const CODE = { ok: 10, notRegistered: -20, taken: -10, noSession: -30, badCredential: -40 } as const

/** The member record of a sign-in or a registration. */
export interface MemberRecord {
  path: string
  sns_type: SnsType
  seq: number
  profile_pic: string | null
  id: string
  member_id: string
  member_name: string
}

/** What a provider hands back and the server verifies: never stored on the phone. */
export interface ProviderCredential {
  provider: ProviderName
  token: string
}

/** The sign-in body; `credential` is absent on the automatic sign-in, which rides on the session. */
export interface LoginBody {
  member_id: string
  member_name: string
  credential?: ProviderCredential
}

export interface LoginReply {
  code: number
  data?: MemberRecord
}

export interface RegisterBody {
  sns_type: SnsType
  member_id: string
  member_name: string
  id: string
  credential?: ProviderCredential
}

export interface RegisterReply {
  code: number
  data: MemberRecord
}

export interface CodeReply {
  code: number
}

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

/** The reply of every paged list. */
export interface PageEnvelope<T> {
  result: T[]
  totalArticle: number
  currentPage: number
  perArticle: number
  startArticleNo: number
  pagesArray: number[]
  endPage: number
}

/** A date as the server words it, shown as `first` followed by `second`. */
export interface StrDate {
  first: string
  second: string
}

/** One notification as the unread-state list `notice/` gives it. */
export interface NoticeState {
  notice_seq: number
  status: number
  notice: number
}

export interface ReplyRecord {
  seq: number
  member_seq: number
  id: string
  profile_path: string | null
  reply: string
  str_date: StrDate
}

export type OpenRange = 0 | 1 | 2

export interface PostRecord {
  seq: number
  member_seq: number
  id: string
  profile_path: string | null
  title: string
  contents: string
  photo_dir: string
  /** Null while the song is still being composed. */
  music_dir: string | null
  open_range: OpenRange
  play_cnt: number
  like_cnt: number
  likeChk: 0 | 1
  replyList: ReplyRecord[]
  str_date: StrDate
  arrangement_file: string | null
  arrangement_profile_path: string | null
  musician_id: string | null
  arrangement_text: string | null
  tagList: string[]
}

export interface LikeBody {
  post_seq: number
  member_seq: number
  like: 'like' | 'unlike'
}

export interface ReportBody {
  post_seq: number
  member_seq: number
}

/** The reply body of an upload to `analysis/`. */
export interface UploadReply {
  data: { file: string; dir: string }
}

export interface AnalysisBody {
  contents: string
  fileName: string
}
export interface AnalysisReply {
  /** `runnerUp`: the emotion the photo shows next most. */
  data: { result: number | string; runnerUp?: number | string }
}

/** A preview of the song an emotion and a music mood would give an uploaded photo. */
export interface PreviewBody {
  fileName: string
  emotion: string
  emo_min: string
}
/** `dir`: the preview's media path (an MP3 file, removed after a while). */
export interface PreviewReply {
  data: { dir: string }
}

/** The longest title and story a post may have, in characters. */
export const POST_TITLE_MAX = 100
export const POST_STORY_MAX = 2000

/** The post upload record that the writing screen registers. */
export interface PostUploadRecord {
  title: string
  contents: string
  open_range: string
  emotion: string
  org_emotion: string
  emo_min: string
  file: string
  member_seq: number
  path: string
}
/** What `upload/post` answers, and `upload/postResult` is sent. */
export interface PostRegistered {
  post_seq: number
}

/** A JSON error of the server. */
export interface ErrorReply {
  message: string
}

/** What the dev sign-in provider's window posts back to the app that opened it. */
export const DEV_PROVIDER_SOURCE = 'tonvel-dev-provider'
export interface DevProviderMessage {
  source: typeof DEV_PROVIDER_SOURCE
  state: string
  provider: 'facebook' | 'google'
  member_id: string
  member_name: string
  credential: string
}
