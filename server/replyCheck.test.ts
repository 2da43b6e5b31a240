/*
 * Sends replies of the right and the wrong shape through a real route of the endpoint table, with
 * the reply check on or off. Comparing the two shows what the check adds to the serializer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import type { MemberRecord } from '../contract/wire.js'
import { endpoint } from './endpoint.js'
import { checkReplies } from './replyCheck.js'

const member: MemberRecord = {
  path: 'k1',
  sns_type: 2,
  seq: 12,
  profile_pic: null,
  id: '새벽',
  member_id: 'm-1',
  member_name: 'Dawn',
}

/** The sign-in route of the endpoint table, answering `reply` whatever it is asked. */
async function signIn(reply: unknown, check: boolean) {
  const app = Fastify().withTypeProvider<TypeBoxTypeProvider>()
  if (check) checkReplies(app)
  // The cast lets a reply of the wrong shape past the compiler, which would otherwise hold the
  // handler to the route's schema.
  app.route({ ...endpoint('login'), handler: async () => reply as never })
  const res = await app.inject({ method: 'POST', url: '/login', payload: { member_id: 'm-1', member_name: 'Dawn' } })
  await app.close()
  return res
}

describe('a reply that leaves its schema', () => {
  it('passes when it keeps to the schema', async () => {
    const res = await signIn({ code: 10, data: member }, true)
    expect(res.statusCode).toBe(200)
    // The member's `profile_pic` is null and passes, so null is refused below for the field it
    // stands in, not as such.
    expect(res.json()).toEqual({ code: 10, data: member })
  })

  // Each of these the serializer alone lets through, changed or not, with a 200.
  it.each([
    { says: 'a number as text', reply: { code: 10, data: { ...member, seq: '12' } } },
    { says: 'a fraction for an integer', reply: { code: 10.5 } },
    { says: 'a number for a text', reply: { code: 10, data: { ...member, id: 5 } } },
    { says: 'null for a text', reply: { code: 10, data: { ...member, member_name: null } } },
  ])('fails with $says', async ({ reply }) => {
    // Without the check the same reply must get through, or the 500 below would not prove that the
    // check caused it.
    expect((await signIn(reply, false)).statusCode).toBe(200)
    const res = await signIn(reply, true)
    expect(res.statusCode).toBe(500)
    expect(res.json().message).toMatch(/leaves its schema/)
  })
})
