import { decimalText, isPositiveDecimal } from '@/util/decimal-text'
import type { Amount } from '@/util/money'

/** The tag of the price line: the freight exactly as sent when there is one, else "包邮". */
export function freightText(freight: Amount): string {
  const text = decimalText(freight)
  return text !== undefined && isPositiveDecimal(text) ? `运费 ￥${freight}` : '包邮'
}
