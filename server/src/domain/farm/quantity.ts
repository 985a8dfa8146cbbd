import { Refusal } from '../refusal.js'

/** A quantity of birds as the user typed it: a whole number of at least 1, else a refusal naming the action. */
export function readQuantity(text: string, action: '出售' | '领取'): number {
  const trimmed = text.trim()
  const number = /^\d{1,9}$/.test(trimmed) ? Number(trimmed) : 0
  if (number < 1) throw new Refusal(`请输入${action}数量`)
  return number
}
