import { type OrderKind, OrderStatus } from '../../db/tables/shop.js'

export { OrderStatus, PayWay } from '../../db/tables/shop.js'

export const statusNames: Record<number, string> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '已完成',
  5: '已关闭',
}

export const kindNames: Record<OrderKind, string> = {
  goods: '普通订单',
  placement: '投放订单',
  claim: '领取订单',
}

/** A paid order waits for shipping, except a placement, which has nothing to ship: its purchase is complete. */
export function paidStatus(kind: OrderKind): number {
  switch (kind) {
    case 'goods':
    case 'claim':
      return OrderStatus.toShip
    case 'placement':
      return OrderStatus.done
  }
}

/** Order numbers are digits; any other text names no order (and PostgreSQL refuses a text holding NUL). */
export function isOrderNo(text: string): boolean {
  return /^\d{1,32}$/.test(text)
}
