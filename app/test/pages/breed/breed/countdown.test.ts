/*
 * Checks the countdown's arithmetic apart from the page: splitting milliseconds into hours,
 * minutes and seconds, and reading the server's start time.
 */
import { describe, expect, it } from 'vitest'
import { countdownFields, saleStartMs } from '@/pages/breed/breed/countdown'

const second = 1000
const minute = 60 * second
const hour = 60 * minute

describe('sale countdown arithmetic', () => {
  // Parts of a second are cut off, never rounded up: 59.999 s shows 59, and 999 ms shows 0.
  it.each([
    { left: hour + 2 * minute + 5.5 * second, shown: { hours: 1, minute: 2, second: 5 } },
    { left: 50 * hour, shown: { hours: 50, minute: 0, second: 0 } },
    { left: 5 * hour + 59 * minute + 59.999 * second, shown: { hours: 5, minute: 59, second: 59 } },
    { left: 999, shown: { hours: 0, minute: 0, second: 0 } },
  ])('shows $shown for $left ms left, hours never folded into days', ({ left, shown }) => {
    expect(countdownFields(left)).toEqual(shown)
  })

  it('reads the start as a local date and time', () => {
    expect(saleStartMs('2026-12-23 12:00:05')).toBe(new Date(2026, 11, 23, 12, 0, 5).getTime())
    // A missing start gives NaN instead of throwing, so callers have to expect it.
    expect(saleStartMs(undefined)).toBeNaN()
  })
})
