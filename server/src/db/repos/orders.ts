import { type Insertable, type Selectable, type SelectQueryBuilder, sql } from 'kysely'
import { prepared, preparedInsert, preparedPage } from '../prepared.js'
import type { Database, Executor } from '../schema.js'
import { type OrderItemsTable, OrderStatus, type OrdersTable } from '../tables/shop.js'
import { insertedId, onSqlite } from './inserted.js'

export type Order = Selectable<OrdersTable>
export type OrderItem = Selectable<OrderItemsTable>

// Every order writes these rows, so their inserts are compiled once.
const orderRow = preparedInsert((db, order: Insertable<OrdersTable>) => db.insertInto('orders').values(order))
const orderRowReturningId = preparedInsert((db, order: Insertable<OrdersTable>) =>
  db.insertInto('orders').values(order).returning('id'),
)
const itemRow = preparedInsert((db, item: Insertable<OrderItemsTable>) =>
  db.insertInto('order_items').values(item),
)

export async function insertOrder(trx: Executor, order: Insertable<OrdersTable>): Promise<number> {
  if (onSqlite(trx)) return insertedId(await orderRow(trx, order))
  const { rows } = await orderRowReturningId(trx, order)
  return rows[0].id
}

/**
 * Inserts an order with its lines and answers its id: on PostgreSQL in one statement, one round
 * trip of every order less.
 */
export async function insertOrderWithItems(
  trx: Executor,
  order: Insertable<OrdersTable>,
  items: Omit<Insertable<OrderItemsTable>, 'order_id'>[],
): Promise<number> {
  if (onSqlite(trx)) {
    const orderId = await insertOrder(trx, order)
    if (items.length === 1) {
      const [item] = items
      await itemRow(trx, {
        goods_id: item.goods_id,
        title: item.title,
        image: item.image,
        price_cents: item.price_cents,
        quantity: item.quantity,
        order_id: orderId,
      })
    } else {
      await insertOrderItems(
        trx,
        items.map((item) => ({ ...item, order_id: orderId })),
      )
    }
    return orderId
  }
  const column = <T>(pick: (item: (typeof items)[number]) => T, type: string) =>
    sql`unnest(${sql.val(items.map(pick))}::${sql.raw(type)}[])`
  const row = await trx
    .with('placed', (db) => db.insertInto('orders').values(order).returning('id'))
    .insertInto('order_items')
    .columns(['order_id', 'goods_id', 'title', 'image', 'price_cents', 'quantity'])
    .expression((eb) =>
      eb
        .selectFrom('placed')
        .select([
          'placed.id',
          column((i) => i.goods_id, 'bigint').as('goods_id'),
          column((i) => i.title, 'text').as('title'),
          column((i) => i.image, 'text').as('image'),
          column((i) => i.price_cents, 'bigint').as('price_cents'),
          column((i) => i.quantity, 'integer').as('quantity'),
        ]),
    )
    .returning('order_id')
    .executeTakeFirstOrThrow()
  return row.order_id
}

export async function insertOrderItems(trx: Executor, items: Insertable<OrderItemsTable>[]): Promise<void> {
  if (items.length === 1) await itemRow(trx, items[0])
  else await trx.insertInto('order_items').values(items).execute()
}

export function findOrder(db: Executor, orderNo: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

/** The order if it is the user's; another user's order is not found, exactly like a missing one. */
export function findUserOrder(db: Executor, userId: number, orderNo: string): Promise<Order | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export function findItemsOfOrders(db: Executor, orderIds: number[]): Promise<OrderItem[]> {
  if (orderIds.length === 0) return Promise.resolve([])
  return db.selectFrom('order_items').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
}

// Every show of an order tab reads a count and a page, so both are compiled once per list kind.
const countAll = prepared((db, userId: number) =>
  db
    .selectFrom('order_counts')
    .select((eb) => eb.fn.sum<number>('n').as('n'))
    .where('user_id', '=', userId),
)
// One row per user and state, or none: read as it is, without an aggregate.
const countInState = prepared((db, userId: number, status: number) =>
  db.selectFrom('order_counts').select('n').where('user_id', '=', userId).where('status', '=', status),
)

/** How many orders the user has, in one state or (null) in all, from the counts the database keeps. */
export async function countUserOrders(db: Executor, userId: number, status: number | null): Promise<number> {
  const [row] = status === null ? await countAll(db, userId) : await countInState(db, userId, status)
  return Number(row?.n ?? 0)
}

// The page's ids are found on the index alone (a user's orders newest first, with their states),
// which a deep offset walks quickly; only the rows of the page itself are read.
const pageOfIds = (ids: SelectQueryBuilder<Database, 'orders', { id: number }>) => (db: Executor) =>
  db.selectFrom('orders').selectAll().where('id', 'in', ids).orderBy('id', 'desc')
const pageAll = preparedPage((db, userId: number, limit: number, offset: number) =>
  pageOfIds(
    db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset),
  )(db),
)
const pageInState = preparedPage((db, userId: number, status: number, limit: number, offset: number) =>
  pageOfIds(
    db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', status)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset),
  )(db),
)

/** The user's orders, newest first, from `offset` on. */
export function findUserOrderPage(
  db: Executor,
  userId: number,
  status: number | null,
  page: { limit: number; offset: number },
): Promise<Order[]> {
  return status === null
    ? pageAll(db, userId, page.limit, page.offset)
    : pageInState(db, userId, status, page.limit, page.offset)
}

/** Moves an unpaid order to its paid state; false when it is no longer unpaid. */
export async function markOrderPaid(
  trx: Executor,
  id: number,
  paid: { status: number; paidAt: number; completedAt: number | null },
): Promise<boolean> {
  const result = await trx
    .updateTable('orders')
    .set({ status: paid.status, paid_at: paid.paidAt, completed_at: paid.completedAt })
    .where('id', '=', id)
    .where('status', '=', OrderStatus.unpaid)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** An unpaid order becomes closed; answers its id, or undefined when it is not unpaid. */
export async function closeUnpaidOrder(trx: Executor, orderNo: string): Promise<number | undefined> {
  const row = await trx
    .updateTable('orders')
    .set({ status: OrderStatus.closed })
    .where('order_no', '=', orderNo)
    .where('status', '=', OrderStatus.unpaid)
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/** A 待收货 order of the user becomes 已完成; false when the user has no such order in that state. */
export async function completeReceivedOrder(
  db: Executor,
  userId: number,
  orderNo: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: OrderStatus.done, completed_at: now })
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .where('status', '=', OrderStatus.toReceive)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A 待发货 order becomes 待收货; false when there is no such order in that state. */
export async function shipPaidOrder(db: Executor, orderNo: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: OrderStatus.toReceive, shipped_at: now })
    .where('order_no', '=', orderNo)
    .where('status', '=', OrderStatus.toShip)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Ships up to `batch` orders paid at `paidBefore` or earlier. Each row moves 2 → 3 in a conditional
 * update, so instances that run this at the same time never ship an order twice; answers their numbers.
 */
export async function shipOrdersPaidBefore(
  db: Executor,
  paidBefore: number,
  now: number,
  batch: number,
): Promise<string[]> {
  const rows = await db
    .updateTable('orders')
    .set({ status: OrderStatus.toReceive, shipped_at: now })
    .where('status', '=', OrderStatus.toShip)
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('orders')
        .select('id')
        .where('status', '=', OrderStatus.toShip)
        .where('paid_at', '<=', paidBefore)
        .orderBy('id')
        .limit(batch),
    )
    .returning('order_no')
    .execute()
  return rows.map((r) => r.order_no)
}
