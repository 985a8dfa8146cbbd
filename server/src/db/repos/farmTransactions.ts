import type { Insertable, Selectable } from 'kysely'
import type { Dialect } from '../connect.js'
import type { Executor } from '../schema.js'
import { FarmTransactionStatus, type FarmTransactionsTable } from '../tables/farm.js'

export type FarmTransaction = Selectable<FarmTransactionsTable>

export async function insertFarmTransaction(
  trx: Executor,
  row: Insertable<FarmTransactionsTable>,
): Promise<number> {
  const inserted = await trx
    .insertInto('farm_transactions')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow()
  return inserted.id
}

export async function countUserTransactions(db: Executor, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('farm_transactions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** The user's transactions, newest first, from `offset` on. */
export function findUserTransactionPage(
  db: Executor,
  userId: number,
  page: { limit: number; offset: number },
): Promise<FarmTransaction[]> {
  return db
    .selectFrom('farm_transactions')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

/** Birds the user has claimed and birds the user has put up for sale, over all time. */
export async function transactionTotals(
  db: Executor,
  userId: number,
): Promise<{ claimed: number; listed: number }> {
  const rows = await db
    .selectFrom('farm_transactions')
    .select(['kind', (eb) => eb.fn.sum<number>('number').as('birds')])
    .where('user_id', '=', userId)
    .groupBy('kind')
    .execute()
  const birdsOf = (kind: string) => Number(rows.find((r) => r.kind === kind)?.birds ?? 0)
  return { claimed: birdsOf('claim'), listed: birdsOf('sale') }
}

/**
 * Up to `limit` listings due for sale at `now`, oldest first, locked for this transaction. On
 * PostgreSQL rows another instance has locked are skipped, so instances share the work instead of
 * waiting on it; SQLite runs one writing transaction at a time anyway.
 */
export function claimDueListings(
  trx: Executor,
  dialect: Dialect,
  now: number,
  limit: number,
): Promise<FarmTransaction[]> {
  const query = trx
    .selectFrom('farm_transactions')
    .selectAll()
    .where('status', '=', FarmTransactionStatus.listed)
    .where('settle_at', '<=', now)
    .orderBy('id')
    .limit(limit)
  return (dialect === 'postgres' ? query.forUpdate().skipLocked() : query).execute()
}

/** Listed sales become sold; answers those that were still listed. */
export async function markListingsSold(trx: Executor, ids: number[], now: number): Promise<number[]> {
  if (ids.length === 0) return []
  const rows = await trx
    .updateTable('farm_transactions')
    .set({ status: FarmTransactionStatus.sold, settled_at: now })
    .where('id', 'in', ids)
    .where('status', '=', FarmTransactionStatus.listed)
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}
