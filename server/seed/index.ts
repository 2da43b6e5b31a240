import type { Deps } from '../deps.js'
import { seedMembers } from './members.js'

/** Demo data for a new database. */
export async function seedDemo(deps: Deps): Promise<void> {
  await seedMembers(deps)
}
