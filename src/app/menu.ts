/*
 * Maps the name of a route to the tab it lights, using one fixed table.
 */
import type { TabName } from './rootState'

// Which tab each screen under the shell lights; every other screen lights none.
const TAB_OF_ROUTE: Record<string, TabName> = {
  'bottom.post': 'post',
  'bottom.postView': 'post',
  'bottom.editPost': 'post',
  'bottom.jukebox': 'jukebox',
  'bottom.jukeboxList': 'jukebox',
  'bottom.musician': 'musician',
  'bottom.hotMusician': 'musician',
  'bottom.newMusician': 'musician',
  'bottom.detailsMusician': 'musician',
  'bottom.editProfile': 'musician',
  'bottom.search': 'search',
  'bottom.searchResult': 'search',
  'bottom.searchNickname': 'search',
}

export function tabOfRoute(name: string | null | undefined): TabName | null {
  // A missing name, an empty one and one without an entry in the table all end as null.
  return (name && TAB_OF_ROUTE[name]) || null
}
