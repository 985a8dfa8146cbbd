/*
 * Creates two independent tables, each keyed by a value of its own instead of a generated id.
 */
import type { Kysely } from 'kysely'
import { int64 } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // With phone as the primary key a number has at most one row, so a further code must overwrite
  // the last one. Only used_at may stay null.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'varchar(11)', (c) => c.primaryKey())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('sent_at', int64, (c) => c.notNull())
    .addColumn('expires_at', int64, (c) => c.notNull())
    .addColumn('checks', 'integer', (c) => c.notNull())
    .addColumn('used_at', int64)
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('day_sends', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('agreements')
    .addColumn('type', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', int64, (c) => c.notNull())
    .execute()
}
