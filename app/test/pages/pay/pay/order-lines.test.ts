/*
 * Checks the plain functions behind the checkout lines: the JSON text sent with an order, the
 * change of one line's quantity and the total shown.
 */
import { describe, expect, it } from 'vitest'
import { applyQuantity, goodsIdsText, type OrderLine, orderTotal } from '@/pages/pay/pay/order-lines'

describe('goodsIdsText', () => {
  // Numbers and ids may arrive as numbers or texts but are written as texts, with `number` ahead
  // of `goodsId`; the comparison is on the exact string.
  it.each([
    { lines: [{ goodsId: 15, number: 2, price: 1 }], text: '[{"number":"2","goodsId":"15"}]' },
    {
      lines: [
        { goodsId: '3', number: '1', price: 1 },
        { goodsId: 40, number: 1200, price: 1 },
      ],
      text: '[{"number":"1","goodsId":"3"},{"number":"1200","goodsId":"40"}]',
    },
    { lines: [], text: '[]' },
  ])('writes $text', ({ lines, text }) => {
    expect(goodsIdsText(lines)).toBe(text)
  })
})

describe('applyQuantity', () => {
  // Ids match across types, so 15 finds the line stored as '15' and '7' the one stored as 7. An
  // unknown or undefined id changes nothing.
  it.each([
    { aid: 15, changed: [3, 1] },
    { aid: '15', changed: [3, 1] },
    { aid: '7', changed: [1, 3] },
    { aid: 99, changed: [1, 1] },
    { aid: undefined, changed: [1, 1] },
  ])('a change of goods $aid gives the numbers $changed', ({ aid, changed }) => {
    const lines: OrderLine[] = [
      { goodsId: '15', number: 1, price: 2 },
      { goodsId: 7, number: 1, price: 2 },
    ]
    applyQuantity(lines, aid, 3)
    expect(lines.map((l) => l.number)).toEqual(changed)
  })
})

describe('orderTotal', () => {
  // Totals are cut to cents, not rounded: 3 × 0.333 = 0.999 gives 0.99 and 7 × 0.145 = 1.015 gives
  // 1.01. Plain floating point makes 100 × 1.15 slightly less than 115, so cutting that product
  // directly would lose a cent.
  it.each([
    {
      lines: [
        { goodsId: 1, number: 3, price: 12.5 },
        { goodsId: 2, number: 1, price: 0.99 },
      ],
      total: 38.49,
    },
    { lines: [{ goodsId: 1, number: 3, price: 0.333 }], total: 0.99 },
    { lines: [{ goodsId: 1, number: 100, price: 1.15 }], total: 115 },
    { lines: [{ goodsId: 1, number: 1, price: 1.15 }], total: 1.15 },
    { lines: [{ goodsId: 1, number: '2', price: '19.99' }], total: 39.98 },
    { lines: [{ goodsId: 1, number: 1200, price: 99999.99 }], total: 119999988 },
    { lines: [{ goodsId: 1, number: 7, price: 0.145 }], total: 1.01 },
    { lines: [], total: 0 },
  ])('cuts $lines down to $total', ({ lines, total }) => {
    expect(orderTotal(lines)).toBe(total)
  })

  it('leaves freight out', () => {
    expect(orderTotal([{ goodsId: 1, number: 2, price: 5, freight: 8 }])).toBe(10)
  })
})
