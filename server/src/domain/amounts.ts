import { parseYuan } from '../money.js'
import { Refusal } from './refusal.js'

/** What to tell the user about an amount field, by what is wrong with it. */
export interface AmountMessages {
  empty: string
  malformed: string
  zero: string
}

/** An amount typed by the user, in cents: yuan with at most two decimals, above 0. */
export function typedAmountCents(text: string, messages: AmountMessages): number {
  if (text.trim() === '') throw new Refusal(messages.empty)
  const cents = parseYuan(text)
  if (cents === null) throw new Refusal(messages.malformed)
  if (cents === 0) throw new Refusal(messages.zero)
  return cents
}
