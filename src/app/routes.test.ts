/*
 * Checks the route table with real vue-router instances on memory history, so no browser address
 * is touched. Each router is built from buildRoutes({}): with no views available, every named
 * route falls back to the preparing page, and no screen code is needed. Paths are checked both
 * ways, from routePath to a literal path and from that path back to a named route. The tab tests
 * start with the plain lookup tabOfRoute, then go through real navigation, where lightTabs ties
 * the router's entries to menuState in the root state.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { lightTabs, routerNav } from './navigation'
import { createRootState } from './rootState'
import { routePath, SHELL_CHILDREN, tabOfRoute, TOP_ROUTES } from './routeTable'
import { buildRoutes, pageComponent, preparingPage } from './routes'

describe('route table', () => {
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes({}) })

  it('has every route of the app, children of the shell under /bottom/', () => {
    // getRoutes also lists nested children as records of their own. The catch-all redirect has no
    // name, so the filter leaves it out of the count.
    const names = router
      .getRoutes()
      .map((r) => r.name)
      .filter(Boolean)
    expect(names).toHaveLength(Object.keys(TOP_ROUTES).length + 1 + Object.keys(SHELL_CHILDREN).length)
    // The sum above follows the tables, so a route dropped from them would change both sides
    // alike; the fixed number catches that and has to be changed together with the tables.
    expect(names).toHaveLength(30)
    expect(router.resolve('/bottom/postView/15').name).toBe('bottom.postView')
    expect(router.resolve('/bottom/postView/15').params).toEqual({ id: '15' })
    // Matched records run from the outermost to the innermost, so the shell comes before its
    // child.
    expect(router.resolve('/bottom/detailsMusician/3').matched.map((m) => m.name)).toEqual([
      'bottom',
      'bottom.detailsMusician',
    ])
    // The documents keep their own paths, and open inside the shell, which keeps its song playing.
    expect(router.resolve('/provacyPolicy').matched.map((m) => m.name)).toEqual(['bottom', 'provacyPolicy'])
    expect(router.resolve('/terms').matched.map((m) => m.name)).toEqual(['bottom', 'terms'])
  })

  it.each(['/', '/nope', '/bottom/nope/1', '/login/extra'])('sends %s to the sign-in route', async (path) => {
    // The push settles after the redirect has been followed, so the current path is the final one.
    // A known prefix is not enough: /login/extra falls to the catch-all too.
    await router.push(path)
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('shows the page of a built screen and the "being prepared" page otherwise', () => {
    const built = () => Promise.resolve({})
    // Identity is compared because the loader must be handed back uncalled; calling it here would
    // load a page before its route is entered.
    expect(pageComponent('Post/post', { '../templates/Post/post.vue': built })).toBe(built)
    expect(pageComponent('Post/post', {})).toBe(preparingPage)
  })
})

describe('opening a route by its name', () => {
  // Each path is built inside a function, so an error from routePath fails its own case and not
  // the collection of the whole file.
  it.each([
    { open: () => routePath('login'), path: '/login' },
    { open: () => routePath('bottom.post'), path: '/bottom/post' },
    { open: () => routePath('bottom.postView', { id: 15 }), path: '/bottom/postView/15' },
    { open: () => routePath('bottom.detailsMusician', { id: 3 }), path: '/bottom/detailsMusician/3' },
    { open: () => routePath('terms'), path: '/terms' },
    { open: () => routePath('provacyPolicy'), path: '/provacyPolicy' },
  ])('builds $path, which the router resolves to the same route', ({ open, path }) => {
    expect(open()).toBe(path)
    const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes({}) })
    expect(router.resolve(path).matched.length).toBeGreaterThan(0)
    // The catch-all matches any path, so a non-empty match alone does not prove a real route. It
    // has no name, and resolve does not follow redirects, so a defined name does.
    expect(router.resolve(path).name).not.toBeUndefined()
  })

  // The casts silence the compiler, so that the checks made while running are reached. Each error
  // text needs to be only a part of the message.
  it.each([
    { says: 'a missing parameter', open: () => routePath('bottom.postView', {} as { id: number }), error: 'needs id' },
    { says: 'an unknown name', open: () => routePath('nowhere' as 'login'), error: 'no route is named nowhere' },
  ])('refuses $says at run time', ({ open, error }) => {
    expect(open).toThrow(error)
  })

  it('refuses wrong parameters at compile time', () => {
    // Never called: the compiler checks these lines.
    const wrong = () => {
      // @ts-expect-error the post view needs its post number
      routePath('bottom.postView')
      // @ts-expect-error a post number is a number, not text
      routePath('bottom.editPost', { id: '5' })
      // @ts-expect-error the feed takes no parameters
      routePath('bottom.post', { id: 1 })
      // @ts-expect-error no such route
      routePath('bottom.nowhere')
    }
    // Uses the function without calling it, so it does not count as an unused local.
    void wrong
    expect(routePath('bottom.editPost', { id: 5 })).toBe('/bottom/editPost/5')
  })
})

describe('the tab a route lights', () => {
  // A null means that no tab is lit. The name toString is in the list because every plain object
  // inherits a member of that name: a lookup that did not look for own keys would return a
  // function instead of null.
  it.each([
    ['bottom.post', 'post'],
    ['bottom.postView', 'post'],
    ['bottom.editPost', 'post'],
    ['bottom.jukebox', 'jukebox'],
    ['bottom.jukeboxList', 'jukebox'],
    ['bottom.musician', 'musician'],
    ['bottom.hotMusician', 'musician'],
    ['bottom.newMusician', 'musician'],
    ['bottom.detailsMusician', 'musician'],
    ['bottom.editProfile', 'musician'],
    ['bottom.search', 'search'],
    ['bottom.searchResult', 'search'],
    ['bottom.searchNickname', 'search'],
    ['bottom.postWrite', null],
    ['bottom.myPage', null],
    ['bottom.selectLeng', null],
    ['bottom.event', null],
    ['terms', null],
    ['login', null],
    ['toString', null],
  ])('%s lights %s', (name, tab) => {
    expect(tabOfRoute(name)).toBe(tab)
  })

  it('is set on every entry under the shell, whatever was lit before', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes({}) })
    const root = createRootState()
    // Connected before the first visit, so that the first entry lights its tab as well.
    lightTabs(router, root)
    const nav = routerNav(router)
    // The order matters, because each visit starts from the flags the one before left: post, then
    // musician, then none, then search. A flag that was set but not cleared would show up in the
    // next comparison.
    const visits: [() => void, object][] = [
      [
        () => nav.openRoute('bottom.postView', { id: 4 }),
        { post: true, jukebox: false, musician: false, search: false },
      ],
      [
        () => nav.openRoute('bottom.detailsMusician', { id: 4 }),
        { post: false, jukebox: false, musician: true, search: false },
      ],
      [() => nav.openRoute('bottom.postWrite'), { post: false, jukebox: false, musician: false, search: false }],
      [() => nav.openRoute('bottom.search'), { post: false, jukebox: false, musician: false, search: true }],
    ]
    for (const [open, lit] of visits) {
      open()
      // openRoute gives no promise to wait for. isReady covers the first navigation, which also
      // loads the preparing page; for later visits it is already settled, and the zero timer below
      // gives them a turn to finish.
      await router.isReady()
      await new Promise((r) => setTimeout(r))
      expect(root.menuState).toEqual(lit)
    }
  })
})
