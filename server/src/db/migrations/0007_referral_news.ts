/*
 * Indexes users by referrer and creates the commissions and news tables. The users and orders
 * tables must exist before this runs, since commissions refers to both.
 */
import { type Kysely, sql } from 'kysely'
import { int64, withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The share center counts a user's referred friends at every visit.
  await db.schema.createIndex('users_referrer').on('users').column('referrer_id').execute()

  // The amount check rejects zero, so a commission that comes to 0 cents must be left out, not
  // inserted. Both user_id and friend_id must name existing users.
  await withId(db, db.schema.createTable('commissions'))
    .addColumn('user_id', int64, (c) => c.notNull().references('users.id'))
    .addColumn('friend_id', int64, (c) => c.notNull().references('users.id'))
    // One commission per order, however often its payment is reported.
    .addColumn('order_id', int64, (c) => c.notNull().unique().references('orders.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('amount_cents', int64, (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('created_at', int64, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('commissions_user').on('commissions').columns(['user_id', 'id']).execute()

  await withId(db, db.schema.createTable('news'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('urls', 'text', (c) => c.notNull())
    .addColumn('created_at', int64, (c) => c.notNull())
    .execute()
  // The id settles the order of entries that share the same created_at.
  await db.schema.createIndex('news_created').on('news').columns(['created_at', 'id']).execute()
}
