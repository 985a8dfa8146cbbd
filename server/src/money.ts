/** Cents to the yuan number that answers carry (1250 -> 12.5). */
export function yuan(cents: number): number {
  return cents / 100
}

/** Parses a decimal yuan text typed by a user ("12", "12.5", "12.50") to cents; null when it is not one. */
export function parseYuan(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** Cents as a two-decimal yuan text, as Alipay carries amounts (1250 -> "12.50"). */
export function amountText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}
