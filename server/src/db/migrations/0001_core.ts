/*
 * Creates the account tables, users first, because sessions and wallet_movements hold foreign keys
 * to users.id and PostgreSQL refuses a reference to a missing table. The attempts table has no
 * reference to a user, so its keys need not belong to one. Each statement is awaited before the
 * next, so an index is built only once its table exists.
 */
import { type Kysely, sql } from 'kysely'
import { int64, withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A referrer is another row of this same table, or null for a user without one. The balance
  // check makes an update that would go below zero fail: from 500 cents, taking 501 is rejected
  // and taking 500 leaves 0.
  await withId(db, db.schema.createTable('users'))
    .addColumn('phone', 'varchar(11)', (c) => c.notNull().unique())
    .addColumn('user_code', 'varchar(8)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('pay_password_hash', 'text')
    .addColumn('referrer_id', int64, (c) => c.references('users.id'))
    .addColumn('grade', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('avatar', 'text')
    .addColumn('balance_cents', int64, (c) => c.notNull().defaultTo(0).check(sql`balance_cents >= 0`))
    .addColumn('created_at', int64, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', int64, (c) => c.notNull().references('users.id'))
    .addColumn('created_at', int64, (c) => c.notNull())
    .addColumn('expires_at', int64, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  await withId(db, db.schema.createTable('wallet_movements'))
    .addColumn('user_id', int64, (c) => c.notNull().references('users.id'))
    .addColumn('direction', 'varchar(3)', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('amount_cents', int64, (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('balance_after_cents', int64, (c) => c.notNull())
    .addColumn('created_at', int64, (c) => c.notNull())
    .execute()
  // Lets one user's movements be read in id order without a separate sort.
  await db.schema
    .createIndex('wallet_movements_user')
    .on('wallet_movements')
    .columns(['user_id', 'id'])
    .execute()

  await db.schema
    .createTable('attempts')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', int64, (c) => c.notNull())
    .addColumn('locked_until', int64, (c) => c.notNull())
    .execute()
}
