/*
 * Pins how cell values are escaped on export, then sends a digits cell through a whole file and
 * back, so writer and reader must agree on the wrapping.
 */
import { describe, expect, it } from 'vitest'
import { csvCell, csvText, digitsCell, firstCells } from '../src/domain/admin/csv.js'

/**
 * At 24 digits this exceeds what a double holds exactly, so a spreadsheet reading it as a number
 * would lose the last digits.
 */
const orderNo = '202612231000000012345678'

describe('CSV cells of the console exports', () => {
  it.each<[what: string, value: Parameters<typeof csvCell>[0], cell: string]>([
    ['an order number, as text a spreadsheet keeps whole', digitsCell(orderNo), `"=""${orderNo}"""`],
    ['a card number', digitsCell('6217000010001234567'), '"=""6217000010001234567"""'],
    ['no card number', digitsCell(''), ''],
    ['a formula where digits were expected', digitsCell('=HYPERLINK("x")'), `"'=HYPERLINK(""x"")"`],
    ['digits with a formula after a line break', digitsCell('1\n=1+1'), '"1\n=1+1"'],
    ['a text that starts as a formula', '=1+1', "'=1+1"],
    ['a text that starts with a minus', '-5', "'-5"],
    ['a text that starts with a tab', '\tcmd', "'\tcmd"],
    ['a negative amount as a number', -5, '-5'],
    ['a text with a separator', '浙江省,杭州市', '"浙江省,杭州市"'],
  ])('writes %s', (_, value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  it('reads back the order numbers its own export wrote, as a shipping file', () => {
    const file = csvText(['订单号', '收货地址'], [[digitsCell(orderNo), '文三路1号']])
    expect(firstCells(file)).toEqual([
      { line: 1, value: '订单号' },
      { line: 2, value: orderNo },
    ])
  })
})
