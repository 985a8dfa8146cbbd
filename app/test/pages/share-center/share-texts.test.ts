/*
 * Checks profitText: two decimals, 1.005 rounded up to ￥1.01, and ￥0.00 for null or text that is
 * no number.
 */
import { describe, expect, it } from 'vitest'
import { profitText } from '@/pages/share-center/share-texts'

describe('profitText', () => {
  it.each([
    [12.5, '￥12.50'],
    [0, '￥0.00'],
    ['7', '￥7.00'],
    [1.005, '￥1.01'],
    [2.994, '￥2.99'],
    [123456789.1, '￥123456789.10'],
    [null, '￥0.00'],
    ['abc', '￥0.00'],
  ])('writes %j as %s', (total, text) => {
    expect(profitText(total)).toBe(text)
  })
})
