/** One order number read from a shipping file, with the line of the file it stands on. */
export interface CsvOrderLine {
  line: number
  orderNo: string
}

export interface CsvOrders {
  /** Every order number in file order, repeats included: the server answers each line on its own. */
  lines: CsvOrderLine[]
  /** How many lines name an order already named higher up. */
  repeats: number
}

/** The first field of a CSV line: quoted ("a,b", with "" for a quote) or up to the first comma, semicolon or tab. */
function firstField(line: string): string {
  const text = line.trim()
  if (!text.startsWith('"')) return text.split(/[,;\t]/)[0].trim()
  let value = ''
  for (let i = 1; i < text.length; i++) {
    if (text[i] !== '"') value += text[i]
    else if (text[i + 1] === '"') value += text[++i]
    else break
  }
  return value.trim()
}

/**
 * The order numbers of a shipping file, one per line in its first column. Empty lines and a header
 * line (a first field without a digit, such as "订单号") are skipped; the guard Excel writes around a
 * long number so it stays text (="2027…") is taken off.
 */
export function ordersOfCsv(text: string): CsvOrders {
  const seen = new Set<string>()
  const lines: CsvOrderLine[] = []
  let repeats = 0
  text
    .replace(/^\uFEFF/, '')
    .split(/\r\n|\n|\r/)
    .forEach((raw, index) => {
      const orderNo = firstField(raw)
        .replace(/^="(.*)"$/, '$1')
        .replace(/^=/, '')
        .trim()
      if (orderNo === '' || (lines.length === 0 && !/\d/.test(orderNo))) return
      if (seen.has(orderNo)) repeats++
      seen.add(orderNo)
      lines.push({ line: index + 1, orderNo })
    })
  return { lines, repeats }
}

/**
 * The text sent to be shipped: each order number alone on the line it stood on in the file, so that
 * the line numbers of the server's answer are those of the file.
 */
export function shippingText(lines: readonly CsvOrderLine[]): string {
  const out: string[] = []
  for (const { line, orderNo } of lines) {
    while (out.length < line - 1) out.push('')
    out.push(orderNo)
  }
  return out.join('\n')
}

/**
 * The text of a picked file: UTF-8 (with or without its byte-order mark), or GB18030, which Excel
 * on a Chinese system writes.
 */
export function decodeCsv(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(view).replace(/^\uFEFF/, '')
  } catch {
    return new TextDecoder('gb18030').decode(view)
  }
}
