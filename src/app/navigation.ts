import { ref } from 'vue'
import type { Router } from 'vue-router'
import { setMenu, type RootState } from './rootState'
import { routePath, SHELL_ROUTE, tabOfRoute, type RouteArgs, type RouteName } from './routeTable'

/** Navigation as the screens use it; no screen calls another screen's code. */
export interface Nav {
  /** Opens a route by its dotted name and its parameters: `openRoute('bottom.postView', { id: 7 })`. */
  openRoute<N extends RouteName>(name: N, ...params: RouteArgs<N>): void
  /** One step back in the history. */
  back(): void
  /** Builds the current screen anew: its controller runs again and reloads its data. */
  reload(): void
  /** The current path. */
  path(): string
}

/**
 * Counts screen entries. Views are keyed by it, so every entry (and every reload) mounts a new
 * screen and no screen is kept after it is left.
 */
export const entry = ref(0)

export function routerNav(router: Router): Nav {
  return {
    openRoute: (name, ...params) => void router.push(routePath(name, ...params)),
    back: () => router.back(),
    reload: () => {
      entry.value += 1
    },
    path: () => router.currentRoute.value.path,
  }
}

/**
 * The navigation of one mounted screen: its `reload` rebuilds that screen only while it is still the
 * one shown, so a late reply of a screen the member has left cannot rebuild the screen shown by then.
 */
export function screenNav(nav: Nav, shownAt: number): Nav {
  return {
    ...nav,
    reload: () => {
      if (entry.value === shownAt) nav.reload()
    },
  }
}

export function countEntries(router: Router): void {
  router.afterEach((_to, _from, failure) => {
    if (!failure) entry.value += 1
  })
}

/** Every entry to a screen under the shell sets the four tab flags from the tab column of its route. */
export function lightTabs(router: Router, root: RootState): void {
  router.afterEach((to, _from, failure) => {
    if (!failure && to.matched[0]?.name === SHELL_ROUTE.name) setMenu(root, tabOfRoute(to.name))
  })
}
