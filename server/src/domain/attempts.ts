import {
  deleteAttempts,
  deleteAttemptsStartingWith,
  findAttempt,
  lockAttempts,
  reserveAttempt,
} from '../db/repos/attempts.js'
import type { Executor } from '../db/schema.js'

export interface AttemptRule {
  /** Failures allowed inside the window before the key is locked. */
  limit: number
  windowMs: number
  lockMs: number
}

export async function clearFailures(db: Executor, key: string): Promise<void> {
  await deleteAttempts(db, key)
}

/** Forgets the failures and locks of every key that starts with `prefix` (a phone's keys at every address). */
export async function clearFailuresStartingWith(db: Executor, prefix: string): Promise<void> {
  await deleteAttemptsStartingWith(db, prefix)
}

/** Whether the key has anything on record: failures in a window, or a lock. */
export async function hasAttempts(db: Executor, key: string): Promise<boolean> {
  return (await findAttempt(db, key)) !== undefined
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
  const row = await reserveAttempt(db, key, now, rule.windowMs)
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
  await lockAttempts(db, key, now + rule.lockMs)
  return true
}
