/*
 * Lists, shows, ships and exports orders for the admin console. The page and the CSV export share
 * filterOf for the query and rowsOf for the rows, so both find and describe orders alike. Shipping
 * goes through shipOrder for one order or shipOrderIn for a file's lines; both give back an
 * outcome whose status notShippable turns into a message. Amounts are held in cents and pass
 * through yuan on their way out.
 */
import type { Context } from '../../context.js'
import {
  type AdminOrderRowData,
  countOrders,
  findOrderPayments,
  findOrdersPage,
  findOrderWithBuyer,
  type OrderFilter,
} from '../../db/repos/adminOrders.js'
import { findItemsOfOrders, type OrderItem } from '../../db/repos/orders.js'
import { inTransaction } from '../../db/transaction.js'
import { yuan } from '../../money.js'
import type {
  AdminOrder,
  AdminOrderRow,
  OrdersPage,
  OrdersQuery,
  ShipCsvAnswer,
  ShipLine,
} from '../../schemas/adminOrders.js'
import { formatTime } from '../../time.js'
import { pictureUrl } from '../catalog.js'
import { shipOrder, shipOrderIn } from '../orders/shipping.js'
import { isOrderNo, OrderStatus, statusNames } from '../orders/states.js'
import { fieldRefusal, Refusal } from '../refusal.js'
import type { Actor } from './audit.js'
import { csvText, digitsCell, firstCells } from './csv.js'
import { dayRange, pageWindow } from './query.js'
import { requireUser } from './users.js'

/** The most rows one export holds: a wider one is refused, to be narrowed by days. */
export const maxExportRows = 50_000
/**
 * Counted after the header line is dropped; a longer file is refused whole, before any order
 * ships.
 */
const maxShipLines = 5000

/**
 * A blank order number or phone means no filter: after trimming it skips the format check and
 * becomes undefined. Anything else must be well formed, or the query is refused with the field
 * named.
 */
function filterOf(ctx: Context, query: OrdersQuery): OrderFilter {
  const orderNo = query.orderNo?.trim()
  if (orderNo && !isOrderNo(orderNo)) throw fieldRefusal('orderNo', '订单号只含数字')
  const phone = query.phone?.trim()
  if (phone && !/^\d{11}$/.test(phone)) throw fieldRefusal('phone', '请输入11位手机号')
  return {
    orderNo: orderNo || undefined,
    phone: phone || undefined,
    status: query.status || undefined,
    kind: query.kind || undefined,
    ...dayRange(ctx, query.from, query.to),
  }
}

/**
 * Two of A and one of B read as "A x2; B x1".
 */
function itemsText(items: OrderItem[]): string {
  return items.map((item) => `${item.title} x${item.quantity}`).join('; ')
}

/**
 * A time that has not come yet, such as paidTime on an unpaid order, is blank rather than null.
 */
function rowOf(ctx: Context, row: AdminOrderRowData, items: OrderItem[]): AdminOrderRow {
  const time = (at: number | null) => (at === null ? '' : formatTime(at, ctx.config.timeZone))
  return {
    orderNo: row.order_no,
    kind: row.kind,
    status: row.status,
    statusName: statusNames[row.status] ?? '',
    payWay: row.pay_way,
    total: yuan(row.total_cents),
    userId: row.user_id,
    userPhone: row.phone,
    consignee: row.consignee,
    consigneePhone: row.consignee_phone,
    items: itemsText(items),
    createTime: time(row.created_at),
    paidTime: time(row.paid_at),
  }
}

/**
 * Loads the items of many orders together instead of one query per order, then groups them by
 * order id. With 2500 rows it runs three queries, for 1000, 1000 and 500 ids. The order of the
 * rows is kept, and an order without items gets an empty list.
 */
async function rowsOf(ctx: Context, rows: AdminOrderRowData[]): Promise<AdminOrderRow[]> {
  const byOrder = new Map<number, OrderItem[]>()
  // In slices: a statement holds only so many parameters.
  for (let at = 0; at < rows.length; at += 1000) {
    const ids = rows.slice(at, at + 1000).map((r) => r.id)
    for (const item of await findItemsOfOrders(ctx.db, ids)) {
      const list = byOrder.get(item.order_id) ?? []
      list.push(item)
      byOrder.set(item.order_id, list)
    }
  }
  return rows.map((row) => rowOf(ctx, row, byOrder.get(row.id) ?? []))
}

export async function ordersPage(ctx: Context, query: OrdersQuery, userId?: number): Promise<OrdersPage> {
  if (userId !== undefined) await requireUser(ctx, userId)
  // userId is spread in last and stays undefined for the list over all users.
  const filter = { ...filterOf(ctx, query), userId }
  const total = await countOrders(ctx.db, filter)
  const rows = await findOrdersPage(ctx.db, filter, pageWindow(query))
  return { total, items: await rowsOf(ctx, rows) }
}

export async function orderDetail(ctx: Context, orderNo: string): Promise<AdminOrder> {
  // A malformed number is not looked up and gets the same answer as an unknown one.
  const row = isOrderNo(orderNo) ? await findOrderWithBuyer(ctx.db, orderNo) : undefined
  if (!row) throw new Refusal('订单不存在', 'notFound')
  const items = await findItemsOfOrders(ctx.db, [row.id])
  const payments = await findOrderPayments(ctx.db, orderNo)
  const time = (at: number | null) => (at === null ? '' : formatTime(at, ctx.config.timeZone))
  return {
    ...rowOf(ctx, row, items),
    goodsTotal: yuan(row.goods_cents),
    freight: yuan(row.freight_cents),
    address: row.address,
    goodsItemList: items.map((item) => ({
      goodsId: item.goods_id,
      title: item.title,
      image: pictureUrl(ctx, item.image),
      price: yuan(item.price_cents),
      number: item.quantity,
    })),
    shippedTime: time(row.shipped_at),
    completedTime: time(row.completed_at),
    payments: payments.map((p) => ({
      outTradeNo: p.out_trade_no,
      provider: p.provider,
      amount: yuan(p.amount_cents),
      status: p.status,
      tradeNo: p.trade_no ?? '',
    })),
  }
}

/** Why an order cannot be shipped, by its state. */
function notShippable(status: number | null): string {
  // A null status means that no order was found.
  if (status === null) return '订单不存在'
  // Both states lie past shipping, so a repeated request is told that the order has already gone
  // out.
  if (status === OrderStatus.toReceive || status === OrderStatus.done) return '订单已发货'
  return `订单状态为${statusNames[status] ?? '未知'}，不能发货`
}

/**
 * A refusal comes back as an outcome, not an exception; here it becomes an error on the orderNo
 * field, while shipFromCsv reports it on the line.
 */
export async function shipOne(ctx: Context, actor: Actor, orderNo: string): Promise<void> {
  const outcome = await shipOrder(ctx, actor, orderNo.trim())
  if (!outcome.shipped) throw fieldRefusal('orderNo', notShippable(outcome.status))
}

/** Ships the orders of a CSV text; each line is answered on its own, and a refused line stops no other. */
export async function shipFromCsv(ctx: Context, actor: Actor, csv: string): Promise<ShipCsvAnswer> {
  // Each cell carries its own line number, so dropping the header does not shift the numbers in
  // the answer.
  const cells = firstCells(csv)
  // A header line names the column rather than an order.
  if (cells.length > 0 && !/\d/.test(cells[0].value)) cells.shift()
  if (cells.length === 0) throw fieldRefusal('csv', '文件中没有订单号')
  if (cells.length > maxShipLines) throw fieldRefusal('csv', `一次最多发货${maxShipLines}个订单`)
  const seen = new Set<string>()
  const now = ctx.clock.now()
  // One transaction for the whole file: a refused line throws nothing, so it stops no other line.
  const lines = await inTransaction(ctx, async (trx) => {
    const answered: ShipLine[] = []
    for (const { line, value: orderNo } of cells) {
      if (!isOrderNo(orderNo)) {
        answered.push({ line, orderNo, ok: false, msg: '订单号格式不正确' })
      } else if (seen.has(orderNo)) {
        answered.push({ line, orderNo, ok: false, msg: '与前面的行重复' })
      } else {
        // Marked before shipping is tried, so a repeat is answered as a duplicate even if the
        // first was refused. Malformed numbers are not marked, and each gets the format message.
        seen.add(orderNo)
        const outcome = await shipOrderIn(trx, actor, orderNo, now)
        const msg = outcome.shipped ? '已发货' : notShippable(outcome.status)
        answered.push({ line, orderNo, ok: outcome.shipped, msg })
      }
    }
    return answered
  })
  const shipped = lines.filter((l) => l.ok).length
  // Malformed and repeated lines count as refused: five lines with three shipped, one malformed
  // and one repeated give 3 and 2.
  return { shipped, refused: lines.length - shipped, lines }
}

const kindNames = { goods: '普通订单', placement: '投放订单', claim: '领取订单' } as const
/**
 * A pay way not listed here is exported as a blank cell.
 */
const payWayNames: Record<number, string> = { 1: '余额', 2: '微信支付', 3: '支付宝' }

/** The orders of a filter as a CSV file, newest first. */
export async function ordersCsv(ctx: Context, query: OrdersQuery): Promise<string> {
  const filter = filterOf(ctx, query)
  const total = await countOrders(ctx.db, filter)
  // Checked before any rows are read, so a wide export is refused rather than silently cut at the
  // limit. Exactly maxExportRows still passes.
  if (total > maxExportRows) throw fieldRefusal('from', `导出最多${maxExportRows}条，请缩小日期范围`)
  const rows = await findOrdersPage(ctx.db, filter, { limit: maxExportRows, offset: 0 })
  const items = await rowsOf(ctx, rows)
  // The rows from rowsOf carry no address, so the raw rows are kept at hand by order number for
  // the address and the amount in cents.
  const full = new Map(rows.map((r) => [r.order_no, r]))
  // Headings and cells are matched by position alone, so a column added or moved in one list must
  // change in the other. toFixed keeps both decimals, so 12.5 is written as 12.50.
  return csvText(
    [
      '订单号',
      '类型',
      '状态',
      '支付方式',
      '金额',
      '下单手机号',
      '收货人',
      '收货电话',
      '收货地址',
      '商品',
      '下单时间',
      '支付时间',
    ],
    items.map((o) => [
      digitsCell(o.orderNo),
      kindNames[o.kind],
      o.statusName,
      payWayNames[o.payWay] ?? '',
      yuan(full.get(o.orderNo)?.total_cents ?? 0).toFixed(2),
      o.userPhone,
      o.consignee,
      o.consigneePhone,
      full.get(o.orderNo)?.address ?? '',
      o.items,
      o.createTime,
      o.paidTime,
    ]),
  )
}
