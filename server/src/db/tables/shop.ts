import type { Generated } from 'kysely'

/** Times are epoch milliseconds; money is integer cents. Picture addresses are stored as `/media/...` paths. */
export interface GoodsTable {
  id: Generated<number>
  title: string
  /** The list picture. */
  image: string
  price_cents: number
  freight_cents: number
  notice: string
  /** HTML description. */
  content: string
  breeding_ground: string
  breeding_time: string
  promise: string
  /** Start of the sale of the placement offer; null for ordinary goods, which are on sale while on the shelf. */
  sale_start_at: number | null
  /** 1 listed and for sale, 0 taken off the shelf. */
  on_shelf: number
  position: number
  created_at: number
}

/** A part of a goods item's stock: the stock is the sum of its slots (see `takeStock`). */
export interface GoodsStockTable {
  goods_id: number
  slot: number
  stock: number
}

export interface GoodsPicturesTable {
  id: Generated<number>
  goods_id: number
  position: number
  url: string
}

/** Pictures of the home tab: the banners and the shortcut into the placement offer. */
export interface ShopPicturesTable {
  id: Generated<number>
  kind: 'banner' | 'shortcut'
  url: string
  position: number
}

export interface CartLinesTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  quantity: number
  created_at: number
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  consignee: string
  consignee_phone: string
  address: string
  is_default: number
  created_at: number
}

export type OrderKind = 'goods' | 'placement' | 'claim'

/** The states an order moves through, as stored and as answered; an unpaid order closes when its time to pay runs out. */
export const OrderStatus = { unpaid: 1, toShip: 2, toReceive: 3, done: 4, closed: 5 } as const

/** How an order is paid, as stored and as answered. */
export const PayWay = { balance: 1, wxpay: 2, alipay: 3 } as const

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  kind: OrderKind
  /** `OrderStatus`: 1 待付款, 2 待发货, 3 待收货, 4 已完成, 5 已关闭. */
  status: number
  /** `PayWay`: 1 balance, 2 WeChat Pay, 3 Alipay. */
  pay_way: number
  goods_cents: number
  freight_cents: number
  total_cents: number
  /** Snapshot of the delivery address at ordering time; empty texts when the order has none. */
  consignee: string
  consignee_phone: string
  address: string
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  completed_at: number | null
}

export interface OrderItemsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  title: string
  image: string
  price_cents: number
  quantity: number
}

export type PaymentPurpose = 'order' | 'recharge'
export type PaymentProvider = 'wxpay' | 'alipay'

/** One provider payment: what the provider is asked to collect and whether its notice has settled it. */
export interface PaymentsTable {
  id: Generated<number>
  out_trade_no: string
  user_id: number
  purpose: PaymentPurpose
  /** What is paid for: the order number for purpose "order", the recharge number for "recharge". */
  ref: string
  provider: PaymentProvider
  subject: string
  amount_cents: number
  /** Expired: its order closed unpaid; a notice for it afterwards is a payment to refund. */
  status: 'pending' | 'paid' | 'expired'
  trade_no: string | null
  created_at: number
  paid_at: number | null
}

/** Why a provider's payment is to be given back. */
export type RefundReason = 'expired' | 'duplicate'

/** A genuine provider payment that paid for nothing, to be given back by the operator. */
export interface RefundsTable {
  id: Generated<number>
  payment_id: number
  /** The provider's transaction that took the money. */
  trade_no: string
  amount_cents: number
  /** `expired`: the order had closed unpaid; `duplicate`: another transaction had paid it already. */
  reason: RefundReason
  created_at: number
  /**
   * How far its payment back through the provider is: `owed` (not asked), `submitted` (the provider
   * is paying it), `paid`, `failed` (the provider refused). A refund given back, by the provider or
   * by hand, has its settlement (`refund_settlements`), which is what makes it paid.
   */
  status: Generated<RefundStatus>
  /** While later than now, one process is paying it back; 0 when none is. */
  claimed_until: Generated<number>
  provider_refund_no: string | null
  /** The provider's refusal, when it refused. */
  failure: string | null
}

export type RefundStatus = 'owed' | 'submitted' | 'paid' | 'failed'

/** How many orders each user has in each state; kept by the database on every change of `orders`. */
export interface OrderCountsTable {
  user_id: number
  status: number
  n: number
}

export interface ShopTables {
  goods: GoodsTable
  goods_stock: GoodsStockTable
  goods_pictures: GoodsPicturesTable
  shop_pictures: ShopPicturesTable
  cart_lines: CartLinesTable
  addresses: AddressesTable
  orders: OrdersTable
  order_items: OrderItemsTable
  order_counts: OrderCountsTable
  payments: PaymentsTable
  refunds: RefundsTable
}
