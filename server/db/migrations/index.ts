import { Migrator, sql, type Migration } from 'kysely'
import type { MigrationDb } from './util.js'
import { engineOf } from '../engine.js'
import * as tables from './0001_tables.js'
import * as postCounts from './0002_post_counts.js'
import * as lastingNumbers from './0003_lasting_numbers.js'
import * as playWindow from './0004_play_window.js'
import * as nicknameSkeletons from './0005_nickname_skeletons.js'
import * as sharedState from './0006_shared_state.js'
import * as charts from './0007_charts.js'
import * as musicianSince from './0008_musician_since.js'
import * as subscriptions from './0009_subscriptions.js'
import * as search from './0010_search.js'
import * as arrangementSteps from './0014_arrangement_steps.js'
import * as lookups from './0011_lookups.js'
import * as eventStart from './0015_event_start.js'
import * as searchPairs from './0016_search_pairs.js'
import * as memberPairs from './0018_member_pairs.js'

/**
 * Every schema change, in order, for both engines. Add a new one at the end; never change one that has shipped.
 * On SQLite each runs in a transaction of its own, since Kysely runs them outside one there.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '0001_tables': tables,
  '0002_post_counts': postCounts,
  '0003_lasting_numbers': lastingNumbers,
  '0004_play_window': playWindow,
  '0005_nickname_skeletons': nicknameSkeletons,
  '0006_shared_state': sharedState,
  '0007_charts': charts,
  '0008_musician_since': musicianSince,
  '0009_subscriptions': subscriptions,
  '0010_search': search,
  '0014_arrangement_steps': arrangementSteps,
  '0011_lookups': lookups,
  '0015_event_start': eventStart,
  '0016_search_pairs': searchPairs,
  '0018_member_pairs': memberPairs,
}

export async function migrate(db: MigrationDb): Promise<void> {
  // Kysely looks for its own tables in every schema unless told one: the connection's own, on Postgres.
  const schema =
    engineOf(db) === 'postgres'
      ? (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db)).rows[0].name
      : undefined
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
    // Steps are numbered ahead and may land in another order than their numbers (0011 after 0014): a database
    // that has run a later number takes an earlier one when it arrives. Each step stands on its own.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(
      `migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    )
  }
}
