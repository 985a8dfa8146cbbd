import type { Kysely } from 'kysely'
import { int64, withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A refund is paid back through its provider once: claimed by one process at a time, then
  // submitted, paid or refused. SQLite adds one column per statement.
  await db.schema
    .alterTable('refunds')
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('owed'))
    .execute()
  await db.schema
    .alterTable('refunds')
    .addColumn('claimed_until', int64, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('refunds').addColumn('provider_refund_no', 'varchar(64)').execute()
  await db.schema.alterTable('refunds').addColumn('failure', 'varchar(200)').execute()

  // The upload policies signed for each user, one object key each: counted against the user's limit.
  await withId(db, db.schema.createTable('upload_grants'))
    .addColumn('user_id', int64, (c) => c.notNull().references('users.id'))
    .addColumn('object_key', 'varchar(1023)', (c) => c.notNull())
    .addColumn('created_at', int64, (c) => c.notNull())
    .addColumn('expires_at', int64, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('upload_grants_user_created')
    .on('upload_grants')
    .columns(['user_id', 'created_at'])
    .execute()
}
