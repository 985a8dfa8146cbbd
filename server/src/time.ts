const formatters = new Map<string, Intl.DateTimeFormat>()

// Order numbers and answers written in the same second share one formatting.
let lastFormatted = { second: Number.NaN, timeZone: '', text: '' }

/** Formats an instant as `YYYY-MM-DD HH:mm:ss` in the given time zone. */
export function formatTime(ms: number, timeZone: string): string {
  const second = Math.floor(ms / 1000)
  if (second === lastFormatted.second && timeZone === lastFormatted.timeZone) return lastFormatted.text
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
  const text = `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
  lastFormatted = { second, timeZone, text }
  return text
}

/** The calendar day (`YYYY-MM-DD`) of an instant in the given time zone. */
export function dayOf(ms: number, timeZone: string): string {
  return formatTime(ms, timeZone).slice(0, 10)
}
