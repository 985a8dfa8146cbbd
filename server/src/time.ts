const formatters = new Map<string, Intl.DateTimeFormat>()

/** Formats an instant as `YYYY-MM-DD HH:mm:ss` in the given time zone. */
export function formatTime(ms: number, timeZone: string): string {
  let format = formatters.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(timeZone, format)
  }
  const parts = Object.fromEntries(format.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** The calendar day (`YYYY-MM-DD`) of an instant in the given time zone. */
export function dayOf(ms: number, timeZone: string): string {
  return formatTime(ms, timeZone).slice(0, 10)
}
