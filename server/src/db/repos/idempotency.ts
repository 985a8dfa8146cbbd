import { sql } from 'kysely'
import type { Executor } from '../schema.js'

/** What a request holding an Idempotency-Key writes in each of its transactions. */
export interface KeyClaimRow {
  userId: number
  key: string
  fingerprint: string
  claim: string
  now: number
}

/**
 * Writes the key's row for the request named by `claim`, unless another request holds the key
 * (a row newer than `staleAt` with another claim): answers whether this request holds it now.
 * On PostgreSQL a transaction of another request that has written the row but not yet committed
 * makes this statement wait for it.
 */
export async function claimKey(db: Executor, row: KeyClaimRow, staleAt: number): Promise<boolean> {
  const written = await takeKeyRow(db, row, null, staleAt).returning('claim').executeTakeFirst()
  if (written) return true
  const held = await findKey(db, row.userId, row.key)
  return held?.claim === row.claim
}

export function findKey(db: Executor, userId: number, key: string) {
  return db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'claim', 'answer', 'created_at'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst()
}

/** Keeps the answer of the request that holds the key; false when it holds no row (it committed nothing). */
export async function saveAnswer(db: Executor, row: KeyClaimRow, answer: string): Promise<boolean> {
  const result = await db
    .updateTable('idempotency_keys')
    .set({ answer })
    .where('user_id', '=', row.userId)
    .where('key', '=', row.key)
    .where('claim', '=', row.claim)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Records the answer of a request that committed nothing under its key, unless another request holds the key. */
export async function insertAnswer(db: Executor, row: KeyClaimRow, answer: string, staleAt: number) {
  await takeKeyRow(db, row, answer, staleAt).execute()
}

/** Writes the key's row for `row.claim`, new or over a stale one (written at `staleAt` or earlier). */
function takeKeyRow(db: Executor, row: KeyClaimRow, answer: string | null, staleAt: number) {
  const values = { fingerprint: row.fingerprint, claim: row.claim, answer, created_at: row.now }
  return db
    .insertInto('idempotency_keys')
    .values({ user_id: row.userId, key: row.key, ...values })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'key'])
        .doUpdateSet(values)
        .where(sql<boolean>`idempotency_keys.created_at <= ${staleAt}`),
    )
}

/** Forgets the keys written at `staleAt` or earlier. */
export async function deleteStaleKeys(db: Executor, staleAt: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<=', staleAt).execute()
}
