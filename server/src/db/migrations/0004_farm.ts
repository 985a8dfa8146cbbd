import { type Kysely, sql } from 'kysely'
import { int64, withId } from './columns.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One placement per paid placement order: the chicks the farm raises for the buyer.
  await withId(db, db.schema.createTable('placements'))
    .addColumn('order_id', int64, (c) => c.notNull().unique().references('orders.id'))
    .addColumn('user_id', int64, (c) => c.notNull().references('users.id'))
    .addColumn('number', 'integer', (c) => c.notNull().check(sql`number > 0`))
    .addColumn('placed_at', int64, (c) => c.notNull())
    // Birds taken out of the placement, listed on the market or claimed; never more than were placed.
    .addColumn('taken', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('placements_taken_range', sql`taken >= 0 and taken <= number`)
    .execute()
  await db.schema.createIndex('placements_user').on('placements').columns(['user_id', 'id']).execute()

  // What left a placement: a claim (an order to ship) or a market listing (sold after a delay).
  await withId(db, db.schema.createTable('farm_transactions'))
    .addColumn('user_id', int64, (c) => c.notNull().references('users.id'))
    .addColumn('placement_id', int64, (c) => c.notNull().references('placements.id'))
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull().check(sql`number > 0`))
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status between 1 and 3`))
    .addColumn('price_cents', int64, (c) => c.notNull())
    .addColumn('amount_cents', int64, (c) => c.notNull())
    .addColumn('fee_cents', int64, (c) => c.notNull())
    .addColumn('proceeds_cents', int64, (c) => c.notNull().check(sql`proceeds_cents >= 0`))
    .addColumn('claim_order_id', int64, (c) => c.references('orders.id'))
    .addColumn('created_at', int64, (c) => c.notNull())
    .addColumn('settle_at', int64)
    .addColumn('settled_at', int64)
    .execute()
  await db.schema
    .createIndex('farm_transactions_user')
    .on('farm_transactions')
    .columns(['user_id', 'id'])
    .execute()
  await db.schema
    .createIndex('farm_transactions_due')
    .on('farm_transactions')
    .columns(['status', 'settle_at'])
    .execute()
}
