/*
 * Creates the tables for banks, bound cards and withdrawals. Cards and withdrawals carry the bank
 * name as text with no foreign key to banks, so renaming or deleting a bank leaves them as they
 * were. Both refer to users, which must exist already.
 */
import { type Kysely, sql } from 'kysely'
import { int64, withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('banks'))
    .addColumn('name', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()

  // One card per user: binding another replaces it. The number is kept masked only.
  await db.schema
    .createTable('bank_cards')
    .addColumn('user_id', int64, (c) => c.primaryKey().references('users.id'))
    .addColumn('bank_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('holder_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('masked_no', 'varchar(40)', (c) => c.notNull())
    .addColumn('last_four', 'varchar(4)', (c) => c.notNull())
    .addColumn('bound_at', int64, (c) => c.notNull())
    .execute()

  // Bank, holder and masked number are held in the row itself, so binding another card does not
  // alter it. The fee must stay below the amount: on 100 cents a fee of 99 passes and 100 is
  // rejected.
  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('user_id', int64, (c) => c.notNull().references('users.id'))
    .addColumn('amount_cents', int64, (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('fee_cents', int64, (c) => c.notNull().check(sql`fee_cents >= 0 and fee_cents < amount_cents`))
    .addColumn('bank_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('holder_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('masked_no', 'varchar(40)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status between 1 and 3`))
    .addColumn('created_at', int64, (c) => c.notNull())
    .addColumn('decided_at', int64)
    .execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()
  // Finds the withdrawals of one status, across users, in id order.
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()
}
