/*
 * Checks the public event list against events stored in a deliberately mixed order. The cases
 * cover the order, the start day given for an event without one, the exclusion of notices, the
 * empty list, and requests with or without a session or content type.
 */
import { describe, expect, it } from 'vitest'
import type { EventEntry } from '../../contract/wire.js'
import { strDate } from '../db/posts.js'
import { eventQueries } from '../db/events.js'
import { testServer, type TestServer } from '../testing.js'

const DAY = 24 * 60 * 60 * 1000
const list = (s: TestServer, headers: Record<string, string> = {}) => s.as(null, { url: '/api/event', headers })

/** Events posted in another order than they start, one stored before events had a start date, and a notice. */
async function events(s: TestServer) {
  // Insertion order, start dates and registration dates all disagree, so a list sorted by the
  // wrong one fails.
  const q = eventQueries(s.app.deps.db)
  // Months count from 0, so this is 20 December 2026, and five days later gives the 25th checked
  // below.
  const now = Date.UTC(2026, 11, 20, 3)
  await q.add({ title: 'starts last', start_date: now + 5 * DAY, reg_date: now - 3 * DAY })
  await q.add({ title: 'started first', start_date: now - 30 * DAY, reg_date: now - 2 * DAY })
  await q.add({ title: 'twin added first', start_date: now, reg_date: now - DAY })
  await q.add({ title: 'twin added second', start_date: now, reg_date: now - 4 * DAY })
  // Inserted directly so that the start date can be left out. The list then falls back on the
  // registration date, ten days back, which places the event between the twins and the one that
  // started thirty days ago.
  await s.app.deps.db
    .insertInto('events')
    .values([
      { kind: 'event', title: 'no start date', contents: '', reg_date: now - 10 * DAY },
      { kind: 'notice', title: 'a notice', contents: '', start_date: now + 9 * DAY, reg_date: now },
    ])
    .execute()
  return now
}

describe('the event list', () => {
  it('is every event for anyone, the latest start first, each with its start day', async () => {
    const s = await testServer()
    const now = await events(s)
    const r = await list(s)
    expect(r.statusCode).toBe(200)
    expect(r.json<EventEntry[]>()).toEqual([
      { title: 'starts last', start_date: strDate(now + 5 * DAY).first },
      // Of two that start together, the one added later comes first.
      { title: 'twin added second', start_date: strDate(now).first },
      { title: 'twin added first', start_date: strDate(now).first },
      { title: 'no start date', start_date: strDate(now - 10 * DAY).first },
      { title: 'started first', start_date: strDate(now - 30 * DAY).first },
    ])
    // A literal date, since the expectations above use `strDate` themselves and would follow a
    // change in its format.
    expect(r.json<EventEntry[]>()[0].start_date).toBe('2026.12.25')
  })

  it('is an empty array when there are no events', async () => {
    const s = await testServer()
    const r = await list(s)
    expect([r.statusCode, r.json()]).toEqual([200, []])
  })

  it.each([
    { says: 'a form content type and no body, as the app sends it', member: false, form: true },
    { says: 'no content type', member: false, form: false },
    { says: 'a session and a form content type', member: true, form: true },
  ])('answers a GET with $says', async ({ member, form }) => {
    const s = await testServer()
    await events(s)
    const headers = form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}
    const r = await s.as(member ? await s.member() : null, { url: '/api/event', headers })
    expect(r.statusCode).toBe(200)
    // Four added events and the one without a start date; the notice is not counted.
    expect(r.json<EventEntry[]>()).toHaveLength(5)
  })
})
