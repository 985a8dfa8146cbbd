/*
 * Reads orders for a paged list, its total and a single order's detail. The count, the page and
 * the lookup by order number all start from the same filtered join of orders with their buyers, so
 * a total fits its pages when both get the same filter. Payments are read apart, by order number.
 */
import type { Executor } from '../schema.js'
import type { OrderKind } from '../tables/shop.js'

export interface OrderFilter {
  orderNo?: string
  /** The buyer's or the consignee's phone. */
  phone?: string
  status?: number
  kind?: OrderKind
  userId?: number
  from?: number
  until?: number
}

function ordersFiltered(db: Executor, filter: OrderFilter) {
  let query = db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
  if (filter.orderNo) query = query.where('o.order_no', '=', filter.orderNo)
  const phone = filter.phone
  if (phone)
    query = query.where((eb) => eb.or([eb('u.phone', '=', phone), eb('o.consignee_phone', '=', phone)]))
  // A status of 0 adds no condition, like an absent one; the time bounds below are compared with
  // undefined, so a bound of 0 still applies.
  if (filter.status) query = query.where('o.status', '=', filter.status)
  if (filter.kind) query = query.where('o.kind', '=', filter.kind)
  if (filter.userId) query = query.where('o.user_id', '=', filter.userId)
  // The range is half-open: from 100 until 200 takes 100 to 199, so adjoining ranges share no
  // order.
  if (filter.from !== undefined) query = query.where('o.created_at', '>=', filter.from)
  if (filter.until !== undefined) query = query.where('o.created_at', '<', filter.until)
  return query
}

export async function countOrders(db: Executor, filter: OrderFilter): Promise<number> {
  const { n } = await ordersFiltered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

const rowColumns = [
  'o.id',
  'o.order_no',
  'o.kind',
  'o.status',
  'o.pay_way',
  'o.total_cents',
  'o.goods_cents',
  'o.freight_cents',
  'o.user_id',
  'u.phone',
  'o.consignee',
  'o.consignee_phone',
  'o.address',
  'o.created_at',
  'o.paid_at',
  'o.shipped_at',
  'o.completed_at',
] as const

/** Orders newest first. */
export function findOrdersPage(db: Executor, filter: OrderFilter, page: { limit: number; offset: number }) {
  // The order by id keeps pages stable: limit 20 with offset 40 gives the 41st to 60th newest.
  return ordersFiltered(db, filter)
    .select(rowColumns)
    .orderBy('o.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export type AdminOrderRowData = Awaited<ReturnType<typeof findOrdersPage>>[number]

export function findOrderWithBuyer(db: Executor, orderNo: string) {
  return ordersFiltered(db, { orderNo }).select(rowColumns).executeTakeFirst()
}

/**
 * The purpose is checked too, so a payment made for something else under the same ref stays out.
 */
export function findOrderPayments(db: Executor, orderNo: string) {
  return db
    .selectFrom('payments')
    .select(['out_trade_no', 'provider', 'amount_cents', 'status', 'trade_no'])
    .where('purpose', '=', 'order')
    .where('ref', '=', orderNo)
    .orderBy('id')
    .execute()
}
