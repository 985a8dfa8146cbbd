import { sql } from 'kysely'
import { prepared } from '../prepared.js'
import type { Executor } from '../schema.js'

export async function deleteAttempts(db: Executor, key: string): Promise<void> {
  await db.deleteFrom('attempts').where('key', '=', key).execute()
}

/** Deletes the key `prefix` and every key that continues it with ":" (no pattern: the prefix is taken as it is). */
export async function deleteAttemptsStartingWith(db: Executor, prefix: string): Promise<void> {
  const start = `${prefix}:`
  await db
    .deleteFrom('attempts')
    .where((eb) =>
      eb.or([eb('key', '=', prefix), eb(sql<string>`substr(key, 1, ${start.length})`, '=', start)]),
    )
    .execute()
}

// Looked at by every balance payment, so compiled once.
const attemptOf = prepared((db, key: string) =>
  db.selectFrom('attempts').select('failures').where('key', '=', key),
)

export async function findAttempt(db: Executor, key: string) {
  const [row] = await attemptOf(db, key)
  return row
}

/**
 * Counts one more attempt of a key in one atomic statement: a locked key keeps its count, a key whose
 * window has passed (or that was locked before) starts a new window. Answers the count and the lock.
 */
export function reserveAttempt(db: Executor, key: string, now: number, windowMs: number) {
  const locked = sql<boolean>`attempts.locked_until > ${now}`
  const fresh = sql<boolean>`(attempts.locked_until > 0 or ${now} - attempts.window_start > ${windowMs})`
  return db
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
}

export async function lockAttempts(db: Executor, key: string, until: number): Promise<void> {
  await db.updateTable('attempts').set({ failures: 0, locked_until: until }).where('key', '=', key).execute()
}
