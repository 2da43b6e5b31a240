import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { mediaUrl } from '@/app/filters'
import { checkStatus } from '@/app/notices'
import { loadOwnRecord } from '@/app/ownRecord'
import { createPageLoader, pageFields } from '@/app/pageLoader'
import { currentUser } from '@/app/rootState'
import type { MemberQuery, PointRecord, PostRecord, SubscriptionEntry, UserRecord } from '@contract/wire'
import type { FriendPart, Tab } from './musicians'

/** The plain error alert of a member page whose member did not load; it stays Korean like every popup text. */
export const MEMBER_FAILED = '회원 정보를 불러오지 못했습니다.'
export const POSTS_PAGE = 6
export const SUBSCRIPTIONS_PAGE = 10
/** The points tab shows the first ten records, without paging. */
export const POINTS_SHOWN = 10

/**
 * A member's page, the member named by the route's text `seq`: the own page when it names the signed-in member.
 * Each list has a state of its own, so a reload of one never mixes into another.
 */
export function detailsMusicianCtrl(ctx: AppContext, seq: string) {
  const { api, root, nav, popup, loading, config } = ctx
  const sSeq = currentUser(root)?.s ?? 0
  // The route's text against the own number, by value: "42" is member 42.
  const own = String(sSeq) === seq || Number(seq) === sSeq
  const uItm: MemberQuery = own ? { status: 1, seq } : { status: 0, seq: sSeq, fseq: seq }

  const state = reactive({
    own,
    /** The signed-in member's number, whose songs the own page shows. */
    ownSeq: sSeq,
    /** Null until the member has arrived; a failed load leaves it so. */
    itm: null as UserRecord | null,
    menuNum: 1 as Tab,
    /** Counts the taps on tabs: the arrangement and songs tabs are drawn anew, and so load anew, on each. */
    visit: 0,
    posts: { ...pageFields(), itms: [] as PostRecord[] },
    subscriptions: { ...pageFields(), subscriberItms: [] as SubscriptionEntry[] },
    friendPart: 'list' as FriendPart,
    /** Null until the suggestions have arrived. */
    recommendedItms: null as SubscriptionEntry[] | null,
    pointItm: null as PointRecord[] | null,
    imageSrc: null as string | null,
    noticeCnt: null as number | null,
  })

  const posts = createPageLoader<PostRecord, 'itms'>({
    state: state.posts,
    list: 'itms',
    indicator: loading,
    fetchPage: (page) => api.call('memberPosts', { ...uItm, no: page, particle: POSTS_PAGE }),
  })
  const subscriptions = createPageLoader<SubscriptionEntry, 'subscriberItms'>({
    state: state.subscriptions,
    list: 'subscriberItms',
    fetchPage: (page) => api.call('subscriptions', { own: sSeq, page, size: SUBSCRIPTIONS_PAGE }),
  })

  /** The posts from their first page again. */
  function reloadPosts() {
    posts.restart()
    return posts.next()
  }

  function reloadSubscriptions() {
    subscriptions.restart()
    return subscriptions.next()
  }

  /** The member's record; when it has come, the posts from their first page. */
  async function loadMember() {
    if (await loadRecord()) await reloadPosts()
  }

  async function loadRecord(): Promise<boolean> {
    let record: UserRecord
    try {
      const { status, body } = await api.call('user', uItm)
      if (status !== 200) return false
      record = body
    } catch {
      await popup.systemAlert(MEMBER_FAILED)
      return false
    }
    state.itm = record
    return true
  }

  /** A new own picture: the page's record and the stored credentials, so that the header shows it too. */
  async function pictureUploaded() {
    await Promise.all([loadRecord(), loadOwnRecord(ctx)])
  }

  async function getSuggestions() {
    try {
      const { body } = await api.call('suggestions', { own: sSeq })
      state.recommendedItms = Array.isArray(body?.third) ? body.third : []
    } catch {
      // The suggestions stay as they were; the list part still works.
    }
  }

  async function getPoints() {
    try {
      const { body } = await api.call('points', { own: sSeq, page: 1, size: POINTS_SHOWN })
      state.pointItm = (body.result ?? []).slice(0, POINTS_SHOWN)
    } catch {
      // The table stays as it was.
    }
  }

  /** Shows a tab and loads its contents. */
  async function menu(tab: Tab) {
    state.menuNum = tab
    state.visit++
    // The arrangement history and the songs load themselves when drawn.
    if (tab === 2 || tab === 3) return
    if (tab === 1) await reloadPosts()
    else if (tab === 4) {
      state.friendPart = 'list'
      await reloadSubscriptions()
    } else await getPoints()
  }

  function scrollPost() {
    return posts.next()
  }
  function scrollFriend() {
    return subscriptions.next()
  }

  function friendList() {
    state.friendPart = 'list'
  }
  function friendRequest() {
    state.friendPart = 'suggestions'
    return getSuggestions()
  }

  /** Ends a subscription from the list, without asking; the list then loads from its first page. */
  async function cancle(fseq: number) {
    try {
      const { status } = await api.call('unsubscribe', { seq: sSeq, fseq })
      if (status === 200) await reloadSubscriptions()
    } catch {
      // The list stays as it was.
    }
  }

  /** Subscribes to a suggested member; the list and the suggestions load again. */
  async function requestFriend(fseq: number) {
    try {
      await api.call('subscribe', { seq: sSeq, fseq, status: 0 })
    } catch {
      return // nothing changed, and the buttons still say so
    }
    await Promise.all([reloadSubscriptions(), getSuggestions()])
  }

  /** Subscribes to, or unsubscribes from, the page's member; the record then says which, with its counts. */
  async function single(call: 'subscribe' | 'unsubscribe') {
    const fseq = Number(seq)
    try {
      await api.call(call, { seq: sSeq, fseq, status: 0 })
    } catch {
      return
    }
    await loadMember()
  }

  function showImage(path: string | null | undefined) {
    if (path) state.imageSrc = mediaUrl(config.mediaUrl, path)
  }
  function closeImage() {
    state.imageSrc = null
  }

  function goPostView(postSeq: number) {
    nav.openRoute('bottom.postView', { id: postSeq })
  }
  function myPage(memberSeq: number) {
    nav.openRoute('bottom.detailsMusician', { id: memberSeq })
  }
  function goEditProfile() {
    nav.openRoute('bottom.editProfile')
  }

  async function enter() {
    await Promise.all([loadMember(), checkStatus(ctx, state)])
  }

  return {
    state,
    hasMorePosts: posts.hasMore,
    hasMoreSubscriptions: subscriptions.hasMore,
    menu,
    scrollPost,
    scrollFriend,
    friendList,
    friendRequest,
    cancle,
    requestFriend,
    singleRequestFriend: () => single('subscribe'),
    singleCancle: () => single('unsubscribe'),
    showImage,
    closeImage,
    goPostView,
    myPage,
    detailsMusician: myPage,
    goEditProfile,
    pictureUploaded,
    enter,
  }
}

export type DetailsMusicianCtrl = ReturnType<typeof detailsMusicianCtrl>
