import { type Amount, cutToThousandths, times } from '@/util/money'

export interface SaleFigures {
  /** 可售金额: price × quantity. */
  totalPrice: number
  /** 服务费: the fee rate × the amount. */
  serverPriceTotal: number
  /** 实际收益: the amount less the fee, cut from the exact values, not from the shown fee. */
  realPrice: number
}

export const noFigures: SaleFigures = { totalPrice: 0, serverPriceTotal: 0, realPrice: 0 }

/** Whether a typed quantity is above what is available: the field does not take it. */
export function exceedsTotal(quantity: Amount, total: number): boolean {
  return Number(quantity) > total
}

/** The three figures of a quantity, each cut down to thousandths; an empty quantity counts as 0. */
export function saleFigures(price: Amount, rate: Amount, quantity: Amount): SaleFigures {
  const amount = times(price, quantity)
  const fee = times(rate, amount)
  return {
    totalPrice: cutToThousandths(amount),
    serverPriceTotal: cutToThousandths(fee),
    realPrice: cutToThousandths(amount.minus(fee)),
  }
}
