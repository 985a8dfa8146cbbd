import type { Executor } from '../db/schema.js'

export interface AttemptRule {
  /** Failures allowed inside the window before the key is locked. */
  limit: number
  windowMs: number
  lockMs: number
}

/** Milliseconds the key stays locked, or 0 when it is free. */
export async function lockedFor(db: Executor, key: string, now: number): Promise<number> {
  const row = await db.selectFrom('attempts').select('locked_until').where('key', '=', key).executeTakeFirst()
  return row && row.locked_until > now ? row.locked_until - now : 0
}

/** Counts one failure; returns true when this failure locks the key. */
export async function recordFailure(
  db: Executor,
  key: string,
  now: number,
  rule: AttemptRule,
): Promise<boolean> {
  const row = await db.selectFrom('attempts').selectAll().where('key', '=', key).executeTakeFirst()
  const fresh = !row || now - row.window_start > rule.windowMs || row.locked_until > 0
  const failures = fresh ? 1 : row.failures + 1
  const lockedUntil = failures >= rule.limit ? now + rule.lockMs : 0
  const values = {
    failures: lockedUntil ? 0 : failures,
    window_start: fresh ? now : row.window_start,
    locked_until: lockedUntil,
  }
  await db
    .insertInto('attempts')
    .values({ key, ...values })
    .onConflict((oc) => oc.column('key').doUpdateSet(values))
    .execute()
  return lockedUntil > 0
}

export async function clearFailures(db: Executor, key: string): Promise<void> {
  await db.deleteFrom('attempts').where('key', '=', key).execute()
}

/** "15分钟" style text for a lock's remaining time, rounded up to whole minutes. */
export function minutesText(ms: number): string {
  return `${Math.max(1, Math.ceil(ms / 60000))}分钟`
}
