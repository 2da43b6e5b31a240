import { inTransaction } from '../engine.js'
import { nicknameSkeletons } from '../nicknames.js'
import type { MigrationDb } from './util.js'

// The looks of members' nicknames are kept, each held by one member, so that a new nickname is compared with
// one indexed lookup rather than with every member's in code, and so that the key settles two lookalike
// registrations at once. SQL cannot compute a look: the rows are filled in TypeScript.
//
// A nickname has one or two looks, and members who registered before the lookalike check may already share
// one: the first of them (by number) holds it, and a later one holds only the looks nobody held before (maybe
// none). Every look of every member is still held by someone, so the check refuses the same nicknames.
export async function up(db: MigrationDb): Promise<void> {
  await inTransaction(db, async (db) => {
    await db.schema
      .createTable('member_skeletons')
      .addColumn('skeleton', 'text', (c) => c.primaryKey())
      .addColumn('member_seq', 'integer', (c) => c.notNull().references('members.seq').onDelete('cascade'))
      .execute()
    await db.schema.createIndex('member_skeletons_member').on('member_skeletons').column('member_seq').execute()
    const members = (await db.selectFrom('members').select(['seq', 'id']).orderBy('seq').execute()) as {
      seq: number
      id: string
    }[]
    const held = new Set<string>()
    for (const m of members)
      for (const skeleton of nicknameSkeletons(m.id)) {
        if (held.has(skeleton)) continue
        held.add(skeleton)
        await db.insertInto('member_skeletons').values({ skeleton, member_seq: m.seq }).execute()
      }
  })
}
