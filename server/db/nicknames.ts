import type { Db } from './index.js'

/** Every member's nickname as written, for comparing a new one by its look. */
export function nicknameList(db: Db) {
  const all = db.prepare<[], { id: string }>('SELECT id FROM members').pluck()
  return (): string[] => all.all() as unknown as string[]
}
