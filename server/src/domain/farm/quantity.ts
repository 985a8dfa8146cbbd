import { Refusal } from '../refusal.js'

/** A quantity of birds as the user typed it: a whole number of at least 1, else a refusal naming the field. */
export function readQuantity(text: string, action: '出售' | '领取'): number {
  const field = `${action}数量`
  const trimmed = text.trim()
  if (trimmed === '') throw new Refusal(`请输入${field}`)
  if (/^-\s*\d/.test(trimmed)) throw new Refusal(`${field}不能为负数`)
  if (/^\d*\.\d+$/.test(trimmed)) throw new Refusal(`${field}必须为整数`)
  if (!/^\d{1,9}$/.test(trimmed)) throw new Refusal(`请输入正确的${field}`)
  const number = Number(trimmed)
  if (number < 1) throw new Refusal(`${field}必须大于0`)
  return number
}
