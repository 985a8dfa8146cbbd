import type { CartLine as CartAnswerLine } from '@schemas/goodsCart'
import { sumCents } from '@/util/money'

/** One line of the cart as the cart call gives it, with the page's selection mark. */
export type CartLine = CartAnswerLine & { isSelected: boolean }

/** The total of the selected lines, each counted once (the cart has no quantities), cut to cents. */
export function selectedTotal(lines: readonly CartLine[]): number {
  return sumCents(lines.filter((line) => line.isSelected).map((line) => ({ price: line.price })))
}

/** The cart ids of the selected lines, in list order, as the delete and checkout calls want them. */
export function selectedIds(lines: readonly CartLine[]): string {
  return lines
    .filter((line) => line.isSelected)
    .map((line) => line.shoppingId)
    .join(',')
}
