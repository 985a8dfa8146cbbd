import { sumCents } from '@/util/money'

/** One goods line of the checkout, as the pricing answer gives it. */
export interface OrderLine {
  goodsId: number | string
  number: number | string
  price: number | string
  freight?: number | string
}

/**
 * The lines of an order as the order call wants them: a compact JSON array of
 * {"number":"2","goodsId":"15"} objects, in list order, both values as decimal text.
 */
export function goodsIdsText(lines: readonly OrderLine[]): string {
  return JSON.stringify(lines.map((line) => ({ number: String(line.number), goodsId: String(line.goodsId) })))
}

/** A quantity box changed: every line of that goods (compared as integers) takes the new number. */
export function applyQuantity(lines: OrderLine[], aid: number | string | undefined, number: number): void {
  const key = Number.parseInt(String(aid), 10)
  for (const line of lines) {
    if (Number.parseInt(String(line.goodsId), 10) === key) line.number = number
  }
}

/** Sum of price × number over the lines, exact, cut down (never rounded up) to whole cents; freight is not in it. */
export function orderTotal(lines: readonly OrderLine[]): number {
  return sumCents(lines.map((line) => ({ price: line.price, number: line.number })))
}
