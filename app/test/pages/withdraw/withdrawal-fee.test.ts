/*
 * Checks the fee rule: the percentage becomes a fraction, and its product with the typed amount is
 * cut, not rounded, to cents, so 1 % of 0.5 (0.005) costs nothing.
 */
import { describe, expect, it } from 'vitest'
import { percentToFraction, withdrawalFee } from '@/pages/withdraw/withdrawal-fee'

describe('withdrawal fee', () => {
  it.each([
    { percent: 0.6, amount: '1000', fee: 6 },
    { percent: 0.6, amount: '999', fee: 5.99 },
    { percent: 1, amount: '0.5', fee: 0 },
    { percent: 0.7, amount: '1000', fee: 7 },
    { percent: 0.6, amount: '', fee: 0 },
    { percent: 0.6, amount: '12a', fee: 0 },
    { percent: undefined, amount: '999', fee: 0 },
  ])('charges $fee for $amount at $percent %', ({ percent, amount, fee }) => {
    // A fee a hair under 7 would be cut to 6.99, which the 0.7 % row would catch.
    expect(withdrawalFee(percentToFraction(percent), amount)).toBe(fee)
  })

  it('turns a percent into its exact fraction', () => {
    expect([0.6, 0.7, 2, '1.5'].map(percentToFraction)).toEqual([0.006, 0.007, 0.02, 0.015])
  })
})
