// The numbers both sides agree on. Plain values, small enough for the app's first bundle.

/** Sign-in providers as the server numbers them. */
export const SNS_TYPE = { facebook: 0, google: 1, kakao: 2 } as const
export type SnsType = (typeof SNS_TYPE)[keyof typeof SNS_TYPE]
export type ProviderName = keyof typeof SNS_TYPE

/** Result codes of the calls that carry one. */
export const CODE = {
  ok: 10,
  notRegistered: -20,
  taken: -10,
  noSession: -30,
  badCredential: -40,
  /** The nickname breaks the nickname rule (length, spaces at its ends, …). */
  nicknameRefused: -50,
} as const

/** Emotion codes of a post: 1 fun, 2 happy, 3 cute, 4 calm, 5 lonely. */
export const EMOTIONS = [1, 2, 3, 4, 5] as const
export type Emotion = (typeof EMOTIONS)[number]

/** Music mood codes within an emotion. */
export const MOODS = [0, 1, 2] as const
export type Mood = (typeof MOODS)[number]

/** Who may see a post: 0 everyone, 1 friends, 2 only the author. */
export const OPEN_RANGES = [0, 1, 2] as const
export type OpenRange = (typeof OPEN_RANGES)[number]

/** The longest title and story a post may have, in characters. */
export const POST_TITLE_MAX = 100
export const POST_STORY_MAX = 2000
/** The longest reply, in characters. */
export const REPLY_MAX = 500

/** A nickname's length in characters (code points), at registration and on every change. */
export const NICKNAME_MIN = 2
export const NICKNAME_MAX = 20
/** The longest one-line self-introduction, in characters. */
export const USER_DESC_MAX = 100

/** The largest page a paged list gives. */
export const PAGE_SIZE_MAX = 50

/** The most posts one ask about their songs may name. */
export const SONG_STATES_MAX = 20

/** What the dev sign-in provider's window posts back to the app that opened it. */
export const DEV_PROVIDER_SOURCE = 'tonvel-dev-provider'

/** What asking a musician to arrange a song costs, in points. */
export const ARRANGEMENT_PRICE = 220
/** The days a musician has from accepting a request to delivering the arrangement. */
export const ARRANGEMENT_DAYS = 7

/** A song's arrangement state as the song lists give it: waiting (none asked), requested, in progress, completed. */
export const SONG_STATUS = { waiting: 99, requested: 0, inProgress: 1, completed: 2 } as const
export type SongStatus = (typeof SONG_STATUS)[keyof typeof SONG_STATUS]

/** The `code` of a friend request's reply: 10 made; each refusal its own, and a refusal changes nothing. */
export const FRIEND_CODE = {
  requested: 10,
  noSuchMember: -11,
  oneself: -12,
  alreadyFriends: -13,
  alreadyAsked: -14,
  /** The other member has asked first: answer that request instead. */
  askedYou: -15,
} as const

/** Notification types, for the member they are addressed to. */
export const NOTICE = {
  friends: 1,
  friendRefused: 2,
  arrangementAsked: 10,
  arrangementAccepted: 11,
  arrangementRefused: 12,
  arrangementCancelled: 13,
  arrangementCompleted: 14,
} as const
/** The longest search text, and how many results each section of a search holds at most. */
export const SEARCH_TEXT_MAX = 100
export const SEARCH_SECTION_MAX = 20
/** The most notifications one read marking may name. */
export const NOTICE_CONFIRM_MAX = 10000

/**
 * The steps of an own work's history as the works list gives them: 0 the song composed, 2 the musician took the
 * request on, 3 refused it, 4 it was cancelled, 5 delivered. The asking itself has no step of its own.
 */
export const WORK_STEP = { composed: 0, accepted: 2, refused: 3, cancelled: 4, completed: 5 } as const
export type WorkStep = (typeof WORK_STEP)[keyof typeof WORK_STEP]
