import Big from 'big.js'
import { type Amount, decimal } from '@/util/money'

/** The tag of the price line: the freight exactly as sent when there is one, else "包邮". */
export function freightText(freight: Amount): string {
  const value = decimal(freight)
  return value?.gt(new Big(0)) ? `运费 ￥${freight}` : '包邮'
}
