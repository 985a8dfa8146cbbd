import { sql } from 'kysely'
import type { Executor } from '../db/schema.js'

export interface AttemptRule {
  /** Failures allowed inside the window before the key is locked. */
  limit: number
  windowMs: number
  lockMs: number
}

export async function clearFailures(db: Executor, key: string): Promise<void> {
  await db.deleteFrom('attempts').where('key', '=', key).execute()
}

/** "15分钟" style text for a lock's remaining time, rounded up to whole minutes. */
export function minutesText(ms: number): string {
  return `${Math.max(1, Math.ceil(ms / 60000))}分钟`
}

export type AttemptStart = { allowed: true; seq: number } | { allowed: false; lockedMs: number }

/**
 * Reserves one attempt before the secret is checked, in one atomic statement, so that parallel
 * requests cannot all pass the lock check before any failure is written: at most `limit`
 * attempts per window are ever checked. `seq` is this attempt's number inside the window.
 */
export async function beginAttempt(
  db: Executor,
  key: string,
  now: number,
  rule: AttemptRule,
): Promise<AttemptStart> {
  const locked = sql<boolean>`attempts.locked_until > ${now}`
  const fresh = sql<boolean>`(attempts.locked_until > 0 or ${now} - attempts.window_start > ${rule.windowMs})`
  const row = await db
    .insertInto('attempts')
    .values({ key, failures: 1, window_start: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: sql`case when ${locked} then attempts.failures when ${fresh} then 1 else attempts.failures + 1 end`,
        window_start: sql`case when ${locked} then attempts.window_start when ${fresh} then ${now} else attempts.window_start end`,
        locked_until: sql`case when ${locked} then attempts.locked_until else 0 end`,
      }),
    )
    .returning(['failures', 'locked_until'])
    .executeTakeFirstOrThrow()
  if (row.locked_until > now) return { allowed: false, lockedMs: row.locked_until - now }
  if (row.failures > rule.limit) return { allowed: false, lockedMs: 0 }
  return { allowed: true, seq: row.failures }
}

/** Ends a reserved attempt that failed; returns true when it was the last one allowed and the key is now locked. */
export async function failAttempt(
  db: Executor,
  key: string,
  start: { seq: number },
  now: number,
  rule: AttemptRule,
): Promise<boolean> {
  if (start.seq < rule.limit) return false
  await db
    .updateTable('attempts')
    .set({ failures: 0, locked_until: now + rule.lockMs })
    .where('key', '=', key)
    .execute()
  return true
}
