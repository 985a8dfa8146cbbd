import type { Kysely } from 'kysely'
import { int64 } from './columns.js'

// The requests sent with an Idempotency-Key: the first answer of each key of a user, for a day.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', int64, (col) => col.notNull())
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('fingerprint', 'text', (col) => col.notNull())
    .addColumn('claim', 'text', (col) => col.notNull())
    .addColumn('answer', 'text')
    .addColumn('created_at', int64, (col) => col.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
    .execute()
  await db.schema
    .createIndex('idempotency_keys_created')
    .on('idempotency_keys')
    .column('created_at')
    .execute()
}
