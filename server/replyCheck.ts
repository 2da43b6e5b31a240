import type { FastifyInstance } from 'fastify'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'

/**
 * Fails every 2xx reply that leaves its route's reply schema, before the serializer can hide it: the
 * serializer drops unknown fields and coerces what it can ("3" for an integer, 7 for a code of 0 to 2 in
 * some unions), so a handler could drift from the contract without a word. On in the tests.
 */
export function checkReplies(app: FastifyInstance): void {
  app.addHook('preSerialization', async (req, reply, payload) => {
    if (reply.statusCode < 200 || reply.statusCode > 299) return payload
    const schemas = req.routeOptions.schema?.response as Record<string, TSchema> | undefined
    const schema = schemas?.[reply.statusCode] ?? schemas?.['2xx']
    if (schema && !Value.Check(schema, payload)) {
      const [first] = Value.Errors(schema, payload)
      throw new Error(
        `the reply of ${req.method} ${req.routeOptions.url} leaves its schema: ${first?.instancePath} ${first?.message}`,
      )
    }
    return payload
  })
}
