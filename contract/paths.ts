// Every call of the API by name: its method and its path under the API base, ":name" marking a segment.
// The app's runtime needs only this; the schemas of each call are in endpoints.ts.

export const CALLS = {
  health: 'GET health',
  login: 'POST login',
  checkNickname: 'GET insert/chkId/:id',
  register: 'POST insert/member',
  logout: 'POST logout',
  notices: 'GET notice/:seq',
  feed: 'GET post/:own/:page/:size',
  like: 'POST like',
  deletePost: 'POST delete/post/:seq',
  playCount: 'GET post/audioPlay/:seq',
  reportPost: 'POST report/post',
  postView: 'GET postView/:seq/:own',
  replies: 'GET reply/:seq',
  writeReply: 'POST insert/reply',
  deleteReply: 'POST delete/reply/:seq',
  /** A multipart form with the one part "file", sent by the uploader rather than as JSON. */
  photoUpload: 'POST analysis/:path',
  photoAnalysis: 'POST analysis/photo',
  preview: 'POST preview',
  postUpload: 'POST upload/post',
  postResult: 'POST upload/postResult',
  // The charts. The music charts without page and size are the chart home's short lists, as bare arrays.
  chartRecommended: 'GET jukebox/post/recommended',
  chartMusicPopular: 'GET jukebox/music/popular/:own',
  chartMusicNew: 'GET jukebox/music/new/:own',
  chartMusicPopularPage: 'GET jukebox/music/popular/:own/:page/:size',
  chartMusicNewPage: 'GET jukebox/music/new/:own/:page/:size',
  chartWorksPopularPage: 'GET jukebox/soundtrack/popular/:own/:page/:size',
  chartWorksNewPage: 'GET jukebox/soundtrack/new/:own/:page/:size',
  // The own profile.
  me: 'GET me/:seq',
  profileNicknameCheck: 'GET setting/chkId/:id',
  profileUpdate: 'POST setting/update',
  /** A multipart form with the one part "file", like the photo upload. */
  profilePictureUpload: 'POST settings/upload/:own/:path',
  /** Written with a leading slash, so that the path carries two after the base; the server reads them as one. */
  musicianSwitch: 'GET /musicianSwitch/:seq',
  // Musicians and member pages. `musician/new` alone is the musician home's short list, as a bare array.
  musicianHot: 'GET musician/hot',
  musicianNew: 'GET musician/new',
  musicianNewPage: 'GET musician/new/:page/:size',
  user: 'POST user',
  memberPosts: 'POST mypage/post',
  subscriptions: 'GET subscription/my/:own/:page/:size',
  subscribe: 'POST subscription/request',
  unsubscribe: 'POST subscription/cancle',
  suggestions: 'GET recommendedFriend/:own',
  points: 'GET settings/point/:own/:page/:size',
  // Arrangement requests: the member's requestable songs, the request, a musician's works, the member's songs
  // by state (all of them with the four counts; then waiting, requested, in progress, completed) and cancelling.
  requestableSongs: 'GET musician/music/:own',
  requestArrangement: 'POST request/arrangement',
  musicianWorks: 'GET workspace/process/:seq/:page/:size',
  songsAll: 'GET mymusic/:own/:page/:size',
  songsWaiting: 'GET mymusic/wait/:own/:page/:size',
  songsRequested: 'GET mymusic/request/:own/:page/:size',
  songsInProgress: 'GET mymusic/process/:own/:page/:size',
  songsCompleted: 'GET mymusic/complete/:own/:page/:size',
  cancelArrangement: 'POST mymusic/cancle',
  // Friends: the list, the requests sent and received, the members recommended, and the five actions.
  friends: 'GET friends/:own/:page/:size',
  friendsAsked: 'GET friends/request/:own',
  friendsWaiting: 'GET friends/wait/:own',
  friendsRecommended: 'GET friends/recommended/:own',
  friendRequest: 'POST friends/request',
  friendApprove: 'POST friends/approve',
  friendReject: 'POST friends/reject',
  friendCancel: 'POST friends/cancle',
  friendDelete: 'POST friends/delete',
  // Notifications and search.
  noticePage: 'GET settings/notice/:own/:page/:size',
  noticeConfirm: 'POST notice/confirm',
  search: 'POST search',
  /** The song state of each named post the member may see, as "1,2,3". */
  songStates: 'GET songs/state/:posts',
  /** The arrangement requests of the member's own songs, each with its steps so far. */
  ownWorks: 'GET mysoundtrack/:own/:page/:size',
  /** The author's change of a post's story and privacy; the whole record is sent. */
  postEdit: 'POST post/edit',
  /** The member's own account, with everything of theirs; no body. */
  deleteMember: 'POST delete/member/:s',
  // Events: a bare array, newest first, for anyone.
  events: 'GET event',
} as const satisfies Record<string, `${'GET' | 'POST'} ${string}`>

export type CallName = keyof typeof CALLS

/** Calls sent with a form content type though they carry no body, as the app has always sent them. */
export const FORM_TYPED_CALLS: ReadonlySet<CallName> = new Set<CallName>(['events'])
export type MethodOf<N extends CallName> = (typeof CALLS)[N] extends `${infer M extends 'GET' | 'POST'} ${string}`
  ? M
  : never
export type PathOf<N extends CallName> = (typeof CALLS)[N] extends `${string} ${infer P}` ? P : never

/** A call's method and path pattern. */
export function callOf<N extends CallName>(name: N): [MethodOf<N>, PathOf<N>] {
  return CALLS[name].split(' ') as [MethodOf<N>, PathOf<N>]
}

/** The segment names of a path pattern: "post/:own/:page" gives "own" | "page". */
export type SegmentNames<P extends string> = P extends `${infer Head}/${infer Rest}`
  ? SegmentNames<Head> | SegmentNames<Rest>
  : P extends `:${infer Name}`
    ? Name
    : never

/** A call's path with its segments filled in, each encoded as one segment: "/" and spaces cannot split it. */
export function fillPath(pattern: string, segments: Record<string, string | number> = {}): string {
  return pattern.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(segments[name]))
}
