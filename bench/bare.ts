import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import type { TSchema } from 'typebox'
import { API_COMPRESSION } from '../server/app.js'
import { loadFrom } from './loadProcess.js'
import { median } from './report.js'

/**
 * A bare route on the server: it answers what `answer` gives through the reply schema, compressed as the API's
 * replies are, with no session, no query and nothing else. Register before the server listens.
 */
export async function bareRoute(
  app: FastifyInstance,
  url: string,
  schema: TSchema,
  answer: (params: Record<string, string>) => unknown,
): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(fastifyCompress, API_COMPRESSION)
    scope.get(url, { schema: { response: { 200: schema } } }, async (req) =>
      answer(req.params as Record<string, string>),
    )
  })
}

/** Rounds of the call and its bare route, in turns, so that drift in the machine falls on both alike. */
const ROUNDS = 3

/** The medians of a call and of its bare route, at one concurrency, each from a load process of its own. */
export async function callAndBare(
  url: string,
  bareUrl: string,
  cookie: string,
  concurrency: number,
  count: number,
): Promise<{ call: number; bare: number; perSecond: number }> {
  const call: number[] = []
  const bare: number[] = []
  const perSecond: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const r = await loadFrom(url, cookie, concurrency, count)
    call.push(r.medianMs)
    perSecond.push(r.perSecond)
    bare.push((await loadFrom(bareUrl, '', concurrency, count)).medianMs)
  }
  return { call: median(call), bare: median(bare), perSecond: median(perSecond) }
}
