/*
 * Builds complete wire records for tests, from defaults with `over` spread last, so a test names
 * just the fields that matter to it. The spread is shallow: a given `str_date` replaces the whole
 * pair, and an explicit undefined wipes out a default. The defaults fit together: the current user
 * is member 7, while posts and replies come from member 8, so a default post is another member's.
 */
import type {
  CurrentUser,
  MemberRecord,
  MusicianEntry,
  NoticeEntry,
  NoticeState,
  OwnRecord,
  PageEnvelope,
  PointRecord,
  PostRecord,
  ReplyRecord,
  SubscriptionEntry,
  UserRecord,
} from '@contract/wire'

export function memberRecord(over: Partial<MemberRecord> = {}): MemberRecord {
  return {
    path: 'k3y',
    sns_type: 0,
    seq: 7,
    profile_pic: null,
    id: '하늘',
    member_id: 'fb-700',
    member_name: 'Haneul Kim',
    ...over,
  }
}

/**
 * The member of `memberRecord` under short field names; the values they share have to be changed
 * in both places together.
 */
export function currentUserRecord(over: Partial<CurrentUser> = {}): CurrentUser {
  return { p: 'k3y', t: 0, s: 7, pic: null, id: '하늘', mID: 'fb-700', mNM: 'Haneul Kim', authdata: '', ...over }
}

/**
 * `second` begins with a space, so the two date parts join to '2026.12.01 10:00'.
 */
export function replyRecord(over: Partial<ReplyRecord> = {}): ReplyRecord {
  return {
    seq: 1,
    member_seq: 8,
    id: '바다',
    profile_path: null,
    reply: '좋아요',
    str_date: { first: '2026.12.01', second: ' 10:00' },
    ...over,
  }
}

/**
 * A post with a song and no replies or tags. Its arrays are made on each call, so pushing to one
 * post's list leaves the others alone.
 */
export function postRecord(over: Partial<PostRecord> = {}): PostRecord {
  return {
    seq: 1,
    member_seq: 8,
    id: '바다',
    profile_path: null,
    title: '겨울 바다',
    contents: '파도 소리',
    photo_dir: 'p/aa/photo.jpg',
    music_dir: 's/aa/song.mp3',
    song_state: 'ready',
    open_range: 0,
    play_cnt: 0,
    like_cnt: 0,
    likeChk: 0,
    replyList: [],
    str_date: { first: '2026.12.01', second: ' 10:00' },
    arrangement_file: null,
    arrangement_profile_path: null,
    musician_id: null,
    arrangement_text: null,
    tagList: [],
    ...over,
  }
}

export function noticeState(over: Partial<NoticeState> = {}): NoticeState {
  return { notice_seq: 1, status: 0, notice: 0, ...over }
}

export function noticeEntry(over: Partial<NoticeEntry> = {}): NoticeEntry {
  return {
    notice_seq: 1,
    notice: 1,
    status: 0,
    id: '소라',
    profile_pic: null,
    post_seq: null,
    str_date: { first: '2026.12.01', second: ' 10:00' },
    ...over,
  }
}

/** A paging envelope for page `page` of `total` records, `per` a page. */
export function page<T>(result: T[], page: number, per: number, total: number): PageEnvelope<T> {
  // 13 records at 6 a page give ceil(2.17) = 3 and a `pagesArray` of [1, 2, 3], which starts at 1
  // for any `page` and stops at 5 entries. With no records the minimum of 1 keeps `pagesArray` at
  // [1], while the returned `endPage` is 0.
  const endPage = Math.max(1, Math.ceil(total / per))
  return {
    result,
    totalArticle: total,
    currentPage: page,
    perArticle: per,
    startArticleNo: (page - 1) * per + 1,
    pagesArray: Array.from({ length: Math.min(endPage, 5) }, (_, i) => i + 1),
    endPage: total === 0 ? 0 : endPage,
  }
}

/** The own record of `me/` for the member of `memberRecord`. */
export function ownRecord(over: Partial<OwnRecord> = {}): OwnRecord {
  return {
    ...memberRecord(),
    grade: 'g',
    user_desc: null,
    num_post: 0,
    num_friends: 0,
    point: 0,
    musicianVo: null,
    ...over,
  }
}

/**
 * Has the seq and id of `userRecord`, so by default a musician in a list and the opened user are
 * the same member.
 */
export function musicianEntry(over: Partial<MusicianEntry> = {}): MusicianEntry {
  return {
    seq: 40,
    id: '도현뮤직',
    profile_pic: null,
    user_desc: null,
    introduction: null,
    tagList: [],
    num_friends: 0,
    num_post: 0,
    ...over,
  }
}

export function userRecord(over: Partial<UserRecord> = {}): UserRecord {
  return {
    seq: 40,
    id: '도현뮤직',
    grade: 'g',
    user_desc: null,
    profile_pic: null,
    profile_path: null,
    num_post: 0,
    num_friends: 0,
    chk_friends: 2,
    ...over,
  }
}

export function subscriptionEntry(over: Partial<SubscriptionEntry> = {}): SubscriptionEntry {
  return { seq: 50, id: '소라', profile_pic: null, ...over }
}

export function pointRecord(over: Partial<PointRecord> = {}): PointRecord {
  return { reg_date: '2026.12.24', point_desc: '회원가입 포인트', point: 1000, flag: 'S', ...over }
}
