/**
 * One CSV cell: quoted when it holds a separator, a quote or a line break; a text that a spreadsheet
 * would run as a formula (=, +, -, @, a tab or a carriage return first) is prefixed with an apostrophe.
 */
export function csvCell(value: string | number): string {
  let text = String(value)
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** A CSV file as spreadsheets open it: UTF-8 with a byte-order mark, CRLF line ends. */
export function csvText(header: string[], rows: Array<Array<string | number>>): string {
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
        value: first
          .trim()
          .replace(/^"(.*)"$/, '$1')
          .trim(),
      }
    })
    .filter((cell) => cell.value !== '')
}
