import type { TabName } from './rootState'

/** One row of the route table: the path (relative under the shell), the view under src/templates, the tab it lights. */
interface RouteRow {
  path: string
  page: string
  tab?: TabName
}

/** The routes outside the shell. */
export const TOP_ROUTES = {
  login: { path: '/login', page: 'Login/login' },
} as const satisfies Record<string, RouteRow>

export const SHELL_ROUTE = { name: 'bottom', path: '/bottom', page: 'Bottom/bottom' } as const

/**
 * The children of the bottom shell; their paths follow "/bottom/". A row without a tab lights none. A child with a
 * path of its own ("/terms") is shown over the whole screen, without the tab bar and the player, while the shell
 * stays, and with it the song playing.
 */
export const SHELL_CHILDREN = {
  'bottom.postView': { path: 'postView/:id', page: 'Post/postView', tab: 'post' },
  'bottom.editProfile': { path: 'editProfile', page: 'MyPage/editProfile', tab: 'musician' },
  'bottom.post': { path: 'post', page: 'Post/post', tab: 'post' },
  'bottom.postWrite': { path: 'postWrite', page: 'Post/postWrite' },
  'bottom.editPost': { path: 'editPost/:id', page: 'Post/editPost', tab: 'post' },
  'bottom.jukebox': { path: 'jukebox', page: 'Jukebox/jukebox', tab: 'jukebox' },
  'bottom.jukeboxList': { path: 'jukeboxList', page: 'Jukebox/jukeboxList', tab: 'jukebox' },
  'bottom.musician': { path: 'musician', page: 'Musician/musician', tab: 'musician' },
  'bottom.detailsMusician': { path: 'detailsMusician/:id', page: 'Musician/detailsMusician', tab: 'musician' },
  'bottom.hotMusician': { path: 'hotMusician', page: 'Musician/musicianList', tab: 'musician' },
  'bottom.newMusician': { path: 'newMusician', page: 'Musician/musicianList', tab: 'musician' },
  'bottom.search': { path: 'search', page: 'Search/search', tab: 'search' },
  'bottom.myPage': { path: 'myPage', page: 'MyPage/myPage' },
  'bottom.setting': { path: 'setting', page: 'MyPage/setting' },
  'bottom.event': { path: 'event', page: 'MyPage/event' },
  'bottom.notice': { path: 'notice', page: 'MyPage/notice' },
  'bottom.friend': { path: 'friend', page: 'Friend/friend' },
  'bottom.recommendFriend': { path: 'recommendFriend', page: 'Friend/recommendFriend' },
  'bottom.myMusic': { path: 'myMusic', page: 'MyPage/myMusic' },
  'bottom.myStore': { path: 'myStore', page: 'MyPage/myStore' },
  'bottom.profile': { path: 'profile', page: 'MyPage/profile' },
  'bottom.alert': { path: 'alert', page: 'MyPage/alert' },
  'bottom.serviceTermsList': { path: 'serviceTermsList', page: 'MyPage/serviceTermsList' },
  'bottom.selectLeng': { path: 'selectLeng', page: 'MyPage/selectLeng' },
  'bottom.searchResult': { path: 'searchResult', page: 'Search/searchResult', tab: 'search' },
  'bottom.searchNickname': { path: 'searchNickname', page: 'Search/searchNickname', tab: 'search' },
  terms: { path: '/terms', page: 'MyPage/terms_terms' },
  provacyPolicy: { path: '/provacyPolicy', page: 'MyPage/provacyPolicy' },
} as const satisfies Record<string, RouteRow>

type Top = typeof TOP_ROUTES
type Children = typeof SHELL_CHILDREN
/** Every screen that can be opened, by its dotted name ("bottom.post", "login"). */
export type RouteName = keyof Top | keyof Children

type PathOf<N extends RouteName> = N extends keyof Top
  ? Top[N]['path']
  : N extends keyof Children
    ? Children[N]['path']
    : never
type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never
/** The parameters of a route, one per ":segment" of its path; each is a record's number. */
export type RouteParams<N extends RouteName> = { [K in ParamNames<PathOf<N>>]: number }
/** The arguments after the name: the parameters where the path has any, nothing otherwise. */
export type RouteArgs<N extends RouteName> = [ParamNames<PathOf<N>>] extends [never] ? [] : [params: RouteParams<N>]

function row(name: RouteName): RouteRow {
  if (Object.hasOwn(TOP_ROUTES, name)) return TOP_ROUTES[name as keyof Top]
  if (Object.hasOwn(SHELL_CHILDREN, name)) return SHELL_CHILDREN[name as keyof Children]
  throw new Error(`no route is named ${name}`)
}

/** The path a route opens, its parameters filled in. */
export function routePath<N extends RouteName>(name: N, ...args: RouteArgs<N>): string {
  const params: Record<string, number> = args[0] ?? {}
  const path = row(name).path.replace(/:(\w+)/g, (_, key: string) => {
    if (!(key in params)) throw new Error(`route ${name} needs ${key}`)
    return encodeURIComponent(String(params[key]))
  })
  return path.startsWith('/') ? path : `${SHELL_ROUTE.path}/${path}`
}

/** The tab that a route lights; routes outside the shell and rows without a tab light none. */
export function tabOfRoute(name: unknown): TabName | null {
  const child = typeof name === 'string' && Object.hasOwn(SHELL_CHILDREN, name) ? row(name as RouteName) : undefined
  return child?.tab ?? null
}
