import { type Kysely, sql } from 'kysely'
import { int64, isPostgres } from './columns.js'

// A goods item's stock is the sum of its slots. On PostgreSQL an order takes from one slot that no
// other order holds at that moment (`for update skip locked`), so the buyers of a flash sale do not
// queue on one row; SQLite writes one transaction at a time, and keeps one slot. 64 slots, as
// `stockSlots` in the goods repository says; a migration keeps the figure it was written with.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('goods_stock')
    .addColumn('goods_id', int64, (c) => c.notNull().references('goods.id'))
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('stock', int64, (c) => c.notNull().check(sql`stock >= 0`))
    .addPrimaryKeyConstraint('goods_stock_pk', ['goods_id', 'slot'])
    .execute()
  const slots = isPostgres(db) ? 64 : 1
  await sql`
    with recursive slots(slot) as (select 0 union all select slot + 1 from slots where slot + 1 < ${sql.lit(slots)})
    insert into goods_stock (goods_id, slot, stock)
    select goods.id, slots.slot,
      goods.stock / ${sql.lit(slots)} + case when slots.slot < goods.stock % ${sql.lit(slots)} then 1 else 0 end
    from goods cross join slots
  `.execute(db)
  await db.schema.alterTable('goods').dropColumn('stock').execute()
}
