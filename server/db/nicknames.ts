import type { Db } from './engine.js'

/** Every member's nickname as written, for comparing a new one by its look. */
export function nicknameList(db: Db) {
  return async (): Promise<string[]> => (await db.selectFrom('members').select('id').execute()).map((r) => r.id)
}
