/**
 * Money in the console: typed in yuan, sent as a yuan text with at most two decimals, and added up
 * in whole cents, never in binary fractions (0.1 + 0.2 is not 0.30000000000000004 yuan here).
 */

export type YuanCheck = { ok: true; text: string; cents: number } | { ok: false; msg: string }

const FULL_WIDTH_DIGITS = /[０-９．]/g

/**
 * Reads a yuan amount as an operator types it: surrounding blanks, a leading yuan sign, thousands
 * separators and full-width digits are forgiven; a sign, a third decimal or anything else is not.
 * `text` is the amount as the server is sent it ("12.50").
 */
export function parseYuan(typed: string, { allowZero = false } = {}): YuanCheck {
  const text = typed
    .trim()
    .replace(FULL_WIDTH_DIGITS, (c) => (c === '．' ? '.' : String.fromCharCode(c.charCodeAt(0) - 0xfee0)))
    .replace(/^[¥￥]\s*/, '')
    .replace(/,(?=\d{3}(\D|$))/g, '')
  if (text === '') return { ok: false, msg: '请输入金额' }
  if (text.startsWith('-')) return { ok: false, msg: '金额不能为负数' }
  const match = /^(\d+)(?:\.(\d*))?$/.exec(text)
  if (!match) return { ok: false, msg: '请输入正确的金额，如 12.50' }
  const [, whole, fraction = ''] = match
  if (fraction.length > 2) return { ok: false, msg: '金额最多保留两位小数' }
  if (whole.replace(/^0+/, '').length > 10) return { ok: false, msg: '金额太大' }
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  if (cents === 0 && !allowZero) return { ok: false, msg: '金额必须大于 0' }
  return { ok: true, text: centsToText(cents), cents }
}

/** Whole cents of a yuan amount as the server answers it (a JSON number with at most two decimals). */
export function toCents(yuan: number): number {
  return Math.round(yuan * 100)
}

/** "1234.50" for 123450 cents. */
export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The exact sum of yuan amounts, as a yuan text. */
export function sumYuan(amounts: readonly number[]): string {
  return centsToText(amounts.reduce((sum, yuan) => sum + toCents(yuan), 0))
}

/** An amount for the screen: "¥1,234.50". */
export function formatYuan(yuan: number): string {
  const [whole, fraction] = centsToText(toCents(yuan)).split('.')
  return `¥${whole.replace(/\B(?=(\d{3})+$)/g, ',')}.${fraction}`
}
