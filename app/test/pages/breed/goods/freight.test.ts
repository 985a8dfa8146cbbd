/*
 * Checks the freight label: a positive amount is shown exactly as written, trailing zeros
 * included, while zero, negative, missing and unreadable values all read as free delivery.
 */
import { describe, expect, it } from 'vitest'
import { freightText } from '@/pages/breed/goods/freight'

describe('freightText', () => {
  it.each([
    [8.5, '运费 ￥8.5'],
    ['8.50', '运费 ￥8.50'],
    ['0.01', '运费 ￥0.01'],
    [12, '运费 ￥12'],
    [0, '包邮'],
    ['0', '包邮'],
    ['0.00', '包邮'],
    ['', '包邮'],
    [undefined, '包邮'],
    [null, '包邮'],
    [-3, '包邮'],
    ['-0.5', '包邮'],
    ['免运费', '包邮'],
    [Number.NaN, '包邮'],
    ['0.000', '包邮'],
    ['+2', '运费 ￥+2'],
    ['1e-3', '运费 ￥1e-3'],
    ['0e5', '包邮'],
    ['-0', '包邮'],
    ['0x10', '包邮'],
  ])('shows freight %j as %s', (freight, text) => {
    expect(freightText(freight)).toBe(text)
  })
})
