/*
 * Loads the members recommended to the current user and sends friend requests to them. A request
 * that went through loads the list again, so the server decides who is still recommended.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { currentUser } from '@/app/rootState'
import { FRIEND_CODE } from '@contract/codes'
import type { FriendEntry } from '@contract/wire'

export function recommendFriendCtrl(ctx: AppContext) {
  const { api, root, popup } = ctx
  const state = reactive({ rFriends: [] as FriendEntry[] })
  // Read anew for each call, so a change of user is followed; without a user it is 0.
  const own = () => currentUser(root)?.s ?? 0

  async function getRecommendedFriends() {
    try {
      const { status, body } = await api.call('friendsRecommended', { own: own() })
      if (status === 200) state.rFriends = body
    } catch {
      void popup.failure()
    }
  }

  /** A request made shows as the member leaving the list; a refused one changes nothing and says nothing. */
  async function requestFriend(seq: number) {
    try {
      const { body } = await api.call('friendRequest', { seq: own(), fseq: seq })
      // The reload catches its own failure, so a request that succeeds before a failed reload
      // shows one popup, not two.
      if (body.code === FRIEND_CODE.requested) await getRecommendedFriends()
    } catch {
      void popup.failure()
    }
  }

  return { state, getRecommendedFriends, requestFriend, enter: getRecommendedFriends }
}
export type RecommendFriendCtrl = ReturnType<typeof recommendFriendCtrl>
