import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPageLoader, pageFields } from '@/app/pageLoader'
import { currentUser } from '@/app/rootState'
import type { FriendEntry, WaitingFriend } from '@contract/wire'

export const FRIEND_PAGE = 10
// Fixed popup texts: they do not follow the language choice.
export const CONFIRM_TITLE = '친구 맺기/끊기'
export const REJECT_QUESTION = '요청을 거절하시겠습니까?'
export const CANCEL_QUESTION = '요청을 취소하시겠습니까?'
export const DELETE_QUESTION = '친구를 삭제하시겠습니까?'

type Action = 'friendApprove' | 'friendReject' | 'friendCancel' | 'friendDelete'

export function friendCtrl(ctx: AppContext) {
  const { api, root, nav, popup } = ctx
  const state = reactive({
    friendListButton: true,
    friendRequestButton: false,
    sSeq: 0,
    itms: [] as FriendEntry[],
    ...pageFields(),
    waitFriends: [] as WaitingFriend[],
    requestFriends: [] as FriendEntry[],
  })

  const friends = createPageLoader<FriendEntry, 'itms'>({
    state,
    list: 'itms',
    async fetchPage(page) {
      try {
        return await api.call('friends', { own: state.sSeq, page, size: FRIEND_PAGE })
      } catch (e) {
        void popup.failure()
        throw e
      }
    },
  })

  /** The friend list from its first page: what an action changed shows, in the server's order. */
  function getFriends() {
    friends.restart()
    return friends.next()
  }
  /** The next page of friends, appended, for the more button. */
  function moreFriend() {
    return friends.next()
  }
  /** The more button shows while friends are left to show. */
  const hasMore = () => state.totalItems !== null && state.itms.length < state.totalItems

  async function getRequestFriends() {
    try {
      const { status, body } = await api.call('friendsAsked', { own: state.sSeq })
      if (status === 200) state.requestFriends = body
    } catch {
      void popup.failure()
    }
  }
  async function getWaitFriends() {
    try {
      const { status, body } = await api.call('friendsWaiting', { own: state.sSeq })
      if (status === 200) state.waitFriends = body
    } catch {
      void popup.failure()
    }
  }

  /** Sends an action after its confirmation, if it has one; on a 200, reloads the lists it changed. */
  async function act(call: Action, fseq: number, question: string | null, reload: (() => Promise<void>)[]) {
    if (question !== null && !(await popup.confirm(question, CONFIRM_TITLE))) return
    try {
      const { status } = await api.call(call, { seq: state.sSeq, fseq })
      if (status === 200) await Promise.all(reload.map((r) => r()))
    } catch {
      void popup.failure()
    }
  }

  return {
    state,
    hasMore,
    getFriends,
    getRequestFriends,
    getWaitFriends,
    moreFriend,
    friendList() {
      state.friendListButton = true
      state.friendRequestButton = false
    },
    friendRequest() {
      state.friendListButton = false
      state.friendRequestButton = true
    },
    viewMypage: (seq: number) => nav.openRoute('bottom.detailsMusician', { id: seq }),
    recommendFriend: () => nav.openRoute('bottom.recommendFriend'),
    complete: (seq: number) => act('friendApprove', seq, null, [getRequestFriends, getWaitFriends, getFriends]),
    reject: (seq: number) => act('friendReject', seq, REJECT_QUESTION, [getWaitFriends]),
    cancle: (seq: number) => act('friendCancel', seq, CANCEL_QUESTION, [getRequestFriends]),
    deleteFriend: (seq: number) => act('friendDelete', seq, DELETE_QUESTION, [getFriends]),
    async enter() {
      state.sSeq = currentUser(root)?.s ?? 0
      state.friendListButton = true
      state.friendRequestButton = false
      // Side by side: each list fills when its own reply comes.
      await Promise.all([getWaitFriends(), getRequestFriends(), getFriends()])
    },
  }
}
export type FriendCtrl = ReturnType<typeof friendCtrl>
