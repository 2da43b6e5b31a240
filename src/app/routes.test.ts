import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { buildRoutes, pageComponent, preparingPage, SHELL_CHILDREN, TOP_ROUTES } from './routes'

describe('route table', () => {
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes({}) })

  it('has every route of the app, children of the shell under /bottom/', () => {
    const names = router
      .getRoutes()
      .map((r) => r.name)
      .filter(Boolean)
    expect(names).toHaveLength(TOP_ROUTES.length + 1 + SHELL_CHILDREN.length)
    expect(names).toHaveLength(30)
    expect(router.resolve('/bottom/postView/15').name).toBe('bottom.postView')
    expect(router.resolve('/bottom/postView/15').params).toEqual({ id: '15' })
    expect(router.resolve('/bottom/detailsMusician/3').matched.map((m) => m.name)).toEqual([
      'bottom',
      'bottom.detailsMusician',
    ])
    expect(router.resolve('/provacyPolicy').name).toBe('provacyPolicy')
  })

  it('marks only the routes under the shell as not cached', () => {
    for (const r of router.getRoutes().filter((r) => r.name)) {
      expect(r.meta.noCache).toBe(String(r.name).startsWith('bottom'))
    }
  })

  it.each(['/', '/nope', '/bottom/nope/1', '/login/extra'])('sends %s to the sign-in route', async (path) => {
    await router.push(path)
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('shows the page of a built screen and the "being prepared" page otherwise', () => {
    const built = () => Promise.resolve({})
    expect(pageComponent('Post/post', { '../templates/Post/post.vue': built })).toBe(built)
    expect(pageComponent('Post/post', {})).toBe(preparingPage)
  })
})
