import type { Kysely } from 'kysely'
import { int64, isPostgres } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The built-in object storage: every instance on one database serves the same objects.
  await db.schema
    .createTable('stored_objects')
    .addColumn('object_key', 'varchar(1023)', (c) => c.primaryKey())
    .addColumn('content_type', 'varchar(100)', (c) => c.notNull())
    .addColumn('size', int64, (c) => c.notNull())
    .addColumn('body', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('created_at', int64, (c) => c.notNull())
    .execute()
}
