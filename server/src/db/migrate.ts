import { type Kysely, type Migration, Migrator, sql } from 'kysely'
import { isPostgres } from './migrations/columns.js'
import { migrations } from './migrations/index.js'
import type { Database } from './schema.js'

export async function migrateToLatest(
  db: Kysely<Database>,
  set: Record<string, Migration> = migrations,
): Promise<void> {
  // On PostgreSQL the migrator looks for its own tables in every schema unless told which one is
  // ours: a second schema in the same database (another instance, a test) would make it skip them.
  const schema = isPostgres(db as Kysely<unknown>)
    ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0].name
    : undefined
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => set },
    // Feature branches number their migrations ahead and land in any order: a database that has a
    // later number already still takes an earlier one that arrives after it.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error })
  }
}
