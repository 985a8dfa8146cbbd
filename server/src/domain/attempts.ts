import { sql } from 'kysely'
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
