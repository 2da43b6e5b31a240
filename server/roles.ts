/** What a server process does: serve the API, compose songs, or both. */
export type Role = 'both' | 'api' | 'worker'

const ROLES: readonly Role[] = ['both', 'api', 'worker']

/**
 * The role asked for. Apart, API processes and workers share their songs' jobs through the database, so only
 * Postgres allows them; a SQLite file belongs to the one process that both serves and composes.
 */
export function roleOf(asked: string | undefined, sharedDatabase: boolean): Role {
  const role = (asked ?? 'both') as Role
  if (!ROLES.includes(role)) throw new Error(`not a role: ${asked} (give api, worker or both)`)
  if (role !== 'both' && !sharedDatabase)
    throw new Error(
      `--role ${role} needs a database that processes share: set DATABASE_URL=postgres://…; ` +
        'with SQLite one process serves and composes (leave out --role)',
    )
  return role
}
