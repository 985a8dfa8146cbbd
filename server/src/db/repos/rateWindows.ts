import { sql } from 'kysely'
import type { Executor } from '../schema.js'

/**
 * Counts one more hit of `key` in the window that starts at `windowStart`, unless that window holds
 * `limit` hits already; false then. One atomic statement, so instances sharing the database share the count.
 */
export async function takeRateSlot(
  db: Executor,
  key: string,
  windowStart: number,
  limit: number,
): Promise<boolean> {
  const row = await db
    .insertInto('rate_windows')
    .values({ key, window_start: windowStart, hits: 1 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          hits: sql`case when rate_windows.window_start = ${windowStart} then rate_windows.hits + 1 else 1 end`,
          window_start: windowStart,
        })
        .where(sql<boolean>`rate_windows.window_start <> ${windowStart} or rate_windows.hits < ${limit}`),
    )
    .returning('hits')
    .executeTakeFirst()
  return row !== undefined
}

/** Forgets the windows that started before `before`. */
export async function deleteRateWindowsBefore(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('rate_windows').where('window_start', '<', before).execute()
}
