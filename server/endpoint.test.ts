/*
 * Ties the endpoint table to a running test server: a call whose method and path no route answers
 * fails by name, and the checking of replies must be switched on there.
 */
import { describe, expect, it } from 'vitest'
import { endpoints } from '../contract/endpoints.js'
import { API_PREFIX } from './app.js'
import { testServer } from './testing.js'

describe('the endpoint table', () => {
  it('has a route of the server for every call, by its method and path', async () => {
    const { app } = await testServer()
    const missing = Object.entries(endpoints)
      .filter(([, e]) => !app.hasRoute({ method: e.method, url: `${API_PREFIX}/${e.path}` }))
      .map(([name]) => name)
    expect(missing).toEqual([])
  })

  it('is checked against every reply of the test servers', async () => {
    const { app } = await testServer()
    expect(app.deps.options.checkReplies).toBe(true)
  })
})
