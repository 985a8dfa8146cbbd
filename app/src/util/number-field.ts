// What a number field keeps of what was typed or pasted: only what the field may hold, so that a minus sign,
// a point or a third decimal never reaches the figures drawn from it or the server.

/** Full-width digits and point (from a Chinese keyboard) as their ASCII forms. */
function halfWidth(text: string): string {
  return text.replace(/[\uFF10-\uFF19\uFF0E]/g, (char) => String.fromCharCode(char.charCodeAt(0) - 0xfee0))
}

/** A whole count: digits only, without a fraction or leading zeros ("-2" keeps 2, "2.5" keeps 2). */
export function wholeNumberText(text: string): string {
  return halfWidth(text)
    .replace(/\..*$/, '')
    .replace(/\D/g, '')
    .replace(/^0+(?=\d)/, '')
}

/** An amount of money: digits and one decimal point with at most two places after it, never a sign. */
export function amountText(text: string): string {
  const cleaned = halfWidth(text).replace(/[^\d.]/g, '')
  const point = cleaned.indexOf('.')
  const kept =
    point < 0
      ? cleaned
      : `${cleaned.slice(0, point)}.${cleaned
          .slice(point + 1)
          .replace(/\./g, '')
          .slice(0, 2)}`
  return (kept.startsWith('.') ? `0${kept}` : kept).replace(/^0+(?=\d)/, '')
}

/**
 * Puts the kept text back into the field when the typing left something else there, so that what the field
 * shows is what the page holds.
 */
export function keepInField(field: HTMLInputElement, kept: string): string {
  if (field.value !== kept) field.value = kept
  return kept
}
