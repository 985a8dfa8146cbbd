import { type Static, Type } from '@sinclair/typebox'
import { Day, PageQuery, pageOf, Yuan } from './admin.js'
import { Int } from './common.js'

export const OrderKindName = Type.Union(
  [Type.Literal('goods'), Type.Literal('placement'), Type.Literal('claim')],
  {
    description: 'goods an ordinary order, placement a placement of chicks, claim birds claimed as goods',
  },
)

/** An order in the console's list. */
export const AdminOrderRow = Type.Object({
  orderNo: Type.String(),
  kind: OrderKindName,
  status: Type.Integer({ description: '1 待付款, 2 待发货, 3 待收货, 4 已完成, 5 已关闭' }),
  statusName: Type.String(),
  payWay: Type.Integer({ description: '1 balance, 2 WeChat Pay, 3 Alipay' }),
  total: Yuan('order total'),
  userId: Type.Integer(),
  userPhone: Type.String(),
  consignee: Type.String(),
  consigneePhone: Type.String(),
  items: Type.String({ description: 'the goods lines in one text: "title x2; title x1"' }),
  createTime: Type.String(),
  paidTime: Type.String({ description: 'empty while unpaid' }),
})
export type AdminOrderRow = Static<typeof AdminOrderRow>

/**
 * GET /api/admin/orders, owner, operator and finance: orders newest first, by order number (exact),
 * the buyer's or the consignee's phone, state, kind and the days they were placed on.
 * GET /api/admin/orders/export with the same filters (no paging), owner, operator and finance: the
 * list as a CSV file (UTF-8 with a byte-order mark), not an envelope; at most 50000 rows.
 */
export const OrdersQuery = Type.Object({
  orderNo: Type.Optional(Type.String({ maxLength: 40 })),
  phone: Type.Optional(Type.String({ maxLength: 20, description: "the buyer's or the consignee's phone" })),
  status: Type.Optional(Int('0 all, else one state', { maximum: 5, default: 0 })),
  kind: Type.Optional(Type.Union([OrderKindName, Type.Literal('')])),
  from: Day('first day placed'),
  to: Day('last day placed'),
  ...PageQuery,
})
export type OrdersQuery = Static<typeof OrdersQuery>

export const OrdersPage = pageOf(AdminOrderRow)
export type OrdersPage = Static<typeof OrdersPage>

export const AdminOrderItem = Type.Object({
  goodsId: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  price: Yuan('unit price'),
  number: Type.Integer(),
})

/** GET /api/admin/orders/:orderNo, owner, operator and finance: one order whole. */
export const AdminOrder = Type.Composite([
  AdminOrderRow,
  Type.Object({
    goodsTotal: Yuan('goods total'),
    freight: Yuan('freight'),
    address: Type.String(),
    goodsItemList: Type.Array(AdminOrderItem),
    shippedTime: Type.String({ description: 'empty until shipped' }),
    completedTime: Type.String({ description: 'empty until completed' }),
    payments: Type.Array(
      Type.Object({
        outTradeNo: Type.String(),
        provider: Type.String(),
        amount: Yuan('amount asked for'),
        status: Type.String({ description: 'pending, paid or expired' }),
        tradeNo: Type.String({ description: "the provider's transaction; empty until paid" }),
      }),
      { description: 'provider payments asked for this order' },
    ),
  }),
])
export type AdminOrder = Static<typeof AdminOrder>

export const OrderNoParams = Type.Object({ orderNo: Type.String({ maxLength: 40 }) })
export type OrderNoParams = Static<typeof OrderNoParams>

/** POST /api/admin/orders/ship, owner and operator: ships one paid order (待发货 → 待收货). */
export const ShipBody = Type.Object({ orderNo: Type.String({ maxLength: 40 }) })
export type ShipBody = Static<typeof ShipBody>

/**
 * POST /api/admin/orders/ship-csv, owner and operator: ships the orders of a CSV text, one order
 * number per line (first column; a header line and empty lines are skipped). Each line is answered
 * on its own: a line for an unknown, unpaid or already shipped order is refused with its reason and
 * the others still ship.
 */
export const ShipCsvBody = Type.Object({
  csv: Type.String({ maxLength: 1_000_000, description: 'at most 5000 lines' }),
})
export type ShipCsvBody = Static<typeof ShipCsvBody>

export const ShipLine = Type.Object({
  line: Type.Integer({ description: 'line number in the text, from 1' }),
  orderNo: Type.String(),
  ok: Type.Boolean(),
  msg: Type.String({ description: '已发货, or why the line was refused' }),
})
export type ShipLine = Static<typeof ShipLine>

export const ShipCsvAnswer = Type.Object({
  shipped: Type.Integer(),
  refused: Type.Integer(),
  lines: Type.Array(ShipLine),
})
export type ShipCsvAnswer = Static<typeof ShipCsvAnswer>
