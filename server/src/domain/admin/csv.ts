/** A run of digits a spreadsheet must keep as written: an order or card number, not a quantity. */
export interface DigitsCell {
  digits: string
}

export function digitsCell(digits: string): DigitsCell {
  return { digits }
}

export type CsvValue = string | number | DigitsCell

/**
 * One CSV cell: quoted when it holds a separator, a quote or a line break; a text that a spreadsheet
 * would run as a formula (=, +, -, @, a tab or a carriage return first) is prefixed with an apostrophe.
 * A run of digits is written as the text formula ="…": read as a number, 24 digits would show as
 * 2.03E+23 and keep only 15 of them. Nothing but digits ever goes inside it; anything else is a text.
 */
export function csvCell(value: CsvValue): string {
  if (typeof value === 'object') {
    return /^\d+$/.test(value.digits) ? `"=""${value.digits}"""` : csvCell(value.digits)
  }
  let text = String(value)
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** A CSV file as spreadsheets open it: UTF-8 with a byte-order mark, CRLF line ends. */
export function csvText(header: string[], rows: CsvValue[][]): string {
  const lines = [header, ...rows].map((row) => row.map(csvCell).join(','))
  return `\uFEFF${lines.join('\r\n')}\r\n`
}

/** The first cell of each line of a CSV text, with its line number; empty lines are left out. */
export function firstCells(text: string): Array<{ line: number; value: string }> {
  return text
    .replace(/^\uFEFF/, '')
    .split(/\r\n|\n|\r/)
    .map((raw, i) => {
      const first = raw.split(/[,;\t]/)[0] ?? ''
      return {
        line: i + 1,
        // A quoted cell unquoted, and the text formula our own exports write around a number taken off.
        value: first
          .trim()
          .replace(/^"(.*)"$/, '$1')
          .replace(/""/g, '"')
          .replace(/^="(\d+)"$/, '$1')
          .trim(),
      }
    })
    .filter((cell) => cell.value !== '')
}
