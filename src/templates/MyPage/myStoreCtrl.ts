import type { AppContext } from '@/app/context'
import { currentUser } from '@/app/rootState'
import type { SongRecord } from '@contract/wire'
import { ownList } from './ownList'

/** The music storage always pages by ten. */
export const STORE_PAGE = 10

const OPEN_RANGE_KEYS: Record<number, string> = {
  0: 'mymusic_fullDisclosure',
  1: 'mymusic_showFriend',
  2: 'mymusic_private',
}
/** The text key of who may see a song; none for a value the app does not know, whose line is left out. */
export function openRangeKey(openRange: number): string | null {
  return Object.hasOwn(OPEN_RANGE_KEYS, openRange) ? OPEN_RANGE_KEYS[openRange] : null
}

/** The music storage: every song of the member's, with its day, title and who may see it. */
export function myStoreCtrl(ctx: AppContext) {
  return ownList<SongRecord>(ctx, async (page) => {
    const own = currentUser(ctx.root)?.s ?? 0
    // The all-songs list keeps its envelope under `second`, beside the counts by state.
    const { status, body } = await ctx.api.call('songsAll', { own, page, size: STORE_PAGE })
    return { status, body: body.second }
  })
}
export type MyStoreCtrl = ReturnType<typeof myStoreCtrl>
