/*
 * Pins the sign of a movement: type 1 gives a minus, also as text, and the other types tried, even
 * 7, give a plus. The price is printed unrounded.
 */
import { describe, expect, it } from 'vitest'
import { movementPrice } from '@/pages/balance-details/movement-price'

describe('movement price', () => {
  it.each([
    { type: 1, price: 30, shown: '-¥30' },
    { type: 2, price: 30, shown: '+¥30' },
    { type: '1', price: 12.5, shown: '-¥12.5' },
    { type: 7, price: 0.01, shown: '+¥0.01' },
  ])('shows type $type and price $price as "$shown"', ({ type, price, shown }) => {
    expect(movementPrice({ type, price })).toBe(shown)
  })
})
