import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { SHELL_CHILDREN, SHELL_ROUTE, TOP_ROUTES } from './routeTable'

type PageLoader = () => Promise<Component>

/** The honest "being prepared" page of a screen that is not built yet. */
export const preparingPage: PageLoader = () => import('./components/PreparingPage.vue').then((m) => m.default)

// Every screen under src/templates (file names in lower camel case; components are PascalCase) is its
// own chunk, loaded when its route is first entered; the sign-in screen, which every launch opens,
// comes with the first bundle.
const views = import.meta.glob<Component>(
  ['../templates/**/*.vue', '!../templates/**/[A-Z]*.vue', '!../templates/Login/login.vue'],
  {
    import: 'default',
  },
)
const firstScreen = import.meta.glob<Component>('../templates/Login/login.vue', { import: 'default', eager: true })
for (const [path, view] of Object.entries(firstScreen)) views[path] = () => Promise.resolve(view)

/** A route whose screen is not built yet shows the honest "being prepared" page. */
export function pageComponent(page: string, available: Record<string, PageLoader> = views): PageLoader {
  return available[`../templates/${page}.vue`] ?? preparingPage
}

export function buildRoutes(available?: Record<string, PageLoader>): RouteRecordRaw[] {
  const route = (name: string, r: { path: string; page: string }): RouteRecordRaw => ({
    name,
    path: r.path,
    component: pageComponent(r.page, available),
  })
  return [
    ...Object.entries(TOP_ROUTES).map(([name, r]) => route(name, r)),
    {
      ...route(SHELL_ROUTE.name, SHELL_ROUTE),
      children: Object.entries(SHELL_CHILDREN).map(([name, r]) => route(name, r)),
    } as RouteRecordRaw,
    // Any path that matches no route opens the sign-in route.
    { path: '/:unknown(.*)*', redirect: '/login' },
  ]
}
