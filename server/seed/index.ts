/*
 * Fills a new database by running the seeders one after another. The order carries data: the
 * member numbers go to every later step but `seedEvents`, the posts to `seedChartWorks` and the
 * musicians to `seedSubscriptionsAndPoints`.
 */
import type { Deps } from '../deps.js'
import { seedMembers } from './members.js'
import { seedChartWorks } from './charts.js'
import { seedMusicians, seedSubscriptionsAndPoints } from './musicians.js'
import { seedFriends } from './friends.js'
import { seedNotices } from './notices.js'
import { seedEndedRequests } from './ownWorks.js'
import { seedPosts } from './posts.js'
import { seedRequests } from './requests.js'
import { seedStories } from './stories.js'
import { seedEvents } from './events.js'

/** Demo data for a new database. */
export async function seedDemo(deps: Deps): Promise<void> {
  // The numbers keep the order of the demo accounts; later seeders pick people by place, such as
  // `members[0]`.
  const members = await seedMembers(deps)
  const musicians = await seedMusicians(deps, members)
  const posts = await seedPosts(deps, members)
  await seedStories(deps, members)
  await seedChartWorks(deps, members, posts)
  await seedRequests(deps, members)
  await seedEndedRequests(deps, members)
  await seedFriends(deps, members)
  await seedSubscriptionsAndPoints(deps, members, musicians)
  await seedNotices(deps, members)
  await seedEvents(deps)
}
