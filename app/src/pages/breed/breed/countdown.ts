/** The start of the sale as the phone reads it: a local date and time, "-" in the date read as "/". */
export function saleStartMs(startTime: string | null | undefined): number {
  return new Date(String(startTime ?? '').replace(/-/g, '/')).getTime()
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
