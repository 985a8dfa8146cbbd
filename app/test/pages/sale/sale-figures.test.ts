/*
 * Tests the sums shown for a sale and the checks made before selling or claiming birds, without
 * mounting a page. Quantities come as text or as numbers and have to be treated alike, with an
 * empty text counting as zero.
 */
import { describe, expect, it } from 'vitest'
import { exceedsTotal, saleFigures } from '@/pages/sale/sale-figures'
import { claimChecks, saleChecks } from '@/pages/sale/take-checks'
import { firstProblem } from '@/util/form-checks'

describe('sale figures', () => {
  // Figures are amount, fee and proceeds, each cut after three decimals. For 100 at 1.15 the fee
  // is 115 × 0.0125 = 1.4375, shown as 1.437, and the proceeds are 113.5625, shown as 113.562.
  it.each([
    { price: 12.5, rate: 0.06, quantity: '3', figures: [37.5, 2.25, 35.25] },
    // The proceeds are cut from the exact values, not the amount less the shown fee (0.3).
    { price: 0.333, rate: 0.1, quantity: '1', figures: [0.333, 0.033, 0.299] },
    { price: 128, rate: 0.06, quantity: 7, figures: [896, 53.76, 842.24] },
    { price: 1.15, rate: 0.0125, quantity: '100', figures: [115, 1.437, 113.562] },
    { price: 12.5, rate: 0.06, quantity: '', figures: [0, 0, 0] },
    { price: 12.5, rate: 0.06, quantity: 0, figures: [0, 0, 0] },
  ])('shows $figures for $quantity at $price with a fee of $rate', ({ price, rate, quantity, figures }) => {
    const shown = saleFigures(price, rate, quantity)
    expect([shown.totalPrice, shown.serverPriceTotal, shown.realPrice]).toEqual(figures)
  })

  it.each([
    ['8', 7, true],
    ['7', 7, false],
    ['', 0, false],
  ])('takes %j as above %i available: %s', (quantity, total, above) => {
    expect(exceedsTotal(quantity, total)).toBe(above)
  })
})

describe('sale and claim checks', () => {
  // The password is checked first, so the second row reports it although the quantity is missing
  // too.
  it.each<[string, string | number, string]>([
    ['12345', '3', '请输入六位数交易密码'],
    ['1234567', '', '请输入六位数交易密码'],
    ['123456', '3', ''],
    ['123456', '', '请输入出售数量'],
    ['123456', '0', '请输入出售数量'],
    ['123456', 0, '请输入出售数量'],
  ])('checks a sale with the password %j of %j birds', (password, quantity, problem) => {
    expect(firstProblem(saleChecks(password, quantity))).toBe(problem)
  })

  // Here the address comes before the quantity, as the row with 0 and '' shows.
  it.each<[unknown, string | number, string]>([
    [undefined, '3', '请选择地址'],
    ['', '3', '请选择地址'],
    [0, '', '请选择地址'],
    [5, '', '输入领取数量'],
    [5, '0', '输入领取数量'],
    [5, 0, '输入领取数量'],
    ['5', '2', ''],
  ])('checks a claim to address %j of %j birds', (addressId, quantity, problem) => {
    expect(firstProblem(claimChecks(addressId, quantity))).toBe(problem)
  })
})
