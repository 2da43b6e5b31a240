/*
 * Checks against three members that a plain query's limit goes into the SQL text, while a limit
 * given on each call of a compiled statement still takes effect.
 */
import { describe, expect, it } from 'vitest'
import { openTestDb } from '../testDatabase.js'
import { compiledOnce } from './engine.js'
import { memberQueries } from './members.js'

const firstMembers = compiledOnce((db, [count]) => db.selectFrom('members').select('seq').orderBy('seq').limit(count))

describe('limits on SQLite', () => {
  it('are written into the statement, and still limit', async () => {
    const db = await openTestDb('sqlite')
    for (const id of ['a', 'b', 'c'])
      await memberQueries(db).create({ sns_type: 0, member_id: id, member_name: id, id })
    const query = db.selectFrom('members').select('seq').orderBy('seq').limit(2).offset(1)
    const { sql, parameters } = query.compile()
    expect(sql).toMatch(/limit 2 offset \?$/)
    // The offset alone is left as a parameter.
    expect(parameters).toEqual([1])
    expect(await query.execute()).toHaveLength(2)
  })

  // A statement compiled once takes its limit as a value of each call, which must stay bound.
  it.each([1, 2, 3])('stay bound where a compiled statement takes them as values (%i)', async (count) => {
    const db = await openTestDb('sqlite')
    for (const id of ['a', 'b', 'c'])
      await memberQueries(db).create({ sns_type: 0, member_id: id, member_name: id, id })
    // Were the negative mark written in as the limit, SQLite would take it as no limit and return
    // all three rows, so counts 1 and 2 would fail.
    expect(await firstMembers(db, '', [count])).toHaveLength(count)
  })
})
