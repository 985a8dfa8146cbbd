import { farmTimeZone } from '@/config'

const WALL_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(timeZone, format)
  }
  return format
}

/** How far the zone's clock is ahead of UTC at an instant, in ms. */
function zoneOffsetMs(instant: number, timeZone: string): number {
  const parts = formatter(timeZone).formatToParts(new Date(instant))
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value)
  const wall = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  )
  return wall - Math.floor(instant / 1000) * 1000
}

/**
 * The instant of a date and time as the server writes it ("2026-12-23 12:00:05", "-" or "/" in the date),
 * read on the farm's clock, whatever time zone the phone is set to; NaN when it is no such text.
 */
export function saleStartMs(startTime: string | null | undefined, timeZone = farmTimeZone): number {
  const parts = WALL_TIME.exec(String(startTime ?? '').trim())
  if (!parts) return Number.NaN
  const [year, month, day, hour = 0, minute = 0, second = 0] = parts.slice(1).map((p) => Number(p ?? 0))
  const wall = Date.UTC(year, month - 1, day, hour, minute, second)
  // The offset at the wall time read as UTC is off by the change when a clock change lies between: look again.
  const first = wall - zoneOffsetMs(wall, timeZone)
  const offset = zoneOffsetMs(first, timeZone)
  return wall - offset
}

export interface CountdownFields {
  hours: number
  minute: number
  second: number
}

/** Whole hours (never folded into days), then the minutes and seconds beyond them. */
export function countdownFields(remainingMs: number): CountdownFields {
  const hours = Math.floor(remainingMs / 1000 / 3600)
  const minute = Math.floor(remainingMs / 1000 / 60) - 60 * hours
  const second = Math.floor(remainingMs / 1000) - 3600 * hours - 60 * minute
  return { hours, minute, second }
}
