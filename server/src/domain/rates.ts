import type { Context } from '../context.js'
import { deleteRateWindowsBefore, takeRateSlot } from '../db/repos/rateWindows.js'

const minute = 60_000

/** Counts a request of `key` in the current minute; false when the minute holds `perMinute` of them already. */
export function takeMinuteSlot(ctx: Context, key: string, perMinute: number): Promise<boolean> {
  const now = ctx.clock.now()
  return takeRateSlot(ctx.db, key, now - (now % minute), perMinute)
}

/** Forgets the counts of minutes that have passed. */
export async function forgetPastMinutes(ctx: Context): Promise<void> {
  const now = ctx.clock.now()
  await deleteRateWindowsBefore(ctx.db, now - (now % minute))
}
