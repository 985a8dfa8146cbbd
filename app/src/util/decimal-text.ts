// Reading an amount as a decimal text, without the decimal arithmetic library: a page that only
// looks at an amount's sign does not load it.

/** The decimal text of an amount as the server may send it (12.5, "12.50", "+3", "1e2"), or undefined when it is none. */
export function decimalText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined
  if (typeof value !== 'string') return undefined
  const text = value.trim().replace(/^\+/, '')
  return /^-?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i.test(text) ? text : undefined
}

/** Whether a decimal text is above zero: no minus sign and a digit other than 0 before any exponent. */
export function isPositiveDecimal(text: string): boolean {
  return !text.startsWith('-') && /[1-9]/.test(text.split(/e/i)[0])
}
