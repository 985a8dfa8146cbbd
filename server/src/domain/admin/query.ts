import type { Context } from '../../context.js'
import { formatTime } from '../../time.js'
import { fieldRefusal } from '../refusal.js'

/** The offset of the farm's clock from UTC at an instant, in milliseconds. */
function offsetAt(ms: number, timeZone: string): number {
  const [day, time] = formatTime(ms, timeZone).split(' ')
  const [y, m, d] = day.split('-').map(Number)
  const [h, mi, s] = time.split(':').map(Number)
  return Date.UTC(y, m - 1, d, h, mi, s) - Math.floor(ms / 1000) * 1000
}

/** The instant of a wall-clock time in the farm's time zone. */
export function zonedEpoch(
  parts: { y: number; m: number; d: number; h?: number; mi?: number; s?: number },
  timeZone: string,
): number {
  const guess = Date.UTC(parts.y, parts.m - 1, parts.d, parts.h ?? 0, parts.mi ?? 0, parts.s ?? 0)
  const first = guess - offsetAt(guess, timeZone)
  const second = guess - offsetAt(first, timeZone)
  return second
}

function calendarParts(text: string): { y: number; m: number; d: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return null
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const check = new Date(Date.UTC(y, m - 1, d))
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) return null
  return { y, m, d }
}

/** The start of a farm day `YYYY-MM-DD`, or a refusal naming the field. */
export function dayStart(ctx: Context, text: string, field: string): number {
  const parts = calendarParts(text.trim())
  if (!parts) throw fieldRefusal(field, '请输入正确的日期，例如 2026-01-31')
  return zonedEpoch(parts, ctx.config.timeZone)
}

/** The start of the day after a farm day. */
export function nextDayStart(ctx: Context, text: string, field: string): number {
  const start = dayStart(ctx, text, field)
  const [y, m, d] = text.trim().split('-').map(Number)
  const next = new Date(Date.UTC(y, m - 1, d + 1))
  return Math.max(
    start + 1,
    zonedEpoch(
      { y: next.getUTCFullYear(), m: next.getUTCMonth() + 1, d: next.getUTCDate() },
      ctx.config.timeZone,
    ),
  )
}

/** The span of a day filter: from the start of the first day to the end of the last. */
export function dayRange(ctx: Context, from?: string, to?: string): { from?: number; until?: number } {
  const range: { from?: number; until?: number } = {}
  if (from?.trim()) range.from = dayStart(ctx, from, 'from')
  if (to?.trim()) range.until = nextDayStart(ctx, to, 'to')
  if (range.from !== undefined && range.until !== undefined && range.until <= range.from) {
    throw fieldRefusal('to', '结束日期不能早于开始日期')
  }
  return range
}

/** A wall-clock time typed in the console, `YYYY-MM-DD HH:mm[:ss]` in the farm's time zone. */
export function typedTime(ctx: Context, text: string, field: string): number {
  const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  const day = match ? calendarParts(match[1]) : null
  const [h, mi, s] = match ? [Number(match[2]), Number(match[3]), Number(match[4] ?? 0)] : [0, 0, 0]
  if (!match || !day || h > 23 || mi > 59 || s > 59) {
    throw fieldRefusal(field, '请输入正确的时间，例如 2026-01-31 10:00:00')
  }
  return zonedEpoch({ ...day, h, mi, s }, ctx.config.timeZone)
}

/** The rows of a page. */
export function pageWindow(query: { page?: number; pageSize?: number }): { limit: number; offset: number } {
  const size = query.pageSize ?? 20
  return { limit: size, offset: ((query.page ?? 1) - 1) * size }
}

/** Money typed in yuan, in cents: digits with at most two decimals, refused by field with a message. */
export function typedYuan(
  text: string,
  field: string,
  label: string,
  options: { allowZero?: boolean; maxCents?: number } = {},
): number {
  const value = text.trim()
  if (value === '') throw fieldRefusal(field, `请输入${label}`)
  if (value.startsWith('-')) throw fieldRefusal(field, `${label}不能为负数`)
  if (/^\d+\.\d{3,}$/.test(value)) throw fieldRefusal(field, `${label}最多两位小数`)
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value)
  if (!match) throw fieldRefusal(field, `请输入正确的${label}，例如 12.50`)
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  if (cents === 0 && !options.allowZero) throw fieldRefusal(field, `${label}必须大于0`)
  const max = options.maxCents ?? 100_000_000
  if (cents > max) throw fieldRefusal(field, `${label}不能超过${max / 100}元`)
  return cents
}
