import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'

/** One row of the route table; `page` names the view under src/templates. */
export interface RouteRow {
  name: string
  path: string
  page: string
}

export const TOP_ROUTES: RouteRow[] = [
  { name: 'login', path: '/login', page: 'Login/login' },
  { name: 'terms', path: '/terms', page: 'MyPage/terms_terms' },
  { name: 'provacyPolicy', path: '/provacyPolicy', page: 'MyPage/provacyPolicy' },
]

export const SHELL_ROUTE: RouteRow = { name: 'bottom', path: '/bottom', page: 'Bottom/bottom' }

/** Children of the bottom shell; their paths follow "/bottom/". */
export const SHELL_CHILDREN: RouteRow[] = [
  { name: 'bottom.postView', path: 'postView/:id', page: 'Post/postView' },
  { name: 'bottom.editProfile', path: 'editProfile', page: 'Musician/editProfile' },
  { name: 'bottom.post', path: 'post', page: 'Post/post' },
  { name: 'bottom.postWrite', path: 'postWrite', page: 'Post/postWrite' },
  { name: 'bottom.editPost', path: 'editPost/:id', page: 'Post/editPost' },
  { name: 'bottom.jukebox', path: 'jukebox', page: 'Jukebox/jukebox' },
  { name: 'bottom.jukeboxList', path: 'jukeboxList', page: 'Jukebox/jukeboxList' },
  { name: 'bottom.musician', path: 'musician', page: 'Musician/musician' },
  { name: 'bottom.detailsMusician', path: 'detailsMusician/:id', page: 'Musician/detailsMusician' },
  { name: 'bottom.hotMusician', path: 'hotMusician', page: 'Musician/hotMusician' },
  { name: 'bottom.newMusician', path: 'newMusician', page: 'Musician/newMusician' },
  { name: 'bottom.search', path: 'search', page: 'Search/search' },
  { name: 'bottom.myPage', path: 'myPage', page: 'MyPage/myPage' },
  { name: 'bottom.setting', path: 'setting', page: 'MyPage/setting' },
  { name: 'bottom.event', path: 'event', page: 'MyPage/event' },
  { name: 'bottom.notice', path: 'notice', page: 'MyPage/notice' },
  { name: 'bottom.friend', path: 'friend', page: 'MyPage/friend' },
  { name: 'bottom.recommendFriend', path: 'recommendFriend', page: 'MyPage/recommendFriend' },
  { name: 'bottom.myMusic', path: 'myMusic', page: 'MyPage/myMusic' },
  { name: 'bottom.myStore', path: 'myStore', page: 'MyPage/myStore' },
  { name: 'bottom.profile', path: 'profile', page: 'MyPage/profile' },
  { name: 'bottom.alert', path: 'alert', page: 'MyPage/alert' },
  { name: 'bottom.serviceTermsList', path: 'serviceTermsList', page: 'MyPage/serviceTermsList' },
  { name: 'bottom.selectLeng', path: 'selectLeng', page: 'MyPage/selectLeng' },
  { name: 'bottom.searchResult', path: 'searchResult', page: 'Search/searchResult' },
  { name: 'bottom.searchNickname', path: 'searchNickname', page: 'Search/searchNickname' },
]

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
  const row = (r: RouteRow, noCache: boolean): RouteRecordRaw => ({
    name: r.name,
    path: r.path,
    component: pageComponent(r.page, available),
    meta: { noCache },
  })
  return [
    ...TOP_ROUTES.map((r) => row(r, false)),
    { ...row(SHELL_ROUTE, true), children: SHELL_CHILDREN.map((r) => row(r, true)) } as RouteRecordRaw,
    // Any path that matches no route opens the sign-in route.
    { path: '/:unknown(.*)*', redirect: '/login' },
  ]
}
