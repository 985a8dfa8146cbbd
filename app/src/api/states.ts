/** The pay ways, as `mode` of an order and as the pay way the server keeps with it. */
export const PayWay = { balance: 1, wechat: 2, alipay: 3 } as const
export type PayWay = (typeof PayWay)[keyof typeof PayWay]

/** The pay ways that hand the order to a payment provider on the phone. */
export type ProviderWay = typeof PayWay.wechat | typeof PayWay.alipay

export function isProviderWay(way: number): way is ProviderWay {
  return way === PayWay.wechat || way === PayWay.alipay
}

/** The states of a shop order, 待付款 → 待发货 → 待收货 → 已完成; also the orders page's tab of each. */
export const OrderStatus = { unpaid: 1, unshipped: 2, shipped: 3, completed: 4 } as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

/** What a checkout buys: ordinary goods, or a placement of young birds. */
export const PurchaseType = { ordinary: 1, placement: 2 } as const
export type PurchaseType = (typeof PurchaseType)[keyof typeof PurchaseType]

/** Whether the placement offer is waiting for its sale (1) or on sale (any other value). */
export const SaleStatus = { waiting: 1, onSale: 2 } as const

/** A placement order is breeding (1, 收获中) until its breeding days are complete. */
export const PlacementStatus = { breeding: 1, complete: 2 } as const

/** The two modes of the sale and claim page, as its `type` query. */
export const TakeMode = { sale: 1, claim: 2 } as const

/** What left a placement order: a claim of birds (1) or a market sale listing (any other value). */
export const TransactionType = { claim: 1, sale: 2 } as const

/** The states of a farm transaction: 已完成, 挂售中, 已出售. */
export const TransactionStatus = { completed: 1, listed: 2, sold: 3 } as const

/** The review states of a withdrawal: applied and under review, approved (paid), rejected (refunded). */
export const WithdrawalAuth = { applied: 1, approved: 2, rejected: 3 } as const
export type WithdrawalAuth = (typeof WithdrawalAuth)[keyof typeof WithdrawalAuth]

/** Which way a balance movement went: `out` of the balance; any other type is money in. */
export const MovementType = { out: 1, in: 2 } as const
