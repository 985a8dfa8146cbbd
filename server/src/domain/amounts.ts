import { parseYuan } from '../money.js'
import { Refusal } from './refusal.js'

/** The name of an amount field as the user reads it ("充值金额"): every refusal of the amount names it. */
export type AmountField = '充值金额' | '提现金额'

/** An amount typed by the user, in cents: yuan with at most two decimals, above 0. */
export function typedAmountCents(text: string, field: AmountField): number {
  const trimmed = text.trim()
  if (trimmed === '') throw new Refusal(`请输入${field}`)
  const cents = parseYuan(trimmed)
  if (cents === null) {
    if (/^-\s*\d/.test(trimmed)) throw new Refusal(`${field}不能为负数`)
    if (/^\d+\.\d{3,}$/.test(trimmed)) throw new Refusal(`${field}最多两位小数`)
    throw new Refusal(`请输入正确的${field}`)
  }
  if (cents === 0) throw new Refusal(`${field}必须大于0`)
  return cents
}
