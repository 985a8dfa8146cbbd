/*
 * Checks money helpers in both directions. parseYuan reads typed text into a two-decimal text and
 * whole cents, or answers with a message; sumYuan, centsToText and formatYuan turn numbers into
 * text. Whichever way an amount goes, it must be exact to the cent.
 */
import { describe, expect, it } from 'vitest'
import { centsToText, formatYuan, parseYuan, sumYuan } from '~/util/money'

describe('a yuan amount as an operator types it', () => {
  it.each([
    ['12.5', '12.50', 1250],
    ['12.50', '12.50', 1250],
    ['  8 ', '8.00', 800],
    ['0.01', '0.01', 1],
    ['.5', undefined, undefined],
    ['¥1,234.56', '1234.56', 123456],
    ['￥ 99', '99.00', 9900],
    ['１２．３４', '12.34', 1234],
    ['007.10', '7.10', 710],
    ['3.', '3.00', 300],
  ])('reads %j as %s', (typed, text, cents) => {
    const got = parseYuan(typed)
    // The ".5" row fixes only that the text is refused, not with which message. The other rows fix
    // the whole result, as 12.5 gives "12.50" and 1250.
    if (text === undefined) expect(got.ok).toBe(false)
    else expect(got).toEqual({ ok: true, text, cents })
  })

  it.each([
    ['', '请输入金额'],
    ['   ', '请输入金额'],
    ['-1', '金额不能为负数'],
    ['-0.01', '金额不能为负数'],
    ['1.234', '金额最多保留两位小数'],
    ['0.001', '金额最多保留两位小数'],
    ['0', '金额必须大于 0'],
    ['0.00', '金额必须大于 0'],
    ['1e3', '请输入正确的金额，如 12.50'],
    ['12元', '请输入正确的金额，如 12.50'],
    ['1,23', '请输入正确的金额，如 12.50'],
    ['NaN', '请输入正确的金额，如 12.50'],
    ['99999999999', '金额太大'],
  ])('refuses %j: %s', (typed, msg) => {
    // The message is compared too, so it matters which rule answers: "0.001" is refused for its
    // decimals and "-0.01" for its sign.
    expect(parseYuan(typed)).toEqual({ ok: false, msg })
  })

  it('takes 0 where a zero amount is allowed (freight), and still refuses a third decimal', () => {
    expect(parseYuan('0', { allowZero: true })).toEqual({ ok: true, text: '0.00', cents: 0 })
    // allowZero lifts only the rule about zero; 0.005 is not rounded to a cent or to nothing.
    expect(parseYuan('0.005', { allowZero: true }).ok).toBe(false)
  })
})

describe('sums of amounts the server answered', () => {
  it.each([
    [[0.1, 0.2], '0.30'],
    [[1.15, 2.3, 0.07], '3.52'],
    [Array(100).fill(0.01), '1.00'],
    [[19.99, 19.99, 19.99], '59.97'],
    [[4999.95, 0.05], '5000.00'],
    [[], '0.00'],
  ])('adds %j exactly to %s', (amounts, total) => {
    // Plain addition makes 0.1 + 0.2 into 0.30000000000000004, which is why the sums are compared
    // as text. An empty list gives "0.00".
    expect(sumYuan(amounts)).toBe(total)
  })

  it.each([
    [123456, '1234.56'],
    [5, '0.05'],
    [-250, '-2.50'],
  ])('writes %i cents as %s', (cents, text) => {
    expect(centsToText(cents)).toBe(text)
  })

  it.each([
    [1234567.5, '¥1,234,567.50'],
    [0.1 + 0.2, '¥0.30'],
    [999, '¥999.00'],
    [1000, '¥1,000.00'],
  ])('shows %d as %s', (yuan, shown) => {
    expect(formatYuan(yuan)).toBe(shown)
  })
})
