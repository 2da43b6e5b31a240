import type { Deps } from '../deps.js'
import { seedMembers } from './members.js'
import { seedPosts } from './posts.js'
import { seedStories } from './stories.js'

/** Demo data for a new database. */
export async function seedDemo(deps: Deps): Promise<void> {
  const members = await seedMembers(deps)
  await seedPosts(deps, members)
  await seedStories(deps, members)
}
