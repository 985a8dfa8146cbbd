/*
 * Checks the two pure functions behind the sale countdown: one splits the milliseconds left into
 * hours, minutes and seconds, the other turns a written start into an instant on a given clock.
 * The zone cases compare against UTC instants, so they do not depend on the machine running them.
 */
import { describe, expect, it } from 'vitest'
import { countdownFields, saleStartMs } from '@/pages/breed/breed/countdown'

const second = 1000
const minute = 60 * second
const hour = 60 * minute

describe('sale countdown arithmetic', () => {
  it.each([
    { left: hour + 2 * minute + 5.5 * second, shown: { hours: 1, minute: 2, second: 5 } },
    { left: 50 * hour, shown: { hours: 50, minute: 0, second: 0 } },
    { left: 5 * hour + 59 * minute + 59.999 * second, shown: { hours: 5, minute: 59, second: 59 } },
    { left: 999, shown: { hours: 0, minute: 0, second: 0 } },
  ])('shows $shown for $left ms left, hours never folded into days', ({ left, shown }) => {
    // Fractions of a second are cut, not rounded: 5.5 s shows 5, 59.999 s shows 59, and 999 ms
    // shows 0.
    expect(countdownFields(left)).toEqual(shown)
  })

  it.each([
    { start: '2026-12-23 12:00:05', zone: 'Asia/Shanghai', instant: '2026-12-23T04:00:05Z' },
    { start: '2026/1/2 00:00:00', zone: 'Asia/Shanghai', instant: '2026-01-01T16:00:00Z' },
    { start: '2026-12-23', zone: 'Asia/Shanghai', instant: '2026-12-22T16:00:00Z' },
    { start: '2026-12-23 12:00:05', zone: 'UTC', instant: '2026-12-23T12:00:05Z' },
    // Either side of a clock change: summer time, then winter time.
    { start: '2026-03-08 03:30:00', zone: 'America/New_York', instant: '2026-03-08T07:30:00Z' },
    { start: '2026-11-01 00:30:00', zone: 'America/New_York', instant: '2026-11-01T04:30:00Z' },
    { start: '2026-11-01 03:00:00', zone: 'America/New_York', instant: '2026-11-01T08:00:00Z' },
  ])('reads $start on the clock of $zone as $instant', ({ start, zone, instant }) => {
    // New York is four hours behind UTC in summer time and five in winter time, so 00:30 on 1
    // November is 04:30 UTC but 03:00 that day is 08:00 UTC.
    expect(saleStartMs(start, zone)).toBe(Date.parse(instant))
  })

  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])(
    'reads the start on the farm clock whatever the phone is set to (TZ=%s)',
    (tz) => {
      const phone = process.env.TZ
      process.env.TZ = tz
      try {
        // Proves that the changed TZ took effect, without which the next check would mean nothing.
        // The offset is positive west of UTC, so Los Angeles gives 480 and Shanghai -480.
        expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(
          tz === 'UTC' ? 0 : tz === 'Asia/Shanghai' ? -480 : 480,
        )
        // With no zone passed, the farm's clock applies: 12:00:05 there is 04:00:05 UTC under
        // every TZ.
        expect(saleStartMs('2026-12-23 12:00:05')).toBe(Date.parse('2026-12-23T04:00:05Z'))
      } finally {
        // Runs even when a check fails, so a changed zone cannot leak into later tests.
        if (phone === undefined) delete process.env.TZ
        else process.env.TZ = phone
      }
    },
  )

  // An hour without minutes is refused like plain text. The result is NaN rather than an
  // exception, so callers have to test for it.
  it.each([undefined, null, '', '明天中午', '2026-12-23 12'])('reads no start from %j', (start) => {
    expect(saleStartMs(start)).toBeNaN()
  })
})
