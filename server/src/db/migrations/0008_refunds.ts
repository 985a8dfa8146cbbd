import { type Kysely, sql } from 'kysely'
import { int64, isPostgres, withId } from './columns.js'

async function createTables(db: Kysely<unknown>): Promise<void> {
  // A genuine provider payment that paid for nothing: its order had closed, or another
  // transaction had paid it. One row per provider transaction, however often its notice comes.
  await withId(db, db.schema.createTable('refunds'))
    .addColumn('payment_id', int64, (c) => c.notNull().references('payments.id'))
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount_cents', int64, (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('reason', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', int64, (c) => c.notNull())
    .addUniqueConstraint('refunds_payment_trade', ['payment_id', 'trade_no'])
    .execute()

  // Requests counted per key in the window that starts at `window_start` (SMS sends per address and overall).
  await db.schema
    .createTable('rate_windows')
    .addColumn('key', 'varchar(80)', (c) => c.primaryKey())
    .addColumn('window_start', int64, (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute()

  // The expiry job looks for the oldest pending payments.
  await db.schema
    .createIndex('payments_status_created')
    .on('payments')
    .columns(['status', 'created_at'])
    .execute()
}

/** Orders may now be 5, closed: an unpaid order whose time to pay ran out. */
async function allowClosedOrders(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table orders drop constraint orders_status_check`.execute(db)
    await sql`alter table orders add constraint orders_status_check check (status between 1 and 5)`.execute(
      db,
    )
    return
  }
  // SQLite changes a check only in a new table: the same definition (with the columns added since)
  // under the new check, the rows copied, the indexes and triggers made again (a database that has
  // later migrations already, such as the order counts, has triggers on orders).
  const { rows: tables } = await sql<{ sql: string }>`
    select sql from sqlite_master where type = 'table' and name = 'orders'`.execute(db)
  const { rows: dependents } = await sql<{ sql: string }>`
    select sql from sqlite_master
    where type in ('index', 'trigger') and tbl_name = 'orders' and sql is not null
    order by type`.execute(db)
  const definition = tables[0]?.sql.replace(/^create table "orders"/i, 'create table "orders_rebuilt"') ?? ''
  const widened = definition.replace('check (status between 1 and 4)', 'check (status between 1 and 5)')
  if (widened === definition) throw new Error('the status check of orders was not found')
  await sql.raw(widened).execute(db)
  await sql`insert into orders_rebuilt select * from orders`.execute(db)
  await sql`drop table orders`.execute(db)
  await sql`alter table orders_rebuilt rename to orders`.execute(db)
  for (const dependent of dependents) await sql.raw(dependent.sql).execute(db)
  const { rows: broken } = await sql`pragma foreign_key_check`.execute(db)
  if (broken.length > 0) throw new Error('rebuilding orders broke a reference')
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    // PostgreSQL runs each migration in a transaction of its own.
    await createTables(db)
    await allowClosedOrders(db)
    return
  }
  // Rows that refer to orders must not follow the old table out; the checks come back on after.
  await sql`pragma foreign_keys = off`.execute(db)
  try {
    await db.transaction().execute(async (trx) => {
      await createTables(trx)
      await allowClosedOrders(trx)
    })
  } finally {
    await sql`pragma foreign_keys = on`.execute(db)
  }
}
