/*
 * Builds the index and a table of counts, fills the table from the orders already there, and only
 * then installs the triggers that keep it current, so that an existing order is counted once, by
 * the fill. PostgreSQL gets one function serving all three events; SQLite gets a trigger per
 * event, put together from two shared fragments.
 */
import { type Kysely, sql } from 'kysely'
import { int64, isPostgres } from './columns.js'

// The order lists page newest first with an index in that order, and read the number of pages
// from counts per user and state that the database keeps itself on every insert, state change and
// delete, whichever code or instance writes the order.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('orders_user_newest').on('orders').columns(['user_id', 'id']).execute()

  await db.schema
    .createTable('order_counts')
    .addColumn('user_id', int64, (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('n', int64, (c) => c.notNull())
    .addPrimaryKeyConstraint('order_counts_pk', ['user_id', 'status'])
    .execute()
  // A pair without orders gets no row here, so a reader must take a missing row as zero.
  await sql`
    insert into order_counts (user_id, status, n)
    select user_id, status, count(*) from orders group by user_id, status
  `.execute(db)

  if (isPostgres(db)) {
    // An order going from status 1 to 2 takes one from the user's row for 1 and adds one to the
    // row for 2, which is created with n = 1 if absent. A count that falls to 0 keeps its row.
    await sql`
      create function order_counts_follow() returns trigger language plpgsql as $$
      begin
        if tg_op = 'UPDATE' and old.status = new.status and old.user_id = new.user_id then
          return null;
        end if;
        if tg_op in ('UPDATE', 'DELETE') then
          update order_counts set n = n - 1 where user_id = old.user_id and status = old.status;
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          insert into order_counts (user_id, status, n) values (new.user_id, new.status, 1)
          on conflict (user_id, status) do update set n = order_counts.n + 1;
        end if;
        return null;
      end $$
    `.execute(db)
    await sql`
      create trigger orders_counted after insert or delete or update of status, user_id on orders
      for each row execute function order_counts_follow()
    `.execute(db)
    return
  }
  // Spliced in as raw text, since a SQLite trigger body cannot hold bound parameters.
  const add = (row: 'new') =>
    sql.raw(`insert into order_counts (user_id, status, n) values (${row}.user_id, ${row}.status, 1)
      on conflict (user_id, status) do update set n = n + 1;`)
  const remove = (row: 'old') =>
    sql.raw(`update order_counts set n = n - 1 where user_id = ${row}.user_id and status = ${row}.status;`)
  await sql`create trigger orders_counted_insert after insert on orders begin ${add('new')} end`.execute(db)
  await sql`create trigger orders_counted_delete after delete on orders begin ${remove('old')} end`.execute(
    db,
  )
  await sql`
    create trigger orders_counted_update after update of status, user_id on orders
    when old.status <> new.status or old.user_id <> new.user_id
    begin ${remove('old')} ${add('new')} end
  `.execute(db)
}
