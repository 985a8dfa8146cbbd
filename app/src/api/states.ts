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

/** The review states of a withdrawal: applied and under review, approved (paid), rejected (refunded). */
export const WithdrawalAuth = { applied: 1, approved: 2, rejected: 3 } as const
export type WithdrawalAuth = (typeof WithdrawalAuth)[keyof typeof WithdrawalAuth]

/** Which way a balance movement went: `out` of the balance; any other type is money in. */
export const MovementType = { out: 1, in: 2 } as const
