/*
 * Checks the two halves of reading a shipping file: turning picked bytes into text, and turning
 * text into order numbers that remember where they stood. ordersOfCsv gives the lines and a count
 * of repeats, and shippingText writes those lines out again as text. The cases hold the pair to
 * one rule: a number's line counts from 1 over the whole file, headers and blank lines included,
 * and stays the same in the text that is sent.
 */
import { describe, expect, it } from 'vitest'
import { decodeCsv, ordersOfCsv, shippingText } from '~/util/csv'

/**
 * Reduces an entry to its line and order number, so the tables below fix only that pair.
 */
const numbers = (text: string) => ordersOfCsv(text).lines.map((l) => [l.line, l.orderNo])

describe('the order numbers of a shipping file', () => {
  it.each([
    [
      'one a line',
      '2027010100001\n2027010100002',
      [
        [1, '2027010100001'],
        [2, '2027010100002'],
      ],
    ],
    [
      'a header line and blank lines',
      '订单号\n\n2027010100001\n  \n2027010100002\n',
      [
        [3, '2027010100001'],
        [5, '2027010100002'],
      ],
    ],
    [
      'Windows and old Mac line ends',
      '2027010100001\r\n2027010100002\r2027010100003',
      [
        [1, '2027010100001'],
        [2, '2027010100002'],
        [3, '2027010100003'],
      ],
    ],
    [
      'more columns after the number',
      '订单号,收货人,快递单号\n2027010100001,张三,SF100',
      [[2, '2027010100001']],
    ],
    [
      'semicolons and tabs between columns',
      '2027010100001;张三\n2027010100002\t李四',
      [
        [1, '2027010100001'],
        [2, '2027010100002'],
      ],
    ],
    [
      'quoted fields with commas and quotes',
      '"订单号","备注"\n"2027010100001","a, ""b"""',
      [[2, '2027010100001']],
    ],
    [
      "Excel's guard that keeps a long number as text",
      '="2027010100001",x\n=2027010100002',
      [
        [1, '2027010100001'],
        [2, '2027010100002'],
      ],
    ],
    ['a byte-order mark before the header', '\uFEFF订单号\n2027010100001', [[2, '2027010100001']]],
    ['nothing but a header', '订单号\n\n', []],
  ])('reads %s', (_, text, expected) => {
    expect(numbers(text)).toEqual(expected)
  })

  it('keeps a header-looking line after the first order, for the server to refuse on its line', () => {
    expect(numbers('2027010100001\n备注\n')).toEqual([
      [1, '2027010100001'],
      [2, '备注'],
    ])
  })

  it('keeps every repeated number on its line and counts the repeats', () => {
    const csv = ordersOfCsv('A1\nA2\nA1\nA1\n')
    expect(csv.lines.map((l) => l.orderNo)).toEqual(['A1', 'A2', 'A1', 'A1'])
    expect(csv.repeats).toBe(2)
  })

  it('sends each number on the line it stood on, so the answer names the lines of the file', () => {
    const { lines } = ordersOfCsv(
      '订单号,收货人\n\n"2027010100001",张三\n2027010100002,李四\n\n\n="2027010100003"',
    )
    const sent = shippingText(lines)
    expect(sent.split('\n')).toEqual(['', '', '2027010100001', '2027010100002', '', '', '2027010100003'])
    expect(numbers(sent)).toEqual(lines.map((l) => [l.line, l.orderNo]))
  })
})

describe('the text of a picked file', () => {
  // Takes two hex digits per byte, so "b6a9" gives 0xb6 and 0xa9. An empty string gives an empty
  // array, because match answers null there.
  const bytes = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (h) => Number.parseInt(h, 16))

  it.each([
    ['UTF-8', new TextEncoder().encode('订单号\n2027010100001'), '订单号\n2027010100001'],
    ['UTF-8 with its byte-order mark', new TextEncoder().encode('\uFEFF订单号\nA1'), '订单号\nA1'],
    // What Excel on a Chinese system saves: "订单号,收货人" and a line end in GB18030.
    ['GB18030', bytes('b6a9b5a5bac52ccad5bbf5c8cb0a'), '订单号,收货人\n'],
  ])('decodes %s', (_, data, text) => {
    // The second case wants the byte-order mark gone from the decoded text; ordersOfCsv is checked
    // separately with text that still begins with one.
    expect(decodeCsv(data)).toBe(text)
  })
})
